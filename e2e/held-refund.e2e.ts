// What an open after-sales request may refund stays in the shop's wallet. A customer, played in
// the operator console, orders a lamp, pays, confirms receipt (its income reaches the shop) and
// asks for a refund; the shop's wallet shows that part held beside the balance, a withdrawal of
// the whole balance is refused with the reason, in the app and by the server, the rest can be
// withdrawn, and the refund then pays. The income history reads the refund as money going out.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import loginApi from '../app/src/pages/view/user/login/api'
import settingApi from '../app/src/pages/view/index/setting/api'
import walletApi from '../app/src/pages/view/user/wallet/api'
import {
  consoleStaffPage,
  expectToast,
  journeySetup,
  openTabBar,
  SAMPLE_PNG,
  screenshot,
  shopApi,
  SHOPS,
  signInApproved,
  topPage,
  waitForRoute,
} from './support'
import orderApi from '../app/src/pages/view/order/api'
import * as INCOME_ROUTES from '../app/src/pages/view/order/order-history-list/routes'
import * as ORDER_ROUTES from '../app/src/pages/view/order/routes'
import * as WALLET_ROUTES from '../app/src/pages/view/user/wallet/routes'

const CONSOLE_PASSWORD = 'console-e2e-Pass1'
const PAY_PASSWORD = '258036'
const WALLET = WALLET_ROUTES.wallet
const WITHDRAW = WALLET_ROUTES.withdraw
const SUCCESS = WALLET_ROUTES.success
const SALES = ORDER_ROUTES.afterSales
const HISTORY = INCOME_ROUTES.history
const SHIP = orderApi.myGetShopDeliverGoods

const journey = journeySetup({ CONSOLE_PASSWORD })
const db = () => journey.server.db()
const shopId = () =>
  (db().prepare('select s.id from shops s join accounts a on a.id = s.account_id where a.phone = ?').get(SHOPS.approved) as { id: number }).id
const balanceFen = () => (db().prepare('select balance from shops where id = ?').get(shopId()) as { balance: number }).balance
/** Summed from the stored requests: per received order, its open requests' refunds, at most what it can still give back. */
const heldFen = () =>
  (
    db()
      .prepare(
        `select coalesce(sum(held), 0) as held from (
           select min(sum(a.refund_money), o.pay_amount - o.refund_amount) as held from after_sales a join orders o on o.id = a.order_id
           where a.shop_id = ? and a.status in (0, 1, 2) and o.received_at is not null group by o.id)`,
      )
      .get(shopId()) as { held: number }
  ).held
const yuan = (fen: number) => (fen / 100).toFixed(2)

