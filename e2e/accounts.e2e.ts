// A shop registers, signs in with an SMS code, binds a phone to its WeChat account, recovers a
// forgotten password and reads the agreements. The codes it would receive by SMS are read from
// the server's outbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  DEMO_PASSWORD,
  expectToast,
  launchBrowser,
  openApp,
  ROUTES,
  screenshot,
  SHOPS,
  signIn,
  startServer,
  topPage,
  waitForRoute,
  type TestServer,
  lastSmsId,
  smsCode,
} from './support'
import * as LOGIN_ROUTES from '../app/src/pages/view/user/login/routes'

const LOGIN_CODE = LOGIN_ROUTES.code
const BIND_PHONE = LOGIN_ROUTES.bindPhone
const REGISTER = LOGIN_ROUTES.register
const FORGET = LOGIN_ROUTES.forget
const AGREEMENT = LOGIN_ROUTES.agreement

/**
 * One server and one browser serve every test here, so what a test stores stays for the tests
 * after it. Each test that binds an account, registers a phone or changes a password therefore
 * uses a phone of its own.
 */
let server: TestServer
let browser: Browser

beforeAll(async () => {
  server = await startServer({ IS_APP_WX: '1' })
  browser = await launchBrowser()
})

afterAll(async () => {
  // Either variable can still be unset if beforeAll failed part-way; the server starts first, so a
  // failed browser launch still leaves a server to stop.
  await browser?.close()
  await server?.stop()
})

/** Changes what the server stored, for what a journey cannot wait for (time passing). */
function writeDb(statement: string, ...params: unknown[]) {
  // The values in `params` are bound to the statement's question marks in order.
  server.write((db) => db.prepare(statement).run(...params))
}

/**
 * Scoped to the top page because pages beneath can stay in the document, and several of them have
 * an input named `phone`; a locator matching two inputs would make Playwright's strict mode throw.
 */
const field = (page: Page, name: string) => topPage(page).locator(`input[name="${name}"]`)
const codeButton = (page: Page) => topPage(page).locator('button[name="send-code"]')
/**
 * With `exact` the whole text must match; otherwise Playwright also accepts elements that merely
 * contain it.
 */
const tap = (page: Page, text: string) => topPage(page).getByText(text, { exact: true }).click()

async function askCode(page: Page, phone: string): Promise<string> {
  // The last message's id is taken before the click, so that smsCode can tell the new message from
  // older ones to the same phone. Taken afterwards, it could already be the id of the awaited
  // message.
  const after = lastSmsId(server)
  await codeButton(page).click()
  return smsCode(server, phone, after)
}

/**
 * The openId follows from the unionId: `wx-journey-new` gives `open-wx-journey-new`. Each test
 * passes a different unionId, because a binding stored by one test is still in the database during
 * the next.
 */
const wechatProfile = (unionId: string) => ({ unionId, openId: `open-${unionId}`, nickName: '微信新用户', avatarUrl: '', gender: 1 })

describe('registration', () => {
  it('registers a new phone and goes on to the join application', async () => {
    const phone = '13911110001'
    const { page, context } = await openApp(browser, server)
    await waitForRoute(page, ROUTES.login)
    await tap(page, '注册账号')
    await waitForRoute(page, REGISTER)
    await field(page, 'phone').fill(phone)
    const code = await askCode(page, phone)
    // Polled, since the label changes only once the page has handled the server's answer, which
    // can be later than the message's arrival in the outbox.
    await expect.poll(() => codeButton(page).innerText()).toMatch(/^\d+s后重新获取$/)
    await field(page, 'code').fill(code)
    await field(page, 'password').fill('shop2024')
    await topPage(page).getByRole('checkbox').click()
    await screenshot(page, 'register')
    await topPage(page).getByRole('button', { name: '注册' }).click()
    await waitForRoute(page, ROUTES.authentication)

    const account = server.db().prepare('select id from accounts where phone = ?').get(phone) as { id: number } | undefined
    expect(account).toBeDefined()
    const shop = server.db().prepare('select joinin_state from shops where account_id = ?').get(account!.id)
    expect(shop).toEqual({ joinin_state: 0 })
    // If the entry is missing, the text 'null' parses to null and the optional chaining gives
    // undefined, so the comparison fails with a readable message instead of an exception inside
    // the page.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? 'null')?.mobile)).toBe(phone)
    // The join application took the registration page's place.
    await page.goBack()
    await waitForRoute(page, ROUTES.login)
    await context.close()
  })

  it('tells a registered phone so, and the code button stays ready', async () => {
    const { page, context } = await openApp(browser, server)
    await waitForRoute(page, ROUTES.login)
    await tap(page, '注册账号')
    await waitForRoute(page, REGISTER)
    await field(page, 'phone').fill(SHOPS.approved)
    await codeButton(page).click()
    await expectToast(page, '该手机号已注册')
    // Read once, without polling: the toast shows that the refusal has arrived, so a countdown
    // started by mistake would replace this label.
    await expect(codeButton(page).innerText()).resolves.toBe('获取验证码')
    await context.close()
  })
})

