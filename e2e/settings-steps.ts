// Steps the settings journeys repeat: the way from the "my" tab into the settings, the SMS codes
// as the server's outbox holds them, the four-box code entry of the phone check, and requests
// made straight to the server with a shop's token.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import * as SETTINGS_PAGES from '../app/src/pages/view/index/setting/routes'
import { expectToast, lastSmsId, openTabBar, screenshot, signIn, smsCode, topPage, waitForRoute, type TestServer } from './support'
import * as TAB_ROUTES from '../app/src/pages/view/tab/routes'
import * as LOGIN_ROUTES from '../app/src/pages/view/user/login/routes'

export { lastSmsId, smsCode }

export const SETTING_ROUTES = {
  ...SETTINGS_PAGES,
  my: TAB_ROUTES.my,
  login: LOGIN_ROUTES.password,
  home: TAB_ROUTES.home,
} as const

export async function openSettings(page: Page): Promise<void> {
  await openTabBar(page, '我的')
  await waitForRoute(page, SETTING_ROUTES.my)
  await topPage(page).getByRole('button', { name: '设置' }).click()
  await waitForRoute(page, SETTING_ROUTES.setting)
}

export async function tapRow(page: Page, title: string): Promise<void> {
  await topPage(page).locator('.van-cell', { hasText: title }).click()
}

/** Taps digits on the kit's number keypad that is up. */
export async function tapKeys(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.locator('.van-number-keyboard:visible .van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
}

/** On the phone check page: asks for the code, types it on the page's keypad and goes on. */
export async function passPhoneCheck(page: Page, server: TestServer, phone: string): Promise<void> {
  await waitForRoute(page, SETTING_ROUTES.verifyPhone)
  const check = topPage(page)
  const after = lastSmsId(server)
  await check.locator('.verify__send').click()
  const code = await smsCode(server, phone, after)
  await expect.poll(() => check.locator('.verify__send').innerText()).toMatch(/^重新获取\(\d+\)$/)
  await tapKeys(page, code)
  await expect.poll(() => check.locator('.van-password-input__item').allInnerTexts()).toEqual([...code])
  await screenshot(page, 'phone-check-typed')
  await check.getByRole('button', { name: '下一步' }).click()
}

/** The token the app holds for the signed-in shop. */
export async function heldToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? '{}').user_token as string)
}

/** A request of the app's form straight to the server, with the given token. */
export async function askServer(server: TestServer, path: string, token: string, fields: Record<string, string> = {}, method = 'POST') {
  const body = new URLSearchParams(fields).toString()
  const res = await fetch(`${server.origin}/api${path}${method === 'GET' && body ? `?${body}` : ''}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: method === 'POST' ? body : undefined,
  })
  return (await res.json()) as { code: number | string; msg: string; data: unknown }
}

/** Fills the password sign-in form and sends it; the agreement is ticked once, not toggled off again. */
async function trySignIn(page: Page, phone: string, password: string): Promise<void> {
  await waitForRoute(page, SETTING_ROUTES.login)
  const login = topPage(page)
  const agreement = login.getByRole('checkbox')
  const agreed = (await agreement.getAttribute('aria-checked')) === 'true'
  await signIn(page, phone, password, { agree: !agreed })
}

/** Signs in with the given credentials and expects the home tab. */
export async function signInTo(page: Page, phone: string, password: string): Promise<void> {
  await trySignIn(page, phone, password)
  await waitForRoute(page, SETTING_ROUTES.home)
}

/** Signs in with credentials that no longer hold: the sign-in page stays with the server's refusal. */
export async function signInRefused(page: Page, phone: string, password: string): Promise<void> {
  await trySignIn(page, phone, password)
  await expectToast(page, '账号或密码错误')
  await waitForRoute(page, SETTING_ROUTES.login)
}
