// The approved shop works through its orders: a home figure opens the order tab on its filter,
// the state tabs, the search on every keystroke, a date range, paging, "售后", the order detail,
// and a price revision of an unpaid order that the server totals. Checked against the orders
// the server stored; the customers order through the console.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { customers } from './customers'
import { expectToast, journeySetup, openTabBar, screenshot, signInApproved, topPage, waitForRoute } from './support'
import * as ORDER_ROUTES from '../app/src/pages/view/order/routes'
import * as TAB_ROUTES from '../app/src/pages/view/tab/routes'

const ORDER_TAB = TAB_ROUTES.order
const AFTER_SALES = ORDER_ROUTES.afterSales
const DETAIL = ORDER_ROUTES.detail

const journey = journeySetup()

interface StoredOrder {
  id: number
  order_sn: string
  state: number
  order_type: number
  pay_amount: number
  goods_amount: number
  freight: number
}

function storedOrders(where = '1 = 1', ...params: unknown[]): StoredOrder[] {
  return journey.server
    .db()
    .prepare(
      `select o.id, o.order_sn, o.state, o.order_type, o.pay_amount, o.goods_amount, o.freight from orders o
      join shops s on s.id = o.shop_id join accounts a on a.id = s.account_id
      where a.phone = '13800000001' and ${where} order by o.created_at desc, o.id desc`,
    )
    .all(...params) as StoredOrder[]
}

/** A SKU of the approved shop on sale, with stock to sell. */
function skuOnSale(): [number, number] {
  const row = journey.server
    .db()
    .prepare(
      `select g.id as goods_id, k.id as sku_id from goods g join goods_skus k on k.goods_id = g.id
      join shops s on s.id = g.shop_id join accounts a on a.id = s.account_id
      where a.phone = '13800000001' and g.is_sale = 1 and k.stock >= 20 order by g.id limit 1`,
    )
    .get() as { goods_id: number; sku_id: number }
  return [row.goods_id, row.sku_id]
}

const lineCount = (orderId: number) => (journey.server.db().prepare('select count(*) as n from order_goods where order_id = ?').get(orderId) as { n: number }).n

const cardSns = async (page: Page) => (await topPage(page).locator('.order-card__sn').allInnerTexts()).map((t) => t.replace('订单编号：', '').trim())
const card = (page: Page, sn: string) => topPage(page).locator('.order-card', { has: page.locator('.order-card__sn', { hasText: sn }) })

async function untilSns(page: Page, expected: string[]) {
  await expect.poll(() => cardSns(page), { timeout: 8000 }).toEqual(expected)
}

async function tapTab(page: Page, name: string) {
  await topPage(page).getByRole('tab', { name }).click()
}

