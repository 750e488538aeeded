// The router pages open each other through. Query values are encoded when the address is
// built and decoded when the opened page reads them.
import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab, type RouteTarget } from '@/platform/navigation'
import { needLoginPages } from '@/config'

export class Router {
  constructor(private readonly loginPages: string[]) {}

  /** Whether a route sits behind the sign-in check; no page of this app does. */
  needsLogin(url: string): boolean {
    const route = url.split('?')[0]!.replace(/^\/+/, '')
    return this.loginPages.includes(route)
  }

  navigateTo(target: RouteTarget) {
    return navigateTo(target)
  }

  redirectTo(target: RouteTarget) {
    return redirectTo(target)
  }

  switchTab(target: RouteTarget) {
    return switchTab(target)
  }

  reLaunch(target: RouteTarget) {
    return reLaunch(target)
  }

  navigateBack(delta = 1) {
    navigateBack(delta)
  }
}

export const router = new Router(needLoginPages)
