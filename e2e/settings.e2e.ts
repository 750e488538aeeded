// The settings menu as the shop sees it: its rows, the cache cleared without signing out, and
// the account closed after the phone check, after which neither the old sign-in nor a new one
// works.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, SHOPS, expectToast, journeySetup, openApp, screenshot, topPage, waitForRoute } from './support'
import { SETTING_ROUTES, askServer, heldToken, openSettings, passPhoneCheck, signInRefused, signInTo, tapRow } from './settings-steps'
import settingApi from '../app/src/pages/view/index/setting/api'

/**
 * The same call is made with one token before and after the account is closed. The server answers
 * code 1 while the token is good and -203 once it has ended.
 */
const PHONE_PATH = settingApi.postUserGet_user_phone

const journey = journeySetup()

/**
 * The title matches as a substring within the top page, and Playwright refuses to read a locator
 * that matches two cells, so a title passed here must fit one row only.
 */
const rowValue = (page: Page, title: string) => topPage(page).locator('.van-cell', { hasText: title }).locator('.van-cell__value').innerText()

describe('settings', () => {
  it('shows the rows with the phone and version, and clears the cache but not the sign-in', async () => {
    const { page, context } = await openApp(journey.browser, journey.server)
    await signInTo(page, SHOPS.approved, DEMO_PASSWORD)
    // Gives the cache something known to lose: 40 messages of 22 characters each, with 39 commas
    // and two brackets, make 921 characters of JSON under one key. Without it the null check after
    // clearing would prove nothing.
    await page.evaluate(() => localStorage.setItem('kf_history_journey', JSON.stringify(Array.from({ length: 40 }, () => ({ content: '您好，请问有货吗' })))))
    await openSettings(page)
    const menu = topPage(page)
    // Polled, so the number may arrive after the row is drawn. The reads below are made once and
    // lean on this wait.
    await expect.poll(() => rowValue(page, '修改绑定手机号')).toBe(SHOPS.approved)
    expect(await menu.locator('.van-cell__title').allInnerTexts()).toEqual([
      '修改密码',
      '修改绑定手机号',
      '设置提现密码',
      '用户协议',
      '隐私政策',
      '账号注销',
      '关于我们',
      '清除缓存',
      '检查更新',
    ])
    expect(await rowValue(page, '检查更新')).toBe('v1.0.5')
    // The size must be above the empty state: "0.90KB" passes, while "0B", which the row shows
    // after clearing, does not.
    expect(await rowValue(page, '清除缓存')).toMatch(/^\d+\.\d\dKB$/)
    await screenshot(page, 'settings')

    await tapRow(page, '清除缓存')
    await page.locator('.van-dialog', { hasText: '确定要清除本地缓存？' }).getByRole('button', { name: '确定' }).click()
    await expectToast(page, '缓存清理完成!')
    await expect.poll(() => rowValue(page, '清除缓存')).toBe('0B')
    expect(await page.evaluate(() => localStorage.getItem('kf_history_journey'))).toBeNull()
    // Clearing must be selective. Emptying the whole of localStorage would take the sign-in along
    // with the chat history.
    expect(await heldToken(page)).toBeTruthy()

    // A reload drops whatever the app held in memory, so staying on the home route shows that what
    // is left in storage is enough to remain signed in.
    await page.reload()
    await waitForRoute(page, SETTING_ROUTES.home)
    await context.close()
  })

  it('closes the account after the phone check: the old token is ended and signing in fails', async () => {
    const { page, context } = await openApp(journey.browser, journey.server)
    await signInTo(page, SHOPS.approved, DEMO_PASSWORD)
    // Taken before the account is closed, so that the server can be asked with this very token
    // afterwards, whatever the page has done with its own copy.
    const token = await heldToken(page)
    await openSettings(page)
    await tapRow(page, '账号注销')
    await page.locator('.van-dialog', { hasText: '确定注销当前账号？' }).getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, SETTING_ROUTES.verifyPhone)
    expect(await topPage(page).locator('.verify__heading').innerText()).toBe('注销账号')

    await passPhoneCheck(page, journey.server, SHOPS.approved)
    // A locator is looked up anew at each use, so this one serves both openings of the dialog: the
    // one cancelled and the one confirmed.
    const last = page.locator('.van-dialog', { hasText: '注销后账号将无法登录，确定注销？' })
    // Cancelling at the last question must leave the account open, which the server confirms by
    // still accepting the token.
    await last.getByRole('button', { name: '取消' }).click()
    expect((await askServer(journey.server, PHONE_PATH, token)).code).toBe(1)

    // The dialog comes back from the button alone, without a second phone check.
    await topPage(page).getByRole('button', { name: '下一步' }).click()
    await last.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '注销成功')
    await waitForRoute(page, SETTING_ROUTES.login)

    expect((await askServer(journey.server, PHONE_PATH, token)).code).toBe(-203)
    // Closing keeps the row but moves the number: it is found through closed_phone, while phone
    // must hold something else.
    const stored = journey.server.db().prepare('select closed_at, phone from accounts where closed_phone = ?').get(SHOPS.approved) as {
      closed_at: number
      phone: string
    }
    expect(stored.closed_at).toBeGreaterThan(0)
    expect(stored.phone).not.toBe(SHOPS.approved)
    // The password is the one that worked at the start of this test, so the refusal comes from the
    // closing and not from a wrong entry.
    await signInRefused(page, SHOPS.approved, DEMO_PASSWORD)
    await context.close()
  })
})
