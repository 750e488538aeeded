// The approved shop settles its customers' after-sales requests: a money-only refund agreed
// and paid from the list, a return agreed from the detail with a return address chosen in the
// address list, shipped back by the customer and confirmed, a refusal with its reason, and the
// requests waiting for the shop with their time left, one of which the marketplace decides
// when the shop leaves it unanswered. The customer's side is played through the console.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { customers, type Customers } from './customers'
import { expectToast, journeySetup, openTabBar, screenshot, SHOPS, signInApproved, topPage, waitForRoute } from './support'
import * as ORDER_ROUTES from '../app/src/pages/view/order/routes'
import * as TAB_ROUTES from '../app/src/pages/view/tab/routes'
import * as ADDRESS_ROUTES from '../app/src/pages/view/user/address/routes'

const ORDER_TAB = TAB_ROUTES.order
const SALES = ORDER_ROUTES.afterSales
const DETAIL = ORDER_ROUTES.afterSalesDetail
const ADDRESSES = ADDRESS_ROUTES.list
const TRACKING = ORDER_ROUTES.delivery

const journey = journeySetup()

const db = () => journey.server.db()
/**
 * Finds the shop through its account's phone. Without such a shop, get returns undefined and
 * reading id throws, which stops the test at once.
 */
const shopId = () =>
  (db().prepare('select s.id from shops s join accounts a on a.id = s.account_id where a.phone = ?').get(SHOPS.approved) as { id: number }).id

/** A goods of the shop on sale with a SKU in stock, as [goods id, SKU id]. */
function goodsOnSale(): [number, number] {
  // Each order placed here takes one piece, and the query tends to pick the same goods every time,
  // so the stock floor leaves room for several orders in one run.
  const row = db()
    .prepare(
      `select g.id as goods_id, k.id as sku_id from goods g join goods_skus k on k.goods_id = g.id
       where g.shop_id = ? and g.is_sale = 1 and k.status = 1 and k.stock > 5 order by g.id limit 1`,
    )
    .get(shopId()) as { goods_id: number; sku_id: number }
  return [row.goods_id, row.sku_id]
}

/** A paid order of one line; answers its number and its line's id. */
async function paidOrder(customer: Customers): Promise<{ orderSn: string; lineId: number }> {
  const [goodsId, skuId] = goodsOnSale()
  // A line is goods id, SKU id and quantity, here one piece.
  const orderSn = await customer.placeOrder({ lines: [[goodsId, skuId, 1]] })
  await customer.pay(orderSn)
  // placeOrder answers just the order number, while a request needs the order line's id. With a
  // single line in the order, the row found is the right one.
  const line = db().prepare('select og.id from order_goods og join orders o on o.id = og.order_id where o.order_sn = ?').get(orderSn) as { id: number }
  return { orderSn, lineId: line.id }
}

/**
 * A shipped order of the shop with no after-sales yet, whose receipt the customer confirms (its
 * income reaches the shop's ledger); answers its number and first line's id.
 */
async function receivedOrder(customer: Customers): Promise<{ orderSn: string; lineId: number }> {
  // Orders that already have a request are skipped, so the return starts from a clean order
  // whatever the other tests did before.
  const row = db()
    .prepare(
      `select o.order_sn, og.id from orders o join order_goods og on og.order_id = o.id
       where o.shop_id = ? and o.state = 2 and o.order_type = 3
       and not exists (select 1 from after_sales a where a.order_id = o.id) order by o.id limit 1`,
    )
    .get(shopId()) as { order_sn: string; id: number }
  // Receipt has to be confirmed before the refund is asked for: the return test needs income in
  // the ledger for the refund to come off.
  await customer.confirmReceipt(row.order_sn)
  return { orderSn: row.order_sn, lineId: row.id }
}

/**
 * Reads the request anew at each call. The statuses met in these tests are 0 waiting for the shop,
 * 1 agreed, 3 refunded and -1 refused.
 */
const request = (id: number) =>
  db().prepare('select status, reason, address_json from after_sales where id = ?').get(id) as { status: number; reason: string; address_json: string }
const orderState = (orderSn: string) => (db().prepare('select state from orders where order_sn = ?').get(orderSn) as { state: number }).state
/**
 * Answers an empty list when nothing was taken off, so the tests can count the refund entries and
 * catch a double payment.
 */
