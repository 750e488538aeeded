// A shop opens the app, signs in with its password or with WeChat, and lands where its join
// state sends it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { expectToast, launchBrowser, openApp, ROUTES, screenshot, SHOPS, signIn, startServer, topPage, waitForRoute, type TestServer } from './support'
import loginApi from '../app/src/pages/view/user/login/api'
import * as LOGIN_ROUTES from '../app/src/pages/view/user/login/routes'

/**
 * One server and one browser serve the whole file. Each test opens its own context and closes it,
 * so browser storage starts empty, but what a test writes to the database stays for the next ones.
 */
let server: TestServer
let browser: Browser

beforeAll(async () => {
  server = await startServer({ IS_APP_WX: '1' })
  browser = await launchBrowser()
})

afterAll(async () => {
  // If the server fails to start, the browser is never assigned, yet this hook still runs. The
  // optional calls keep a second error from covering the first.
  await browser?.close()
  await server?.stop()
})

/**
 * Compared as a whole list, so the order of the tabs counts as well as their names.
 */
const TAB_TEXTS = ['首页', '商品管理', '装修攻略', '订单管理', '我的']

describe('password sign-in', () => {
  it('shows the sign-in page on a fresh start, once the splash has gone', async () => {
    const { page, context } = await openApp(browser, server)
    await waitForRoute(page, ROUTES.login)
    // The splash must leave the document, not merely turn invisible, and do so within three
    // seconds.
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 3000 })
    const login = topPage(page)
    await expect(login.locator('input[name="phone"]').getAttribute('placeholder')).resolves.toBe('请输入手机号')
    await expect(login.locator('input[name="password"]').getAttribute('placeholder')).resolves.toBe('请输入密码(6~12位字母+数字)')
    for (const text of ['验证码登录', '注册账号', '忘记密码', '《用户注册协议》', '《隐私政策》', '快捷登录']) {
      // Exact matching keeps a longer text that contains one of these from counting in its place.
      await login.getByText(text, { exact: true }).waitFor()
    }
    await screenshot(page, 'sign-in')
    await context.close()
  })

  it('asks for the agreement first and sends nothing without it', async () => {
    const { page, context } = await openApp(browser, server)
    const signIns: string[] = []
    // Attached before the first tap so that no request slips by. It records calls to the password
    // sign-in address only.
    page.on('request', (r) => r.url().includes(loginApi.postloginByAccount) && signIns.push(r.url()))
    // An undefined password counts as one left out, as in the calls that pass only a phone.
    await signIn(page, SHOPS.approved, undefined, { agree: false })
    await expectToast(page, '请勾选用户协议')
    await topPage(page).getByRole('button', { name: '微信登录' }).click()
    await expectToast(page, '请勾选用户协议')
    // Checked after both messages have appeared, when either button has had its chance to send.
    expect(signIns).toEqual([])
    await context.close()
  })

  // The first column only fills the test's title. The last two rows expect the same words, so the
  // message doesn't reveal whether a phone number has an account.
  it.each([
    ['a phone of 10 digits', '1380000000', 'demo1234', '请输入正确的手机号'],
    ['a short password', SHOPS.approved, 'abc', '请输入字母加数字6-12位密码'],
    ['a wrong password', SHOPS.approved, 'wrong1234', '账号或密码错误'],
    ['an unknown phone', '13912345678', 'demo1234', '账号或密码错误'],
  ])('refuses %s with a clear message', async (_, phone, password, text) => {
    const { page, context } = await openApp(browser, server)
    await signIn(page, phone, password)
    await expectToast(page, text)
    // A refusal must not empty the form: the phone typed stays in its field.
    await expect(page.locator('input[name="phone"]').inputValue()).resolves.toBe(phone)
    await context.close()
  })

  it('signs the approved shop in to the home tab, and a reload opens it again', async () => {
    const { page, context } = await openApp(browser, server)
    await signIn(page, SHOPS.approved)
    await waitForRoute(page, ROUTES.home)
    await expectToast(page, '登录成功')
    const tabs = page.locator('.van-tabbar-item')
    await expect(tabs.allInnerTexts()).resolves.toEqual(TAB_TEXTS)
    await screenshot(page, 'home-after-sign-in')
    // With nothing stored this gives null, and the match on the next line fails with a clear
    // difference.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? 'null'))
    expect(stored).toMatchObject({ mobile: SHOPS.approved })
    expect(stored.user_token).toBeTruthy()
    // Counts sessions of the whole server, and other tests in this file sign in too, so the check
    // asks for more than 0 rather than for an exact number.
    const session = server.db().prepare('select count(*) as n from sessions where revoked_at is null').get() as { n: number }
    expect(session.n).toBeGreaterThan(0)

    // Nothing is typed after the reload, so reaching the home tab depends on the stored sign-in
    // alone.
    await page.reload()
    await waitForRoute(page, ROUTES.home)
    await expect(page.locator('.van-tabbar-item').count()).resolves.toBe(5)
    await context.close()
  })

  it('opens the join application on top for a shop that never applied; back returns to sign-in', async () => {
    const { page, context } = await openApp(browser, server)
    await signIn(page, SHOPS.neverApplied)
    await waitForRoute(page, ROUTES.authentication)
    // The application page was put on top of the sign-in page, not in its place, so one step back
    // must land there.
    await page.goBack()
    await waitForRoute(page, ROUTES.login)
    // The value is stored as JSON, so the string 0 carries its own quotes: three characters, not
    // one.
    await expect(page.evaluate(() => localStorage.getItem('apply'))).resolves.toBe('"0"')
    await context.close()
  })

  it('opens the status page with the refusal reason intact for a refused shop', async () => {
    const { page, context } = await openApp(browser, server)
    await signIn(page, SHOPS.refused)
    await waitForRoute(page, ROUTES.authenStatus)
    // The app's route and its query both sit behind the hash, where the URL's own searchParams
    // doesn't look. The part after the question mark is therefore cut out and parsed by hand.
    const query = new URL(page.url()).hash.split('?')[1]!
    const params = new URLSearchParams(query)
    expect(params.get('type')).toBe('3')
    // The reason contains characters that mean something in an address. Put in unencoded, "a&b"
    // would be parsed as the reason "a" and a second parameter "b", so finding the "&" shows that
    // it was encoded.
    expect(params.get('reason')).toContain('&')
    expect(params.get('reason')).toContain('#')
    await context.close()
  })
})

