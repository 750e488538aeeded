// The sign-in password changed twice, once with the old password and once after the SMS check
// of the bound phone: each change signs the shop out, ends the old sign-in on the server, and
// only the new password signs in again.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, SHOPS, expectToast, journeySetup, openApp, screenshot, topPage, waitForRoute } from './support'
import { SETTING_ROUTES, askServer, heldToken, openSettings, passPhoneCheck, signInRefused, signInTo, tapRow } from './settings-steps'
import settingApi from '../app/src/pages/view/index/setting/api'

/**
 * Asked just for its reply code, which tells whether a token still holds: -203 once a password
 * change has ended it.
 */
const PHONE_PATH = settingApi.postUserGet_user_phone
const DESK_HISTORY = 'kf_history_journey'

/**
 * Both tests use this one server, and the password carries over: DEMO_PASSWORD becomes fresh123,
 * then second12. The second test signs in with fresh123, so it needs the first to have passed.
 */
const journey = journeySetup()

/**
 * Keys are the input names of the form on top, which differ: the old-password form has three
 * fields, the one after the SMS check two. It returns after the click, so the caller has to wait
 * for the outcome.
 */
async function fillPasswords(page: Page, values: Record<string, string>) {
  const form = topPage(page)
  for (const [name, value] of Object.entries(values)) await form.locator(`input[name="${name}"]`).fill(value)
  await form.getByRole('button', { name: '确认修改' }).click()
}

describe('sign-in password change', () => {
  it('with the old password: signs out, clears the stored data, and only the new password signs in', async () => {
    const { page, context } = await openApp(journey.browser, journey.server)
    await signInTo(page, SHOPS.approved, DEMO_PASSWORD)
    // Taken before the change, since signing out takes the page away from this token and the
    // server is asked about it later.
    const oldToken = await heldToken(page)
    // The key is passed in as an argument because the callback runs in the browser, where this
    // module's constants don't exist.
    await page.evaluate((key) => localStorage.setItem(key, '[{"content":"您好"}]'), DESK_HISTORY)

    await openSettings(page)
    await tapRow(page, '修改密码')
    await waitForRoute(page, SETTING_ROUTES.modifyPassword)
    await tapRow(page, '旧密码验证修改')
    await waitForRoute(page, SETTING_ROUTES.changePassword)

    // The two new entries match, so the old password is the one thing wrong here, and the
    // unchanged token shows that a refusal signs nobody out.
    await fillPasswords(page, { old_password: 'wrong123', password: 'fresh123', password_code: 'fresh123' })
    await expectToast(page, '旧密码错误')
    expect(await heldToken(page)).toBe(oldToken)

    await fillPasswords(page, { old_password: DEMO_PASSWORD, password: 'fresh123', password_code: 'fresh123' })
    await expectToast(page, '密码修改成功，请重新登录')
    await screenshot(page, 'password-changed')
    await waitForRoute(page, SETTING_ROUTES.login)
    expect(await page.evaluate((key) => localStorage.getItem(key), DESK_HISTORY)).toBeNull()
    // Sent straight to the server, so this proves the token itself has ended and not merely that
    // the page forgot it.
    expect((await askServer(journey.server, PHONE_PATH, oldToken)).code).toBe(-203)

    // The refusal comes first, while the login page is still open; a successful sign-in would
    // leave it.
    await signInRefused(page, SHOPS.approved, DEMO_PASSWORD)
    await signInTo(page, SHOPS.approved, 'fresh123')
    await context.close()
  })

  it('after the SMS check: signs out, keeps the stored data, and only the new password signs in', async () => {
    const { page, context } = await openApp(journey.browser, journey.server)
    await signInTo(page, SHOPS.approved, 'fresh123')
    const oldToken = await heldToken(page)
    await page.evaluate((key) => localStorage.setItem(key, '[{"content":"您好"}]'), DESK_HISTORY)

    await openSettings(page)
    await tapRow(page, '修改密码')
    await tapRow(page, '手机号验证修改')
    await waitForRoute(page, SETTING_ROUTES.verifyPhone)
    const check = topPage(page)
    // The mask keeps the first three and last four digits: 13800000001 shows as 138****0001.
    await expect.poll(() => check.locator('.verify__phone').innerText()).toBe('138****0001')
    expect(await check.locator('.verify__heading').innerText()).toBe('修改密码')
    await screenshot(page, 'phone-check')
    await passPhoneCheck(page, journey.server, SHOPS.approved)

    await waitForRoute(page, SETTING_ROUTES.smsPassword)
    await fillPasswords(page, { password: 'second12', password_code: 'second12' })
    await expectToast(page, '密码修改成功，请重新登录')
    await waitForRoute(page, SETTING_ROUTES.login)
    // The same planted entry that the old-password change removes must survive this way of
    // changing it.
    expect(await page.evaluate((key) => localStorage.getItem(key), DESK_HISTORY)).toBe('[{"content":"您好"}]')
    expect((await askServer(journey.server, PHONE_PATH, oldToken)).code).toBe(-203)

    await signInRefused(page, SHOPS.approved, 'fresh123')
    await signInTo(page, SHOPS.approved, 'second12')
    await context.close()
  })
})