describe('SMS sign-in', () => {
  it('carries the phone between the password and SMS pages', async () => {
    const { page, context } = await openApp(browser, server)
    await waitForRoute(page, ROUTES.login)
    await field(page, 'phone').fill(SHOPS.approved)
    await tap(page, '验证码登录')
    await waitForRoute(page, LOGIN_CODE)
    await expect(field(page, 'phone').inputValue()).resolves.toBe(SHOPS.approved)
    // A different phone goes in before the way back. With the same one, the check below would also
    // pass if the password page had just kept its old value.
    await field(page, 'phone').fill(SHOPS.underReview)
    await tap(page, '密码登录')
    await waitForRoute(page, ROUTES.login)
    await expect(field(page, 'phone').inputValue()).resolves.toBe(SHOPS.underReview)
    await context.close()
  })

  it('counts down, refuses wrong and expired codes, and signs in with a fresh one', async () => {
    const phone = SHOPS.approved
    const { page, context } = await openApp(browser, server)
    await waitForRoute(page, ROUTES.login)
    await tap(page, '验证码登录')
    await waitForRoute(page, LOGIN_CODE)
    await field(page, 'phone').fill(phone)
    // Clicked directly instead of through askCode, which would wait for a message that is not sent
    // while the agreement is unticked.
    await codeButton(page).click()
    await expectToast(page, '请勾选用户协议')
    await topPage(page).getByRole('checkbox').click()

    const code = await askCode(page, phone)
    await expect.poll(() => codeButton(page).innerText()).toMatch(/^(60|59)s后重新获取$/)
    // Proves that the countdown moves: from 60 it takes about two seconds to reach 58, longer than
    // Vitest's default poll of one second, hence the longer timeout.
    await expect.poll(() => codeButton(page).innerText(), { timeout: 4000 }).toMatch(/^5[0-8]s后重新获取$/)
    await screenshot(page, 'login-code-countdown')

    // Picks a code that is certainly wrong: 4821 is answered with 0000, and only a real 0000 with
    // 1111.
    await field(page, 'code').fill(code === '0000' ? '1111' : '0000')
    await topPage(page).getByRole('button', { name: '登录', exact: true }).click()
    await expectToast(page, '验证码错误')

    // Six minutes pass.
    writeDb('update verification_codes set created_at = created_at - 360000, expires_at = expires_at - 360000 where phone = ?', phone)
    // The correct code this time, so the refusal comes from its age alone. Both timestamps moved
    // back by 360000 ms (6 × 60 × 1000), which leaves the span between them as it was.
    await field(page, 'code').fill(code)
    await topPage(page).getByRole('button', { name: '登录', exact: true }).click()
    await expectToast(page, '验证码已过期，请重新获取')

    // A fresh page has a fresh countdown.
    await tap(page, '密码登录')
    await waitForRoute(page, ROUTES.login)
    await tap(page, '验证码登录')
    await waitForRoute(page, LOGIN_CODE)
    await expect(field(page, 'phone').inputValue()).resolves.toBe(phone)
    // The new page starts with the box unticked. Had the earlier tick been kept, this click would
    // clear it and no code would be sent.
    await topPage(page).getByRole('checkbox').click()
    const fresh = await askCode(page, phone)
    await field(page, 'code').fill(fresh)
    await topPage(page).getByRole('button', { name: '登录', exact: true }).click()
    await waitForRoute(page, ROUTES.home)
    await expectToast(page, '登录成功')
    await context.close()
  })
})

