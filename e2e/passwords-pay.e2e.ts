// The payment password set, changed with the old one, and replaced after the SMS check of the
// bound phone; each time the server takes exactly the password typed on the keypad.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, SHOPS, expectToast, journeySetup, openApp, screenshot, topPage, waitForRoute } from './support'
import { SETTING_ROUTES, askServer, heldToken, openSettings, passPhoneCheck, signInTo, tapKeys, tapRow } from './settings-steps'
import settingApi from '../app/src/pages/view/index/setting/api'

const CHECK_OLD_PAY_PASSWORD = settingApi.postUserUpdate_old_password

const journey = journeySetup()

/**
 * Reads the title as it stands at that moment. One keypad page shows several prompts in turn, so
 * poll this wherever a key press is meant to change the prompt.
 */
const entryTitle = (page: Page) => topPage(page).locator('.pay-entry__title').innerText()

/** Whether the server takes `password` as the shop's payment password. */
async function serverTakes(page: Page, password: string): Promise<boolean> {
  // The question goes out with the token the page holds now, so the page must be signed in. Only
  // code 1 counts as yes; every other reply reads as false, whatever its cause.
  const reply = await askServer(journey.server, CHECK_OLD_PAY_PASSWORD, await heldToken(page), { pay_password: password })
  return Number(reply.code) === 1
}

/**
 * Call this once the first new-password prompt is due. Waiting for each title before typing keeps
 * the second run of six digits from landing in the first entry, and the sixth digit moves on
 * without a button.
 */
async function enterNewPassword(page: Page, password: string) {
  await expect.poll(() => entryTitle(page)).toBe('请设置6位数字提现密码')
  await tapKeys(page, password)
  await expect.poll(() => entryTitle(page)).toBe('请再次输入新提现密码')
  await tapKeys(page, password)
}

describe('payment password', () => {
  it('is set, changed with the old one, and replaced after the SMS check', async () => {
    const { page, context } = await openApp(journey.browser, journey.server)
    await signInTo(page, SHOPS.approved, DEMO_PASSWORD)
    await openSettings(page)

    await tapRow(page, '设置提现密码')
    await waitForRoute(page, SETTING_ROUTES.payPassword)
    await expect.poll(() => topPage(page).locator('.pay-password__step--on').count()).toBe(2)
    // Two digits, then four, make 258036: the pause lets the screenshot catch a half-filled entry.
    await tapKeys(page, '25')
    await screenshot(page, 'pay-password-set')
    await tapKeys(page, '8036')
    await expect.poll(() => entryTitle(page)).toBe('请再次输入新提现密码')
    await tapKeys(page, '258036')
    await expectToast(page, '设置成功')
    await waitForRoute(page, SETTING_ROUTES.setting)
    await topPage(page).locator('.van-cell', { hasText: '修改提现密码' }).waitFor()
    expect(await serverTakes(page, '258036')).toBe(true)

    await tapRow(page, '修改提现密码')
    await waitForRoute(page, SETTING_ROUTES.modifyPayPassword)
    await tapRow(page, '旧提现密码验证修改')
    await waitForRoute(page, SETTING_ROUTES.payPassword)
    await expect.poll(() => entryTitle(page)).toBe('请输入原提现密码')
    // A wrong old password must leave the prompt where it is, ready for six fresh digits.
    await tapKeys(page, '975310')
    await expectToast(page, '提现密码错误，还可输入')
    expect(await entryTitle(page)).toBe('请输入原提现密码')
    await tapKeys(page, '258036')
    await enterNewPassword(page, '468027')
    await expectToast(page, '修改成功')
    await waitForRoute(page, SETTING_ROUTES.modifyPayPassword)
    expect(await serverTakes(page, '468027')).toBe(true)

    await tapRow(page, '手机号验证修改')
    await passPhoneCheck(page, journey.server, SHOPS.approved)
    await waitForRoute(page, SETTING_ROUTES.payPassword)
    await enterNewPassword(page, '135792')
    await expectToast(page, '修改成功')
    await waitForRoute(page, SETTING_ROUTES.modifyPayPassword)
    // The false answer alone could come from a lost sign-in; the true one after it, with the same
    // token lookup, rules that out.
    expect(await serverTakes(page, '468027')).toBe(false)
    expect(await serverTakes(page, '135792')).toBe(true)
    await context.close()
  })
})