describe('WeChat sign-in', () => {
  // Tests vary only the unionId and the openId follows from it: "wx-new-account" gives
  // "open-wx-new-account".
  const profile = (unionId: string) => ({ unionId, openId: `open-${unionId}`, nickName: '微信用户', avatarUrl: '', gender: 1 })

  it('tells the shop to install WeChat when the phone has none', async () => {
    // No wechat option is passed, which stands for a phone without the app installed.
    const { page, context } = await openApp(browser, server)
    await waitForRoute(page, ROUTES.login)
    // The agreement has to be ticked first. Otherwise the WeChat button stops at the agreement
    // message, as the password tests show, and never gets as far as looking for WeChat.
    await topPage(page).getByRole('checkbox').click()
    await topPage(page).getByRole('button', { name: '微信登录' }).click()
    await expectToast(page, '请安装微信后再使用此功能')
    await context.close()
  })

  it('signs in a shop whose WeChat is bound', async () => {
    // This unionId belongs to a shop in the server's data, so the sign-in goes straight to the
    // home tab without asking for a phone.
    const { page, context } = await openApp(browser, server, { wechat: { installed: true, profile: profile('wx-demo-unionid-0001') } })
    await waitForRoute(page, ROUTES.login)
    await topPage(page).getByRole('checkbox').click()
    await topPage(page).getByRole('button', { name: '微信登录' }).click()
    await waitForRoute(page, ROUTES.home)
    await context.close()
  })

  it('sends an unknown WeChat account to the phone binding page, replacing the sign-in page', async () => {
    const { page, context } = await openApp(browser, server, { wechat: { installed: true, profile: profile('wx-new-account') } })
    await waitForRoute(page, ROUTES.login)
    await topPage(page).getByRole('checkbox').click()
    await topPage(page).getByRole('button', { name: '微信登录' }).click()
    await waitForRoute(page, LOGIN_ROUTES.bindPhone)
    // The binding page gets the WeChat identity through its route's query. If the query were
    // missing, the parameters would be empty and the checks below would fail on null.
    const params = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
    expect(params.get('unionId')).toBe('wx-new-account')
    expect(params.get('authType')).toBe('wx_unionid')
    await context.close()
  })
})