const refunds = (id: number) => db().prepare("select amount from ledger where after_sale_id = ? and kind = 'refund'").all(id) as { amount: number }[]
/**
 * The balance kept on the shop must equal the sum of its ledger entries. A sum over no rows is
 * null in SQL, so coalesce turns it into 0 for a shop without entries.
 */
const balanceMatchesLedger = () => {
  const { balance } = db().prepare('select balance from shops where id = ?').get(shopId()) as { balance: number }
  const { total } = db().prepare('select coalesce(sum(amount), 0) as total from ledger where shop_id = ?').get(shopId()) as { total: number }
  return balance === total
}

const card = (page: Page, orderSn: string) => topPage(page).locator('.sales-card', { hasText: orderSn })

/**
 * Waits for a first card so that later counts do not run on a list still loading. It times out if
 * the shop has no requests at all, so the tests create theirs beforehand.
 */
async function openSales(page: Page) {
  await openTabBar(page, '订单管理')
  await waitForRoute(page, ORDER_TAB)
  await topPage(page).getByRole('tab', { name: '售后' }).click()
  await waitForRoute(page, SALES)
  await topPage(page).locator('.sales-card').first().waitFor()
}

/**
 * Matching the question makes sure the intended action is being confirmed, since the confirm
 * button carries the same label in each dialog; a different question ends in a timeout.
 */
async function confirmDialog(page: Page, question: string) {
  const dialog = page.locator('.van-dialog:visible', { hasText: question })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
}

/** A stored time as the shop reads it: China time, to the second. */
const chinaTime = (at: number) => new Date(at + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19)