describe('WeChat phone binding', () => {
  it('binds a new phone from the password page, which the binding page replaces', async () => {
    const phone = '13911110002'
    const unionId = 'wx-journey-new'
    const { page, context } = await openApp(browser, server, { wechat: { installed: true, profile: wechatProfile(unionId) } })
    await waitForRoute(page, ROUTES.login)
    await topPage(page).getByRole('checkbox').click()
    await topPage(page).getByRole('button', { name: '微信登录' }).click()
    await waitForRoute(page, BIND_PHONE)
    // waitForRoute alone would not tell a replaced page from a covered one; a count of 0 shows
    // that the sign-in page has left the document.
    await expect(page.locator(`section.page[data-route="${ROUTES.login}"]`).count()).resolves.toBe(0)

    await field(page, 'phone').fill(phone)
    // Too short on purpose. The empty code is reported first, and the password's length only once
    // a code is filled in, so the two toasts also fix the order of the checks.
    await field(page, 'password').fill('abc')
    await tap(page, '确定')
    await expectToast(page, '验证码不能为空')
    const code = await askCode(page, phone)
    await field(page, 'code').fill(code)
    await tap(page, '确定')
    await expectToast(page, '请输入6-12位密码')
    await field(page, 'password').fill('wechat2024')
    await screenshot(page, 'bind-phone')
    await tap(page, '确定')
    await waitForRoute(page, ROUTES.authentication)

    const row = server.db().prepare('select wechat_unionid from accounts where phone = ?').get(phone)
    expect(row).toEqual({ wechat_unionid: unionId })
    // The sign-in page lies below, as after any sign-in.
    await page.goBack()
    await waitForRoute(page, ROUTES.login)
    await context.close()
  })

  it('returns from a binding page that replaced the password page to the sign-in page', async () => {
    const { page, context } = await openApp(browser, server, { wechat: { installed: true, profile: wechatProfile('wx-journey-back') } })
    await waitForRoute(page, ROUTES.login)
    await topPage(page).getByRole('checkbox').click()
    await topPage(page).getByRole('button', { name: '微信登录' }).click()
    await waitForRoute(page, BIND_PHONE)
    // The binding page took the sign-in page's place, so no such page waits beneath it; the back
    // arrow has to lead there all the same.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, ROUTES.login)
    await context.close()
  })

  it('opens the binding page on top of the SMS page and binds an existing account by its password', async () => {
    const phone = SHOPS.underReview
    const { page, context } = await openApp(browser, server, { wechat: { installed: true, profile: wechatProfile('wx-journey-existing') } })
    await waitForRoute(page, ROUTES.login)
    await tap(page, '验证码登录')
    await waitForRoute(page, LOGIN_CODE)
    await topPage(page).getByRole('button', { name: '微信登录' }).click()
    await expectToast(page, '请勾选用户协议')
    await topPage(page).getByRole('checkbox').click()
    await topPage(page).getByRole('button', { name: '微信登录' }).click()
    await waitForRoute(page, BIND_PHONE)
    // The counterpart of the replaced password page: the SMS page stays in the document under the
    // binding page, so going back finds it as it was left.
    await expect(page.locator(`section.page[data-route="${LOGIN_CODE}"]`).count()).resolves.toBe(1)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, LOGIN_CODE)

    // The agreement is not ticked again, because the SMS page kept its state; another click on the
    // box would clear it.
    await topPage(page).getByRole('button', { name: '微信登录' }).click()
    await waitForRoute(page, BIND_PHONE)
    await field(page, 'phone').fill(phone)
    const code = await askCode(page, phone)
    await field(page, 'code').fill(code)
    // The code is right and only the password wrong. The same code is sent again below, so a
    // refused password must not use it up.
    await field(page, 'password').fill('wrong1234')
    await tap(page, '确定')
    await expectToast(page, '该手机号已注册，密码不正确')
    await field(page, 'password').fill(DEMO_PASSWORD)
    await tap(page, '确定')
    await waitForRoute(page, ROUTES.authenStatus)
    // The route and its query stand behind the `#`, where `URL.searchParams` does not look. For a
    // hash such as `#/status?type=2`, the part after the question mark is parsed by itself.
    expect(new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('type')).toBe('2')
    const row = server.db().prepare('select wechat_unionid from accounts where phone = ?').get(phone)
    expect(row).toEqual({ wechat_unionid: 'wx-journey-existing' })
    await page.goBack()
    await waitForRoute(page, LOGIN_CODE)
    await context.close()
  })
})

