// The shop's real-time connection lives as long as its sign-in: when the shop's password is
// changed on another phone, every session ends, the app signs the shop out at its next request
// and the connection closes, so nothing reaches a signed-out phone; signing in again with the
// new password opens exactly one anew.
import { describe, expect, it } from 'vitest'
import type { WebSocket } from 'playwright-core'
import { DEMO_PASSWORD, journeySetup, openApp, openTabBar, ROUTES, shopApi, SHOPS, signIn, waitForRoute } from './support'
import loginApi from '../app/src/pages/view/user/login/api'
import settingApi from '../app/src/pages/view/index/setting/api'

const PATHS = { signIn: loginApi.postloginByAccount, changePassword: settingApi.postForgetPasswordCode }
const journey = journeySetup()

describe('real-time connection', () => {
  it('closes when the session ends elsewhere and opens once again at the next sign-in', async () => {
    const { page, context } = await openApp(journey.browser, journey.server)
    const sockets: { socket: WebSocket; closed: boolean }[] = []
    page.on('websocket', (socket) => {
      if (!socket.url().includes('/socket.io/')) return
      const entry = { socket, closed: false }
      sockets.push(entry)
      socket.on('close', () => (entry.closed = true))
    })
    await signIn(page, SHOPS.approved)
    await waitForRoute(page, ROUTES.home)
    await expect.poll(() => sockets.length).toBe(1)

    // Another phone signs in and changes the password: every session of the shop ends.
    const other = await shopApi(journey.server, PATHS.signIn, { mobile: SHOPS.approved, password: DEMO_PASSWORD, clientId: '', appSystem: 2 })
    const changed = await shopApi(
      journey.server,
      PATHS.changePassword,
      { security_code: DEMO_PASSWORD, password: 'newpass123', password_code: 'newpass123' },
      other.data.userinfo.user_token,
    )
    expect(changed.code).toBe(1)
    await expect.poll(() => sockets[0]?.closed).toBe(true)
    await openTabBar(page, '我的')
    await waitForRoute(page, ROUTES.login)

    await signIn(page, SHOPS.approved, 'newpass123')
    await waitForRoute(page, ROUTES.home)
    await expect.poll(() => sockets.length).toBe(2)
    expect(sockets.filter((entry) => !entry.closed)).toHaveLength(1)
    await context.close()
  })
})
