// System information, clipboard, phone calls, keyboard, orientation, splash, app version
// and launch arguments, as far as a phone browser offers them.
// The app's version is the one the build publishes in /version.json, which the update check
// compares against.
import { version } from '../../package.json'

export interface SystemInfo {
  platform: 'android' | 'ios' | 'other'
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export function getSystemInfoSync(): SystemInfo {
  const ua = globalThis.navigator?.userAgent ?? ''
  const platform = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'other'
  return {
    platform,
    // A browser draws its own status bar outside the page.
    statusBarHeight: 0,
    windowWidth: globalThis.innerWidth ?? 375,
    windowHeight: globalThis.innerHeight ?? 812,
  }
}

export async function setClipboardData(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    const area = document.createElement('textarea')
    area.value = text
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand?.('copy') ?? false
    area.remove()
    return ok
  }
}

export function makePhoneCall(phoneNumber: string): void {
  if (!phoneNumber) return
  globalThis.location.href = `tel:${encodeURIComponent(phoneNumber)}`
}

export function hideKeyboard(): void {
  const el = document.activeElement as HTMLElement | null
  if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) el.blur()
}

/** Reports the height the soft keyboard takes from the window; returns the unsubscribe. */
export function onKeyboardHeightChange(callback: (height: number) => void): () => void {
  const viewport = globalThis.visualViewport
  if (!viewport) return () => {}
  const handler = () => callback(Math.max(0, Math.round(globalThis.innerHeight - viewport.height)))
  viewport.addEventListener('resize', handler)
  return () => viewport.removeEventListener('resize', handler)
}

export function lockPortrait(): void {
  const orientation = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
  orientation?.lock?.('portrait-primary').catch(() => {
    // Browsers allow the lock only in full screen; portrait is then the page's own layout.
  })
}

/**
 * Closes the start screen. Start-up calls it once the first page's view is in place, in the same
 * task: the next frame is the one that paints the page, so the shop never sees a blank screen
 * and the start screen is not kept a frame longer than the page needs.
 */
export function closeSplash(): void {
  document.getElementById('splash')?.remove()
}

export function getAppVersion(): string {
  return import.meta.env.VITE_APP_VERSION ?? version
}

/**
 * The text a link opened this app with: the query of the document address
 * (https://host/?path=…&goods_id=…). The page stack lives in the hash, so its own
 * query never counts as launch arguments.
 */
export function getLaunchArguments(): string {
  return globalThis.location.search
}

/** Drops the launch arguments once the app has acted on them, keeping the page address. */
export function clearLaunchArguments(): void {
  const { pathname, hash } = globalThis.location
  globalThis.history.replaceState(globalThis.history.state, '', pathname + hash)
}

export function onForeground(callback: () => void): () => void {
  const handler = () => {
    if (document.visibilityState === 'visible') callback()
  }
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}