/** The shop can withdraw: Alipay bound with an SMS code and a QR code, a payment password set. */
async function readyToWithdraw(): Promise<(path: string, fields: Record<string, string | number>) => ReturnType<typeof shopApi>> {
  const server = journey.server
  const signedIn = await shopApi(server, loginApi.postloginByAccount, { mobile: SHOPS.approved, password: 'demo1234', clientId: '', appSystem: 2 })
  const token = signedIn.data.userinfo.user_token as string
  const call = (path: string, fields: Record<string, string | number>) => shopApi(server, path, fields, token)
  await call(walletApi.GetVerifyCode, { is_test: 1, mobile: SHOPS.approved, type: '3', user_id: signedIn.data.userinfo.id })
  const outbox = db().prepare('select body from sms_outbox where phone = ? order by id desc').get(SHOPS.approved) as { body: string }
  const form = new FormData()
  form.append('file[]', new Blob([SAMPLE_PNG], { type: 'image/png' }), 'qrcode.png')
  const uploaded = await fetch(`${server.origin}/api/v1/5d5fa8984f0c2`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  const qrcode = ((await uploaded.json()) as { data: { path: string }[] }).data[0]!.path
  const bound = await call(walletApi.postBindWithdrawAccount, {
    account_type: 2,
    true_name: '张三',
    qrcode,
    account_id: SHOPS.approved,
    is_default: 0,
    code: /验证码为(\d{4})/.exec(outbox.body)![1]!,
    type: 3,
  })
  expect(bound.code).toBe(1)
  expect((await call(settingApi.postUserSet_pay_password, { set_pay_password: PAY_PASSWORD })).code).toBe(1)
  return call
}

/** The customer at the console's "顾客订单": a lamp ordered and paid; answers the order number. */
async function customerBuysLamp(staff: Page): Promise<string> {
  await staff.getByRole('link', { name: '顾客订单' }).click()
  const form = staff.locator('form[action="/console/customers/place"]')
  const lamp = await form.locator('select[name="goods_1"] option', { hasText: '北欧吸顶灯' }).first().getAttribute('value')
  await form.locator('select[name="goods_1"]').selectOption(lamp!)
  await form.getByRole('button', { name: '下单' }).click()
  await staff.getByText('已下单，等待付款。').waitFor()
  const orderSn = (await staff.locator('#orders tbody tr').first().getAttribute('data-order-sn'))!
  await staff.locator(`tr[data-order-sn="${orderSn}"]`).getByRole('button', { name: '付款' }).click()
  await staff.getByText('已付款，等待商家发货。').waitFor()
  return orderSn
}

async function typePassword(page: Page, digits: string) {
  for (const digit of digits) await page.locator(`.keyboard__key[data-key="${digit}"]`).click()
}

async function confirmDialog(page: Page, question: string) {
  const dialog = page.locator('.van-dialog:visible', { hasText: question })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
}

describe('money held by an open after-sales request', () => {
  it('cannot be withdrawn while the request is open, and pays the refund', async () => {
    const asShop = await readyToWithdraw()
    const staff = await consoleStaffPage(journey.browser, journey.server, '客服小周', CONSOLE_PASSWORD)
    const orderSn = await customerBuysLamp(staff)
    expect(await asShop(SHIP, { order_sn: orderSn, express_company_id: '1', express_no: 'SF1122334455' })).toMatchObject({ code: 1 })
    await staff.reload()
    const row = () => staff.locator(`tr[data-order-sn="${orderSn}"]`)
    await row().getByRole('button', { name: '确认收货' }).click()
    await staff.getByText('已确认收货，货款已计入店铺。').waitFor()
    const heldBefore = heldFen()
    await row().getByLabel('售后类型').selectOption('1')
    await row().getByLabel('退款原因').fill('灯罩有裂痕')
    await row().getByText('已收到货').click()
    await row().getByRole('button', { name: '申请售后' }).click()
    await staff.getByText('已提交售后申请，等待商家处理。').waitFor()
    await expect.poll(() => row().locator('.order-state').innerText()).toBe('售后中')
    const request = db().prepare('select a.id, a.refund_money from after_sales a join orders o on o.id = a.order_id where o.order_sn = ?').get(orderSn) as {
      id: number
      refund_money: number
    }
    expect(request.refund_money).toBe(32800)
    const balance = balanceFen()
    const held = heldFen()
    expect(held).toBe(heldBefore + 32800)
    await staff.context().close()

    // The wallet: what may be withdrawn, and beside it the whole balance and its held part.
    const { page, context } = await signInApproved(journey.browser, journey.server)
    await openTabBar(page, '我的')
    await page.getByText('账户余额').click()
    await waitForRoute(page, WALLET)
    await expect.poll(() => topPage(page).locator('.wallet__money').innerText()).toBe(yuan(balance - held))
    expect(await topPage(page).locator('.wallet__held span').allInnerTexts()).toEqual([`账户余额 ￥${yuan(balance)}`, `售后冻结 ￥${yuan(held)}`])
    await screenshot(page, 'held-wallet')

    // The whole balance is refused with the reason, before the password is asked for.
    const refusal = `售后处理中的￥${yuan(held)}暂不可提现，当前最多可提现￥${yuan(balance - held)}`
    await topPage(page).getByRole('button', { name: '提现', exact: true }).click()
    await waitForRoute(page, WITHDRAW)
    const form = topPage(page)
    await expect.poll(() => form.locator('.withdraw__held').innerText()).toBe(`售后处理中的￥${yuan(held)}暂不可提现，售后结束后自动解冻`)
    await form.getByLabel('提现金额').fill(yuan(balance))
    const submit = () => form.locator('.withdraw__foot').getByRole('button', { name: '提现', exact: true }).click()
    await submit()
    await expectToast(page, refusal)
    expect(await page.locator('.keyboard').isVisible()).toBe(false)
    await screenshot(page, 'held-withdraw-refused')
    // The server judges the same, whatever a page sends.
    expect(await asShop(walletApi.withdraw, { type: 2, money: yuan(balance), pay_password: PAY_PASSWORD, request_id: 'held-journey-all-0001' })).toMatchObject({
      code: 0,
      msg: refusal,
    })
    expect(balanceFen()).toBe(balance)

    // The rest may go.
    await form.getByRole('button', { name: '全部' }).click()
    await expect.poll(() => form.getByLabel('提现金额').inputValue()).toBe(yuan(balance - held))
    await submit()
    await expect.poll(() => page.locator('.keyboard').isVisible()).toBe(true)
    await page.waitForTimeout(400)
    await typePassword(page, PAY_PASSWORD)
    await waitForRoute(page, SUCCESS)
    expect(balanceFen()).toBe(held)
    await topPage(page).getByRole('button', { name: '返回钱包' }).click()
    await waitForRoute(page, WALLET)
    await expect.poll(() => topPage(page).locator('.wallet__money').innerText()).toBe('0.00')
    await expect.poll(() => page.locator('.app-loading:visible').count()).toBe(0)

    // On the narrowest phones an order number keeps to its own line, and a withdrawal tells
    // that nothing was paid yet.
    await page.setViewportSize({ width: 320, height: 700 })
    const numbers = topPage(page).locator('.money-row__sn')
    await expect.poll(() => numbers.count()).toBeGreaterThan(0)
    for (const box of await numbers.evaluateAll((rows) =>
      rows.map((row) => ({ height: row.getBoundingClientRect().height, cut: row.scrollWidth > row.clientWidth })),
    )) {
      expect(box.height).toBeLessThan(24)
    }
    await screenshot(page, 'held-wallet-320')
    await topPage(page).locator('.money-row', { hasText: '余额提现' }).first().locator('button').click()
    await waitForRoute(page, WALLET_ROUTES.moneyDetail)
    const cell = (label: string) => topPage(page).locator('.van-cell', { hasText: label })
    const payout = (balance - held - Math.floor((balance - held + 50) / 100)) / 100
    await expect.poll(() => cell('预计到账').innerText()).toBe(`预计到账\n￥${payout.toFixed(2)}\n审核中，尚未打款`)
    expect(
      await cell('提现单号')
        .locator('.van-cell__value')
        .evaluate((value) => value.getBoundingClientRect().height),
    ).toBeLessThan(30)
    await screenshot(page, 'held-withdrawal-detail-320')
    await page.setViewportSize({ width: 390, height: 844 })
    await page.goBack()
    await waitForRoute(page, WALLET)
    await page.goBack()

    // The shop agrees and pays the refund from what was held.
    await openTabBar(page, '订单管理')
    await topPage(page).getByRole('tab', { name: '售后' }).click()
    await waitForRoute(page, SALES)
    const card = topPage(page).locator('.sales-card', { hasText: orderSn })
    await card.getByRole('button', { name: '同意退款' }).click()
    await confirmDialog(page, '同意退款？')
    await expectToast(page, '操作成功')
    await card.getByRole('button', { name: '打款' }).click()
    await confirmDialog(page, '确认打款？')
    await expectToast(page, '退款成功')
    await expect.poll(() => card.locator('.sales-card__label').innerText()).toBe('已退款')
    expect(db().prepare("select amount from ledger where after_sale_id = ? and kind = 'refund'").all(request.id)).toEqual([{ amount: -32800 }])
    expect(balanceFen()).toBe(held - 32800)
    expect(heldFen()).toBe(heldBefore)

    // The income history: the refund is money going out, at its own time.
    await page.goBack()
    await openTabBar(page, '首页')
    await topPage(page).getByText('查看明细').click()
    await waitForRoute(page, HISTORY)
    const refund = topPage(page).locator('.income__row', { hasText: '售后退款' }).first()
    const refundedAt = db().prepare("select created_at from ledger where after_sale_id = ? and kind = 'refund'").get(request.id) as { created_at: number }
    const chinaTime = new Date(refundedAt.created_at + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
    await expect.poll(() => refund.innerText()).toContain(orderSn)
    expect((await refund.innerText()).split(/\n+/)).toEqual([orderSn, `退款时间：${chinaTime}`, '售后退款', '-￥328.00'])
    await screenshot(page, 'held-income-history')
    await context.close()
  })
})
