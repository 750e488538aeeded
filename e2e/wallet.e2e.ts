// The approved shop's wallet: it binds its Alipay and WeChat accounts with an SMS code, a real
// name and its QR code picture; withdraws under its payment password (the checks in their
// order, the rules, the keypad, the confirmation); staff pay one withdrawal and refuse another
// in the console, and the shop follows both in its details down to the movements each booked.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import loginApi from '../app/src/pages/view/user/login/api'
import settingApi from '../app/src/pages/view/index/setting/api'
import walletApi from '../app/src/pages/view/user/wallet/api'
import {
  consoleSignIn,
  DEMO_PASSWORD,
  expectToast,
  journeySetup,
  lastSmsId,
  openTabBar,
  pickPicture,
  screenshot,
  shopApi,
  SHOPS,
  signInApproved,
  smsCode,
  topPage,
  waitForRoute,
} from './support'
import * as SETTING_ROUTES from '../app/src/pages/view/index/setting/routes'
import * as WALLET_ROUTES from '../app/src/pages/view/user/wallet/routes'

const WALLET = WALLET_ROUTES.wallet
const ACCOUNTS = WALLET_ROUTES.accounts
const ALIPAY = WALLET_ROUTES.alipay
const WECHAT = WALLET_ROUTES.wechat
const WITHDRAW = WALLET_ROUTES.withdraw
const SUCCESS = WALLET_ROUTES.success
const DETAILS = WALLET_ROUTES.details
const MONEY_DETAIL = WALLET_ROUTES.moneyDetail
const WITHDRAWALS = WALLET_ROUTES.withdrawals
/**
 * The same six digits are set over HTTP, typed on the keypad and sent again with the direct
 * withdrawals, so those places must keep agreeing.
 */
const PAY_PASSWORD = '135790'

/**
 * One server and its data serve the whole journey, and the tests build on each other: the accounts
 * bound first take the withdrawals, and the last test pays out the withdrawal that the one before
 * it made. They have to run in the order written.
 */
const journey = journeySetup()

/**
 * A function, so `journey.server` is read when a test asks for it and not while the module loads.
 */
const db = () => journey.server.db()

function shopId(): number {
  // The shop is found through its account's phone. Without a matching row `get` gives undefined
  // and reading `id` throws, so a missing demo shop fails here.
  return (db().prepare('select s.id from shops s join accounts a on a.id = s.account_id where a.phone = ?').get(SHOPS.approved) as { id: number }).id
}

/**
 * The balance is in fen, a whole number: 10000 is the ￥100 shown on the pages. That is why the
 * expected texts below divide by 100 and fix two decimals.
 */
const balanceFen = () => (db().prepare('select balance from shops where id = ?').get(shopId()) as { balance: number }).balance

/** Moves the shop's last codes a minute back, as if the resend pause had passed. */
function pastCodePause() {
  // 61000 ms is one second more than the 60 the code button counts down from. The update moves
  // back all codes of this phone, so no recent one is left to hold up the next request.
  journey.server.write((db) => db.prepare('update verification_codes set created_at = created_at - 61000 where phone = ?').run(SHOPS.approved))
}

/** Calls a shop endpoint over HTTP with the shop's own sign-in. */
async function asShop(path: string, fields: Record<string, string>) {
  // Each call signs in anew and uses that token at once, so callers need no session from the
  // browser and may call at any point of the journey.
  const signedIn = await shopApi(journey.server, loginApi.postloginByAccount, { mobile: SHOPS.approved, password: DEMO_PASSWORD, clientId: '', appSystem: '2' })
  return shopApi(journey.server, path, fields, signedIn.data.userinfo.user_token as string)
}