describe('order tab', () => {
  it('opens on a home figure’s filter, filters by state, search and date range, pages, and leaves for "售后"', async () => {
    // Customers place more orders than fit on two pages.
    const customer = await customers(journey.server)
    const [goodsId, skuId] = skuOnSale()
    for (let placed = storedOrders().length; placed <= 30; placed++) await customer.placeOrder({ lines: [[goodsId, skuId, 1]] })
    const { page } = await signInApproved(journey.browser, journey.server)

    // The order count of the home figures leads to the orders waiting for shipment.
    await topPage(page).locator('.home__figure', { hasText: '订单数' }).first().click()
    await waitForRoute(page, ORDER_TAB)
    await expect.poll(() => topPage(page).locator('.van-tab--active').innerText()).toBe('待发货')
    await untilSns(
      page,
      storedOrders('o.state = 1').map((o) => o.order_sn),
    )
    await expect.poll(() => card(page, storedOrders('o.state = 1')[0]!.order_sn).locator('button').allInnerTexts()).toEqual(['确认发货'])
    await screenshot(page, 'orders-unship')

    await tapTab(page, '待付款')
    await untilSns(
      page,
      storedOrders('o.state = 0').map((o) => o.order_sn),
    )
    await tapTab(page, '全部')
    const all = storedOrders().map((o) => o.order_sn)
    expect(all.length).toBeGreaterThan(15)
    await untilSns(page, all.slice(0, 15))
    // Each reach of the bottom brings the next page, until all are in.
    const scroller = topPage(page).locator('.page__scroll')
    await expect
      .poll(
        async () => {
          await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
          return (await cardSns(page)).length
        },
        { timeout: 10000 },
      )
      .toBe(all.length)
    expect(await cardSns(page)).toEqual(all)
    await topPage(page).locator('.fu-empty__end').waitFor()
    // The search and the state tabs stay at the top of the scrolled list.
    const [barBottom, tabsTop] = await Promise.all([
      topPage(page)
        .locator('.page__bar')
        .evaluate((el) => el.getBoundingClientRect().bottom),
      topPage(page)
        .locator('.van-tabs')
        .evaluate((el) => el.getBoundingClientRect().top),
    ])
    expect(tabsTop).toBeGreaterThanOrEqual(barBottom)
    expect(tabsTop).toBeLessThan(barBottom + 80)
    await screenshot(page, 'orders-scrolled')

    // Each state shows its buttons, a cancelled order none.
    const [cancelled] = storedOrders('o.state in (-1, -2)')
    expect(await card(page, cancelled!.order_sn).locator('button').count()).toBe(0)
    const [shipped] = storedOrders('o.state = 2 and o.order_type = 5')
    expect(await card(page, shipped!.order_sn).locator('.order-card__tag').allInnerTexts()).toEqual(['拼团'])
    expect(await card(page, shipped!.order_sn).locator('button').allInnerTexts()).toEqual(['查看物流', '查看详情'])

    // The search runs on every keystroke.
    const search = topPage(page).locator('input[name="keywords"]')
    await search.pressSequentially('智能马桶', { delay: 40 })
    const toiletOrders = storedOrders(`exists (select 1 from order_goods g where g.order_id = o.id and g.goods_name like '%智能马桶%')`).map((o) => o.order_sn)
    await untilSns(page, toiletOrders)
    await search.fill('')
    await untilSns(page, all.slice(0, 15))

    // A date range of today: the strip shows it and only today's orders stay.
    await topPage(page).getByRole('button', { name: '选择日期' }).click()
    const today = page.locator('.van-calendar__day--today, .fu-calendar__today').first()
    await today.waitFor()
    // Past the popup's opening animation.
    await page.waitForTimeout(400)
    await screenshot(page, 'orders-calendar')
    await today.click()
    // Today again ends the range on the same day.
    await page.locator('.van-calendar__day--start').click()
    const strip = topPage(page).locator('.orders__range')
    await strip.waitFor()
    // The day the phone calls today; the server reads the range as China days.
    const day = await page.evaluate(() => new Date().toLocaleDateString('sv-SE'))
    expect(await strip.innerText()).toBe(`筛选区间：${day}至${day}`)
    await expect.poll(() => page.locator('.van-calendar').count()).toBe(0)
    const since = Date.parse(`${day}T00:00:00+08:00`)
    const todays = storedOrders('o.created_at >= ? and o.created_at < ?', since, since + 86400000).map((o) => o.order_sn)
    // Late in the day the seeded and the journey's own orders fill more than the first page.
    await untilSns(page, todays.slice(0, 15))
    await page.waitForTimeout(400)
    await screenshot(page, 'orders-range')
    await topPage(page).getByRole('button', { name: '清除筛选区间' }).click()
    await expect.poll(() => strip.count()).toBe(0)
    await untilSns(page, all.slice(0, 15))

    // "售后" opens the after-sales list; the tab stays on "全部".
    await tapTab(page, '售后')
    await waitForRoute(page, AFTER_SALES)
    await page.goBack()
    await waitForRoute(page, ORDER_TAB)
    expect(await topPage(page).locator('.van-tab--active').innerText()).toBe('全部')
    await untilSns(page, all.slice(0, 15))

    // A tap on a card opens its detail.
    await card(page, all[0]!).locator('.goods-line__name').first().click()
    await waitForRoute(page, DETAIL)
    await expect.poll(() => topPage(page).locator('.order-detail__heading').innerText()).toBe('订单待付款')
    await screenshot(page, 'order-detail')
  })

  it('revises the prices of an unpaid order; the server works out the new total', async () => {
    const { page } = await signInApproved(journey.browser, journey.server)
    await openTabBar(page, '订单管理')
    await waitForRoute(page, ORDER_TAB)
    await tapTab(page, '待付款')
    // The unpaid order with the most goods lines: one price field each.
    const [unpaid] = storedOrders('o.state = 0 and o.order_type = 3').sort((a, b) => lineCount(b.id) - lineCount(a.id))
    const lines = journey.server.db().prepare('select price, num from order_goods where order_id = ? order by id').all(unpaid!.id) as {
      price: number
      num: number
    }[]
    await card(page, unpaid!.order_sn).getByRole('button', { name: '修改价格' }).click()

    const panel = page.locator('.revise-price')
    await panel.waitFor()
    const fields = panel.locator('input[name="modify_price"]')
    await expect
      .poll(() => fields.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value)))
      .toEqual(lines.map((l) => (l.price / 100).toFixed(2)))
    await page.waitForTimeout(400)
    await screenshot(page, 'orders-revise-price')
    await fields.first().fill('')
    await panel.getByRole('button', { name: '确认修改' }).click()
    await expectToast(page, '金额不能为空')
    await fields.first().fill('12a')
    await panel.getByRole('button', { name: '确认修改' }).click()
    await expectToast(page, '金额输入格式错误')
    await fields.first().fill('150.5')
    await panel.getByRole('button', { name: '确认修改' }).click()
    await expectToast(page, '修改成功')
    await panel.waitFor({ state: 'hidden' })

    const [after] = storedOrders('o.id = ?', unpaid!.id)
    const goods = 15050 * lines[0]!.num + lines.slice(1).reduce((sum, l) => sum + l.price * l.num, 0)
    expect(after!.goods_amount).toBe(goods)
    expect(after!.pay_amount).toBe(goods + after!.freight)
    await expect.poll(() => card(page, unpaid!.order_sn).locator('.order-price').first().innerText()).toBe('￥150.50')

    // The detail offers the same revision and shows the new amount.
    await card(page, unpaid!.order_sn).locator('.goods-line__name').first().click()
    await waitForRoute(page, DETAIL)
    await expect.poll(() => topPage(page).locator('.order-detail__paid').innerText()).toContain((after!.pay_amount / 100).toFixed(2))
    expect(await topPage(page).locator('.order-detail__button').allInnerTexts()).toEqual(['修改价格'])
    expect(await topPage(page).locator('.order-detail__heading').innerText()).toBe('订单待付款')
  })
})
