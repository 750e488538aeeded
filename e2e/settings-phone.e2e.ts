// The bound phone moved to a new number: the current one is proved by the phone check, the new
// one by a code sent to it; the shop is signed out, the old sign-in ends, and only the new
// number signs in.
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, SHOPS, expectToast, journeySetup, openApp, screenshot, topPage, waitForRoute } from './support'
import { SETTING_ROUTES, askServer, heldToken, lastSmsId, openSettings, passPhoneCheck, signInRefused, signInTo, smsCode, tapRow } from './settings-steps'
import settingApi from '../app/src/pages/view/index/setting/api'

/**
 * Taken from the app's own API list, so the direct request at the end follows the app if the path
 * changes.
 */
const PHONE_PATH = settingApi.postUserGet_user_phone
/**
 * Must belong to no account when the journey starts, or the server would refuse it as it does
 * `SHOPS.neverApplied` below.
 */
const NEW_PHONE = '13900000077'

const journey = journeySetup()

describe('phone number change', () => {
  it('moves the account to the new number; only the new number signs in', async () => {
    const { page, context } = await openApp(journey.browser, journey.server)
    await signInTo(page, SHOPS.approved, DEMO_PASSWORD)
    // Read before the change, because the app signs the shop out afterwards and this token is
    // needed to test the old sign-in.
    const oldToken = await heldToken(page)
    await openSettings(page)
    await tapRow(page, '修改绑定手机号')
    await waitForRoute(page, SETTING_ROUTES.verifyPhone)
    expect(await topPage(page).locator('.verify__heading').innerText()).toBe('修改绑定手机号')
    await passPhoneCheck(page, journey.server, SHOPS.approved)

    await waitForRoute(page, SETTING_ROUTES.newPhone)
    const form = topPage(page)
    await form.getByRole('button', { name: '确认绑定' }).click()
    await expectToast(page, '请输入新手机号')
    await form.locator('input[name="mobile"]').fill(SHOPS.neverApplied)
    await form.locator('.new-phone__send').click()
    await expectToast(page, '该手机号已注册')
    // The label is unchanged, so the refused number started no countdown and the button can be
    // tapped again for the next one.
    expect(await form.locator('.new-phone__send').innerText()).toBe('获取短信验证码')

    await form.locator('input[name="mobile"]').fill(NEW_PHONE)
    // Noted before the tap, so that `smsCode` can tell the new message from earlier ones, such as
    // the phone check's.
    const after = lastSmsId(journey.server)
    await form.locator('.new-phone__send').click()
    const code = await smsCode(journey.server, NEW_PHONE, after)
    await expect.poll(() => form.locator('.new-phone__send').innerText()).toMatch(/^重新获取\(\d+\)$/)
    // Always a wrong code: `0000`, unless that is the real one, then `1111`.
    await form.locator('input[name="code"]').fill(code === '0000' ? '1111' : '0000')
    await form.getByRole('button', { name: '确认绑定' }).click()
    await expectToast(page, '验证码错误')
    expect(await form.locator('input[name="mobile"]').inputValue()).toBe(NEW_PHONE)

    // The real code still has to work after one wrong try.
    await form.locator('input[name="code"]').fill(code)
    await screenshot(page, 'new-phone')
    await form.getByRole('button', { name: '确认绑定' }).click()
    await expectToast(page, '手机号修改成功，请重新登录')
    await waitForRoute(page, SETTING_ROUTES.login)

    // Asks the server directly, since the app's return to sign-in alone would not prove that the
    // old token is refused.
    expect((await askServer(journey.server, PHONE_PATH, oldToken)).code).toBe(-203)
    expect(journey.server.db().prepare('select count(*) as n from accounts where phone = ?').get(NEW_PHONE)).toEqual({ n: 1 })
    // Both attempts use the same password, so only the number decides. The refusal stays on the
    // sign-in page, where the next attempt begins.
    await signInRefused(page, SHOPS.approved, DEMO_PASSWORD)
    await signInTo(page, NEW_PHONE, DEMO_PASSWORD)
    await context.close()
  })
})