describe('after-sales', () => {
  it("shows the shop a pending request's amount and time before it decides", async () => {
    const customer = await customers(journey.server)
    const { orderSn, lineId } = await paidOrder(customer)
    const id = await customer.askAfterSales(orderSn, { orderGoodsId: lineId, refundType: 1, reason: '拍错了' })
    // The expected amount and time come from the stored request, so the test does not depend on
    // the price of the goods picked.
    const stored = db().prepare('select refund_money, created_at from after_sales where id = ?').get(id) as { refund_money: number; created_at: number }

    const { page, context } = await signInApproved(journey.browser, journey.server)
    await openSales(page)
    await card(page, orderSn).locator('.sales-card__head').click()
    await waitForRoute(page, DETAIL)
    const detail = topPage(page)
    await expect.poll(() => detail.locator('.sales-detail__title').innerText()).toBe('申请退款中')
    // Finds the row whose dt is exactly the label and answers its dd. The anchors keep a longer
    // label that merely contains this one from matching.
    const row = (label: string) =>
      detail
        .locator('.sales-detail__row', { has: page.locator('dt', { hasText: new RegExp(`^${label}$`) }) })
        .locator('dd')
        .innerText()
    // Amounts are stored in hundredths: 12345 would be shown as ￥123.45.
    expect(await row('退款金额')).toBe(`￥${(stored.refund_money / 100).toFixed(2)}`)
    // The helper shifts the time by eight hours and cuts the ISO text after the seconds: a stored
    // 0 becomes 1970-01-01 08:00:00, whatever time zone the test machine uses.
    expect(await row('申请时间')).toBe(chinaTime(stored.created_at))
    await screenshot(page, 'after-sales-pending-detail')
    // Opening the detail must not decide anything.
    expect(request(id).status).toBe(0)
    await context.close()
  })

  it('agrees a money-only refund and pays it once, from the list', async () => {
    const customer = await customers(journey.server)
    const { orderSn, lineId } = await paidOrder(customer)
    // refundType 1 asks for money only; the return further down uses 2.
    const id = await customer.askAfterSales(orderSn, { orderGoodsId: lineId, refundType: 1, reason: '不想要了' })

    const { page, context } = await signInApproved(journey.browser, journey.server)
    await openSales(page)
    await expect.poll(() => card(page, orderSn).locator('.sales-card__label').innerText()).toBe('申请退款')
    expect(await card(page, orderSn).locator('button').allInnerTexts()).toEqual(['拒绝退款', '同意退款'])
    // The shop has two days to answer. The pattern accepts the full two days down to 1天20小时, so a
    // run that is a little slow, or rounding down to 1天23小时, does not fail it.
    expect(await card(page, orderSn).locator('.sales-card__left').innerText()).toMatch(/^剩余(1天23小时|1天2[0-3]小时|2天0小时)$/)
    await screenshot(page, 'after-sales-list')

    await card(page, orderSn).getByRole('button', { name: '同意退款' }).click()
    await confirmDialog(page, '同意退款？')
    await expectToast(page, '操作成功')
    // Agreeing only moves the request to status 1; the money waits for the separate 打款 step.
    // Polling the label first lets the status be read once afterwards.
    await expect.poll(() => card(page, orderSn).locator('.sales-card__label').innerText()).toBe('待打款')
    expect(request(id).status).toBe(1)

    await card(page, orderSn).getByRole('button', { name: '打款' }).click()
    await confirmDialog(page, '确认打款？')
    await expect.poll(() => card(page, orderSn).locator('.sales-card__label').innerText()).toBe('已退款')
    expect(request(id).status).toBe(3)
    // The order had not reached the shop's income yet: nothing comes off the ledger.
    expect(refunds(id)).toHaveLength(0)
    // The order ends in state 6 here as well, although the ledger has no refund entry.
    expect(orderState(orderSn)).toBe(6)
    expect(balanceMatchesLedger()).toBe(true)
    await context.close()
  })

  it('agrees a return from the detail with a chosen return address, and confirms the goods back', async () => {
    const customer = await customers(journey.server)
    const { orderSn, lineId } = await receivedOrder(customer)
    const income = db()
      .prepare("select sum(amount) as n from ledger where kind = 'income' and order_id = (select id from orders where order_sn = ?)")
      .get(orderSn) as { n: number }
    // Guards the later checks: without income the negative refund entry would prove nothing. With
    // no income rows the sum is null and this fails too.
    expect(income.n).toBeGreaterThan(0)
    // The received flag and the pictures are what the detail page is checked for below, as 货物状态
    // and the evidence.
    const id = await customer.askAfterSales(orderSn, {
      orderGoodsId: lineId,
      refundType: 2,
      reason: '尺寸不合适',
      content: '想退货',
      received: true,
      pictures: true,
    })

    const { page, context } = await signInApproved(journey.browser, journey.server)
    await openSales(page)
    await card(page, orderSn).locator('.sales-card__head').click()
    await waitForRoute(page, DETAIL)
    const detail = topPage(page)
    await expect.poll(() => detail.locator('.sales-detail__title').innerText()).toBe('申请退款中')
    await expect.poll(() => detail.locator('.sales-detail__evidence').count()).toBeGreaterThan(0)
    expect(await detail.locator('.sales-detail__row', { hasText: '货物状态' }).innerText()).toContain('已收到货')
    expect(await detail.locator('.sales-detail__address').count()).toBe(0)
    await screenshot(page, 'after-sales-detail')

    // The address list opens in choose mode with the default marked; backing out sends nothing.
    await detail.getByRole('button', { name: '同意退款' }).click()
    // For a return, 同意退款 leads to the address list instead of a dialog; the agreement is sent once
    // a row is chosen there.
    await waitForRoute(page, ADDRESSES)
    await expect.poll(() => topPage(page).locator('.address-list__row--chosen').innerText()).toContain('陈经理')
    await screenshot(page, 'after-sales-choose-address')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, DETAIL)
    expect(request(id).status).toBe(0)

    await topPage(page).getByRole('button', { name: '同意退款' }).click()
    await waitForRoute(page, ADDRESSES)
    // Chooses the address that is not marked beforehand, so the checks can tell the shop's choice
    // from the default.
    await topPage(page).locator('.address-list__row', { hasText: '林店长' }).click()
    await waitForRoute(page, DETAIL)
    await expect.poll(() => topPage(page).locator('.sales-detail__heading p').allInnerTexts()).toEqual(['已同意售后申请', '等待用户将商品寄回'])
    await expect.poll(() => topPage(page).locator('.sales-detail__address').innerText()).toContain('林店长')
    expect(request(id).status).toBe(1)
    // The chosen address is stored as JSON text on the request itself, so it is parsed before
    // comparing.
    expect(JSON.parse(request(id).address_json)).toMatchObject({ receiver_name: '林店长' })

    // The customer ships the goods back; the list shows them on their way.
    await customer.shipReturn(id, 'SF1234567890')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, SALES)
    // The list was opened before the customer shipped, so the new label shows that coming back
    // brings fresh data.
    await expect.poll(() => card(page, orderSn).locator('.sales-card__label').innerText()).toBe('已寄回')
    expect(await card(page, orderSn).locator('button').allInnerTexts()).toEqual(['查看物流', '确认收货并打款'])
    await card(page, orderSn).getByRole('button', { name: '查看物流' }).click()
    await waitForRoute(page, TRACKING)
    await page.goBack()
    await waitForRoute(page, SALES)

    // One confirmation covers both steps: receiving the goods and paying, from 已寄回 straight to
    // 已退款.
    await card(page, orderSn).getByRole('button', { name: '确认收货并打款' }).click()
    await confirmDialog(page, '确认收货并打款？')
    await expect.poll(() => card(page, orderSn).locator('.sales-card__label').innerText()).toBe('已退款')
    // The refund comes off the income the order had brought, once.
    expect(refunds(id)).toHaveLength(1)
    // A refund is booked as a negative amount, which keeps the balance equal to the plain sum of
    // the ledger.
    expect(refunds(id)[0]!.amount).toBeLessThan(0)
    expect(orderState(orderSn)).toBe(6)
    expect(balanceMatchesLedger()).toBe(true)
    await context.close()
  })

  it('refuses with a reason, and leaves to the marketplace a request unanswered past its time', async () => {
    const customer = await customers(journey.server)
    const refused = await paidOrder(customer)
    const refusedId = await customer.askAfterSales(refused.orderSn, { orderGoodsId: refused.lineId, refundType: 1 })
    const late = await paidOrder(customer)
    const lateId = await customer.askAfterSales(late.orderSn, { orderGoodsId: late.lineId, refundType: 1 })
    // A new request has two days, 48 hours, to be answered; 49 takes this one just past the limit
    // while the other stays pending.
    await customer.advance(lateId, 49)
    // Nobody acts for the shop here: the server settles the request itself, so the test polls
    // until it is refunded.
    await expect.poll(() => request(lateId).status).toBe(3)
    // The history must name staff as an actor, which shows that the decision was not the shop's.
    // Other entries may stand beside it.
    expect(db().prepare('select actor from after_sales_history where after_sale_id = ? order by id').all(lateId)).toContainEqual({ actor: 'staff' })

    const { page, context } = await signInApproved(journey.browser, journey.server)
    await openSales(page)
    await topPage(page).getByRole('tab', { name: '待处理' }).click()
    // The card that must be there is awaited before the absent one is counted; the other way
    // round, a list still loading would pass.
    await expect.poll(() => card(page, refused.orderSn).count()).toBe(1)
    expect(await card(page, late.orderSn).count()).toBe(0)
    const labels = await topPage(page).locator('.sales-card__label').allInnerTexts()
    // A check with every also passes on an empty list; the refused card found above guarantees at
    // least one label.
    expect(labels.every((label) => ['申请退款', '待打款', '已寄回', '待寄回'].includes(label))).toBe(true)

    await card(page, refused.orderSn).getByRole('button', { name: '拒绝退款' }).click()
    const popup = page.locator('.popup-refuse:visible')
    // Confirming without a reason brings the toast and leaves the popup open, so the same popup is
    // filled in next.
    await popup.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '请输入拒绝原因')
    await popup.locator('textarea').fill('商品已定制，不支持退款')
    // Lets the popup settle for the screenshot; no check depends on this pause.
    await page.waitForTimeout(500)
    await screenshot(page, 'after-sales-refuse')
    await popup.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.locator('.popup-refuse:visible').count()).toBe(0)
    // Once refused, the request no longer waits for the shop and leaves the 待处理 tab.
    await expect.poll(() => card(page, refused.orderSn).count()).toBe(0)
    // The customer gave no reason in this request, so the text in the reason field is the shop's
    // own.
    expect(request(refusedId)).toMatchObject({ status: -1, reason: '商品已定制，不支持退款' })

    // The refused request can be reached again through the tab of all requests, as the pending one
    // has dropped it.
    await topPage(page).getByRole('tab', { name: '全部' }).click()
    await card(page, refused.orderSn).locator('.sales-card__head').click()
    await waitForRoute(page, DETAIL)
    await expect.poll(() => topPage(page).locator('.sales-detail__title').innerText()).toBe('已拒绝售后申请')
    expect(await topPage(page).locator('.sales-detail__row', { hasText: '拒绝原因' }).innerText()).toContain('商品已定制，不支持退款')
    await context.close()
  })
})