/** Staff at the console section "提现审核": pay out or refuse a withdrawal. */
async function reviewWithdrawal(id: number, decision: { approve: true } | { approve: false; reason: string }) {
  const origin = journey.server.origin
  const cookie = await consoleSignIn(journey.server, '财务')
  const section = await (await fetch(`${origin}/console/withdrawals`, { headers: { cookie } })).text()
  // Checked before posting, so that a withdrawal the section does not list fails here with its id
  // and not later as an unclear redirect.
  expect(section).toContain(`id="withdrawal-${id}"`)
  // The form token comes from the page fetched with the same cookie that the post sends; the two
  // belong together.
  const csrf = /name="_csrf" value="([^"]+)"/.exec(section)![1]!
  // Only a refusal carries a reason; an approval posts just the token and the id.
  const body = new URLSearchParams({ _csrf: csrf, id: String(id), ...(decision.approve ? {} : { reason: decision.reason }) })
  const reply = await fetch(`${origin}/console/withdrawals/${decision.approve ? 'approve' : 'refuse'}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  // The outcome is told in the redirect's address. With `redirect: 'manual'` the reply stays the
  // redirect itself; a followed one would leave no `location` to read.
  expect(reply.headers.get('location')).toContain(decision.approve ? 'approved' : 'refused')
}

async function openWallet(page: Page) {
  await openTabBar(page, '我的')
  await page.getByText('账户余额').click()
  await waitForRoute(page, WALLET)
}

/**
 * Starts on the accounts page and ends there, so two calls can follow each other. The form is
 * submitted four times, each time with one more thing put right: nothing filled, code but no
 * picture, a bad name, then complete. The toasts thus prove the order of the checks as well as
 * their texts.
 */
async function bind(page: Page, kindText: '支付宝' | '微信', route: string, name: string) {
  await topPage(page)
    .locator('.van-cell', { hasText: `绑定${kindText}` })
    .click()
  await waitForRoute(page, route)
  const form = topPage(page)
  await expect.poll(() => form.locator('.bind__phone').innerText()).toBe('138****0001')
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请先获取验证码')

  // Taken before the tap: both bindings send codes to the same phone, and this id separates the
  // new message from those already there.
  const after = lastSmsId(journey.server)
  await form.locator('.bind__code').click()
  const code = await smsCode(journey.server, SHOPS.approved, after)
  // A second may pass while the code is being fetched, so the countdown may already show 59.
  await expect.poll(() => form.locator('.bind__code').innerText()).toMatch(/^重新获取\((60|59)\)$/)
  await form.getByLabel('验证码').fill(code)
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '收款码未上传')
  await pickPicture(page, () => form.locator('.bind__add').click())
  await expect.poll(() => form.locator('.bind__picture img').isVisible()).toBe(true)
  // One Chinese character followed by a Latin letter: not empty, yet still refused as a name.
  await form.getByLabel('真实姓名').fill('王a')
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '真实姓名输入有误')
  await form.getByLabel('真实姓名').fill(name)
  await screenshot(page, `wallet-bind-${route.includes('alipay') ? 'alipay' : 'wechat'}`)
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '绑定成功')
  await waitForRoute(page, ACCOUNTS)
}

async function typePassword(page: Page, digits: string) {
  // Each click is awaited before the next, so the digits arrive in order. Keys are found by their
  // `data-key`, which makes their place on the keypad irrelevant.
  for (const digit of digits) await page.locator(`.keyboard__key[data-key="${digit}"]`).click()
}

describe('withdrawal accounts', () => {
  it('binds Alipay and WeChat with the SMS code, a real name and the QR code picture', async () => {
    const { page, context } = await signInApproved(journey.browser, journey.server)
    await openWallet(page)
    await screenshot(page, 'wallet-page')
    await topPage(page).getByRole('button', { name: '提现账户' }).click()
    await waitForRoute(page, ACCOUNTS)
    await expect.poll(() => topPage(page).locator('.accounts__none').count()).toBe(2)

    await bind(page, '支付宝', ALIPAY, '王小明')
    await expect.poll(() => topPage(page).locator('.van-cell', { hasText: '绑定支付宝' }).innerText()).toContain('王小明')
    // The second binding asks for a code for the same phone right after the first, which would
    // fall inside the resend pause.
    pastCodePause()
    await bind(page, '微信', WECHAT, '李小红')
    await expect.poll(() => topPage(page).locator('.van-cell', { hasText: '绑定微信' }).innerText()).toContain('李小红')
    await screenshot(page, 'wallet-accounts')

    const stored = db()
      .prepare('select account_type, true_name, account_id, qrcode from withdrawal_accounts where shop_id = ? order by account_type')
      .all(shopId()) as {
      account_type: number
      true_name: string
      account_id: string
      qrcode: string
    }[]
    // Sorted by `account_type`, WeChat (1) comes before Alipay (2) although it was bound second.
    // The Alipay row keeps the shop's phone as its `account_id`.
    expect(stored.map(({ account_type, true_name, account_id }) => ({ account_type, true_name, account_id }))).toEqual([
      { account_type: 1, true_name: '李小红', account_id: '1' },
      { account_type: 2, true_name: '王小明', account_id: SHOPS.approved },
    ])
    expect(stored[0]!.qrcode).toMatch(/uploads/)
    await context.close()
  })
})

describe('withdrawal', () => {
  it('checks in order, asks for the payment password on the keypad, and replaces itself by the confirmation', async () => {
    const { page, context } = await signInApproved(journey.browser, journey.server)
    await openWallet(page)
    // `exact` is needed because the wallet page also has the button "提现账户", whose name contains
    // "提现".
    await topPage(page).getByRole('button', { name: '提现', exact: true }).click()
    await waitForRoute(page, WITHDRAW)
    const form = topPage(page)

    // No payment password yet: the page leads to where it is set.
    await form.locator('.withdraw__foot').getByRole('button', { name: '提现', exact: true }).click()
    await waitForRoute(page, SETTING_ROUTES.payPassword)
    await page.goBack()
    await waitForRoute(page, WITHDRAW)
    // Set over HTTP while the withdrawal page is already open. The next submit must get past the
    // password step and stop at the empty amount.
    expect(await asShop(settingApi.postUserSet_pay_password, { set_pay_password: PAY_PASSWORD })).toMatchObject({ code: 1 })

    const balance = balanceFen()
    // The demo shop's open after-sales requests hold a part of it; "全部" takes the rest.
    const held = Math.round(Number((await asShop(walletApi.getMyMoney, {})).data.held_money) * 100)
    // With nothing held, "全部" would fill in the plain balance and the check of the filled amount
    // below could not tell the two apart.
    expect(held).toBeGreaterThan(0)
    const submit = () => topPage(page).locator('.withdraw__foot').getByRole('button', { name: '提现', exact: true }).click()
    await submit()
    await expectToast(page, '请输入提现金额')
    await form.getByLabel('提现金额').fill('5')
    await submit()
    await expectToast(page, '最小提现金额为10元')
    // One fen more than the whole balance: 123456 fen would be typed as 1234.57. It passes the
    // minimum, so the balance check is the one that answers.
    await form.getByLabel('提现金额').fill(((balance + 1) / 100).toFixed(2))
    await submit()
    await expectToast(page, '可提现余额不足')
    await form.getByRole('button', { name: '全部' }).click()
    await expect.poll(() => form.getByLabel('提现金额').inputValue()).toBe(((balance - held) / 100).toFixed(2))

    await form.locator('.withdraw__fee').click()
    await expect.poll(() => page.locator('.withdraw__rules').innerText()).toContain('1%')
    // The rules' text has already been checked; this pause serves the picture only.
    await page.waitForTimeout(500)
    await screenshot(page, 'wallet-withdraw-rules')
    await page.locator('.withdraw__rules-close').click()

    await form.getByLabel('提现金额').fill('100')
    // Kind 2 is Alipay, the same number as its `account_type`, and the confirmation must name it.
    await form.locator('.withdraw__kind[data-kind="2"]').click()
    await submit()
    await expect.poll(() => page.locator('.keyboard').isVisible()).toBe(true)
    await page.waitForTimeout(500)
    await screenshot(page, 'wallet-withdraw-keypad')
    // The right digits in another order, so only their sequence is wrong. One miss leaves four
    // tries, and the keypad must still be there for the second attempt.
    await typePassword(page, '975310')
    await expectToast(page, '提现密码错误，还可输入4次')
    await expect.poll(() => page.locator('.keyboard').isVisible()).toBe(true)
    await page.waitForTimeout(400)
    await typePassword(page, PAY_PASSWORD)
    await waitForRoute(page, SUCCESS)
    await expect.poll(() => topPage(page).innerText()).toContain('￥100')
    await expect.poll(() => topPage(page).innerText()).toContain('支付宝')
    await page.waitForTimeout(500)
    expect(await page.locator('.app-loading:visible').count()).toBe(0)
    await screenshot(page, 'wallet-withdraw-success')

    const row = db().prepare('select id, money, fee, check_status from withdrawals where shop_id = ? order by id desc limit 1').get(shopId()) as {
      id: number
      money: number
      fee: number
      check_status: number
    }
    // ￥100 is 10000 fen and the 1% fee is 100 fen. `check_status` is 0 as long as staff have not
    // decided.
    expect(row).toMatchObject({ money: 10000, fee: 100, check_status: 0 })
    // The balance drops by 10000, not 10100: the fee comes out of the amount. It drops on request,
    // before staff pay anything.
    expect(balanceFen()).toBe(balance - 10000)

    // Back from the confirmation lands on the wallet, the withdrawal page gone, the balance new.
    await page.goBack()
    await waitForRoute(page, WALLET)
    await expect.poll(() => topPage(page).locator('.wallet__money').innerText()).toBe(((balance - held - 10000) / 100).toFixed(2))
    await expect.poll(() => topPage(page).locator('.money-row').first().innerText()).toContain('-')
    await context.close()
  })

  it('shows a paid and a refused withdrawal, the refusal highlighted and its return in the details', async () => {
    // The ￥100 withdrawal of the test before; it must be read before the next one is made, since
    // the newest id is taken.
    const first = db().prepare('select id from withdrawals where shop_id = ? order by id desc limit 1').get(shopId()) as { id: number }
    const balance = balanceFen()
    const second = await asShop(walletApi.withdraw, { type: '1', money: '20', pay_password: PAY_PASSWORD, request_id: 'journey-second-1' })
    expect(second).toMatchObject({ code: 1, msg: '提现申请已提交' })
    // A resend with the same key moves no more money.
    expect(await asShop(walletApi.withdraw, { type: '1', money: '20', pay_password: PAY_PASSWORD, request_id: 'journey-second-1' })).toMatchObject({ code: 1 })
    // 2000 fen for the two sends together; a second booking would make it 4000.
    expect(balanceFen()).toBe(balance - 2000)
    const refused = db().prepare('select id from withdrawals where shop_id = ? order by id desc limit 1').get(shopId()) as { id: number }
    await reviewWithdrawal(first.id, { approve: true })
    await reviewWithdrawal(refused.id, { approve: false, reason: '收款码无法识别' })
    // Approving moves nothing, as the amount left the balance on request. Refusing gives the 2000
    // back, so the balance is again what it was when this test began.
    expect(balanceFen()).toBe(balance)

    const { page, context } = await signInApproved(journey.browser, journey.server)
    await openWallet(page)
    await topPage(page).getByText('查看全部').click()
    await waitForRoute(page, DETAILS)
    const details = topPage(page)
    await details.locator('.van-tab', { hasText: '提现' }).click()
    await expect.poll(() => details.locator('.withdrawal-row').count()).toBe(2)
    await expect.poll(() => details.locator('.withdrawal-row').first().innerText()).toContain('已驳回')
    // `innerText` accepts a single match only, so this also shows that the paid row is not marked
    // as refused.
    await expect.poll(() => details.locator('.withdrawal-row__state--refused').innerText()).toBe('已驳回')
    await expect.poll(() => details.locator('.withdrawal-row').nth(1).innerText()).toContain('已到账')
    await page.waitForTimeout(400)
    await screenshot(page, 'wallet-details-withdrawals')

    await details.locator('.van-tab', { hasText: '全部' }).click()
    const returned = details.locator('.money-row', { hasText: '提现驳回退回' })
    await expect.poll(() => returned.locator('.money-row__amount').innerText()).toBe('+20.00')
    await expect.poll(() => returned.locator('.money-row__amount').getAttribute('class')).toMatch(/income/)
    await returned.click()
    await waitForRoute(page, MONEY_DETAIL)
    const behind = topPage(page)
    await expect.poll(() => behind.innerText()).toContain('收款码无法识别')
    // The withdrawal and its fee are booked as two movements and the refusal adds the third, the
    // return of the full ￥20.00, fee included.
    await expect.poll(() => behind.locator('.money-detail__movement').count()).toBe(3)
    await expect.poll(() => behind.locator('.money-detail__movement').nth(2).innerText()).toContain('+20.00')
    await expect.poll(() => behind.locator('.money-detail__state--refused').innerText()).toBe('已驳回')
    // Nothing was paid: the whole amount went back to the balance.
    await expect.poll(() => behind.locator('.van-cell', { hasText: '实际到账' }).innerText()).toBe('实际到账\n￥0.00\n未打款')
    expect(await behind.locator('.van-cell', { hasText: '退回余额' }).innerText()).toBe('退回余额\n￥20.00\n提现金额已全部退回余额')
    await screenshot(page, 'wallet-money-detail-refused')

    // The withdrawal page's own details list the same two.
    await page.goBack()
    await waitForRoute(page, DETAILS)
    await page.goBack()
    await waitForRoute(page, WALLET)
    await topPage(page).getByRole('button', { name: '提现', exact: true }).click()
    await waitForRoute(page, WITHDRAW)
    await topPage(page).getByRole('button', { name: '明细' }).click()
    await waitForRoute(page, WITHDRAWALS)
    const withdrawals = topPage(page).locator('.withdrawal-row')
    // Waiting for the count comes first because `allInnerTexts` does not wait: read too early, it
    // would give an empty list. The newest withdrawal stands on top, hence refused before paid.
    await expect.poll(() => withdrawals.count()).toBe(2)
    expect(await topPage(page).locator('.withdrawal-row__state').allInnerTexts()).toEqual(['已驳回', '已到账'])
    expect(await topPage(page).locator('.withdrawal-row__state--refused').count()).toBe(1)
    await screenshot(page, 'wallet-withdrawals')
    await context.close()
  })
})