describe('password recovery', () => {
  it('sets a new password, closes half a second later, and only the new password signs in', async () => {
    const phone = SHOPS.refused
    const { page, context } = await openApp(browser, server)
    await waitForRoute(page, ROUTES.login)
    await field(page, 'phone').fill(phone)
    await tap(page, '忘记密码')
    await waitForRoute(page, FORGET)
    await expect(field(page, 'phone').inputValue()).resolves.toBe(phone)
    const code = await askCode(page, phone)
    await expect(server.db().prepare('select purpose from sms_outbox order by id desc limit 1').get()).toEqual({ purpose: '2' })
    await field(page, 'code').fill(code)
    await field(page, 'password').fill('renew2024')
    await screenshot(page, 'forget')
    await topPage(page).getByRole('button', { name: '提交' }).click()
    await expectToast(page, '密码修改成功')
    // The clock starts when the toast is noticed, somewhat after it appeared, so the measured time
    // is shorter than the real delay. The limit of 250 ms allows for that: noticed 150 ms late, a
    // delay of 500 ms still measures 350, while closing at once would fail.
    const shownAt = Date.now()
    await waitForRoute(page, ROUTES.login)
    expect(Date.now() - shownAt).toBeGreaterThan(250)

    await signIn(page, phone, DEMO_PASSWORD)
    await expectToast(page, '账号或密码错误')
    // Only the password is replaced; the phone and the agreement's tick are still there from the
    // refused attempt.
    await field(page, 'password').fill('renew2024')
    await topPage(page).getByRole('button', { name: '登录', exact: true }).click()
    await waitForRoute(page, ROUTES.authenStatus)
    await context.close()
  })
})

describe('agreements', () => {
  it.each([
    ['《用户注册协议》', '注册协议', '筑悦家商家端用户注册协议'],
    ['《隐私政策》', '隐私政策', '筑悦家商家端隐私政策'],
  ])('%s opens the server text under the title "%s"', async (link, title, text) => {
    const { page, context } = await openApp(browser, server)
    await waitForRoute(page, ROUTES.login)
    await tap(page, link)
    await waitForRoute(page, AGREEMENT)
    await topPage(page).locator('.van-nav-bar__title', { hasText: title }).waitFor()
    await topPage(page).getByText(text).waitFor()
    await screenshot(page, `agreement-${title}`)
    await context.close()
  })

  it('shows server markup cleaned: nothing in it runs', async () => {
    // Each payload sets a different number, so a failure tells which one ran: 1 the image's
    // handler, 2 the script, 3 the link. The text stays changed in the database, so this test has
    // to follow the one above that expects the original privacy policy.
    writeDb(
      'update columns set content = ? where id = 7',
      '<h3>隐私政策（修订）</h3><p>正文</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>' +
        '<a href="javascript:window.__ran=3">链接</a>',
    )
    const { page, context } = await openApp(browser, server)
    await waitForRoute(page, ROUTES.login)
    await tap(page, '《隐私政策》')
    await waitForRoute(page, AGREEMENT)
    await topPage(page).getByText('隐私政策（修订）').waitFor()
    // A `javascript:` address runs only when its link is followed, so without this click the check
    // below could not notice it.
    await topPage(page).getByText('链接').click()
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    // The markup is checked as well, because a script element inserted through innerHTML does not
    // run anyway and would leave `__ran` undefined even if it had been let through.
    const html = await topPage(page).locator('.fu-rich-text').innerHTML()
    expect(html).not.toMatch(/onerror|<script|javascript:/)
    await context.close()
  })
})
