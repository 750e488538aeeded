// The approved shop reads about its finished business: the customer's evaluations of a
// completed order, opened from the order tab, and its income history from the home tab — its
// orders' money movements page by page, narrowed to a date range chosen in the calendar popup,
// and the range cleared. Checked against what the server keeps.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { customers } from './customers'
import { journeySetup, openTabBar, screenshot, SHOPS, signInApproved, topPage, waitForRoute } from './support'
import * as INCOME_ROUTES from '../app/src/pages/view/order/order-history-list/routes'
import * as ORDER_ROUTES from '../app/src/pages/view/order/routes'

/**
 * Both tests prepare data on the server first and then read it back through the app. The
 * evaluations test has a customer finish and evaluate a shipped order, and compares the page with
 * that order's goods lines. The income test adds ledger rows with `moreIncome` so that the list
 * needs more than one page, takes its expected row counts from `movementsBetween`, and uses
 * `loadAll` before comparing a whole list. It also watches the requests the page sends, to see
 * that the chosen dates, and later their absence, reach the server.
 */
const HISTORY = INCOME_ROUTES.history
const EVALUATIONS = ORDER_ROUTES.evaluations
const DAY = 24 * 3600_000

const journey = journeySetup()

/**
 * Gives the shop `count` more completed orders, copies of one it has, whose incomes reached it
 * one a day going back from yesterday; the kept balance moves with them.
 */
function moreIncome(count: number) {
  // The shop must already have at least one income row, since its order is the one copied. Answers
  // the shop's id for the later counts.
  return journey.server.write((db) => {
    const shop = db.prepare('select s.id from shops s join accounts a on a.id = s.account_id where a.phone = ?').get(SHOPS.approved) as { id: number }
    const source = db.prepare("select order_id from ledger where shop_id = ? and kind = 'income' limit 1").get(shop.id) as { order_id: number }
    // The column names come from the table itself, so the copy follows the schema. `id` is left
    // out to be assigned anew, and `order_sn` because each copy gets its own.
    const columns = (db.prepare('pragma table_info(orders)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id' && c !== 'order_sn')
    const copy = db.prepare(`insert into orders (order_sn, ${columns.join(', ')}) select ?, ${columns.join(', ')} from orders where id = ?`)
    const add = db.prepare("insert into ledger (shop_id, kind, amount, order_id, note, created_at) values (?, 'income', 1000, ?, '订单收入', ?)")
    // Orders, ledger rows and balance are written together or not at all, so the balance cannot
    // drift from the ledger if an insert fails.
    db.transaction(() => {
      for (let i = 1; i <= count; i++) {
        // The counter is padded to eight digits: the seventh copy is ZYJ2099010100000007.
        const { lastInsertRowid } = copy.run(`ZYJ20990101${String(i).padStart(8, '0')}`, source.order_id)
        add.run(shop.id, lastInsertRowid, Date.now() - i * DAY)
      }
      // The same 1000 fen per row as inserted above: 24 rows add 24000 fen, or ￥240.00.
      db.prepare('update shops set balance = balance + ? where id = ?').run(count * 1000, shop.id)
    })()
    return shop.id
  })
}

/**
 * Both dates are included and counted as days at UTC+8. The end is the midnight after `to` and is
 * itself excluded: from and to 2024-05-01 cover 2024-04-30T16:00Z up to, but not including,
 * 2024-05-01T16:00Z.
 */
function movementsBetween(shopId: number, from: string, to: string): number {
  const start = Date.parse(`${from}T00:00:00+08:00`)
  const end = Date.parse(`${to}T00:00:00+08:00`) + DAY
  // Only incomes and refunds are counted, the two kinds of row the history shows; other ledger
  // kinds would make the expected number too high.
  const row = journey.server
    .db()
    .prepare("select count(*) as n from ledger where shop_id = ? and kind in ('income', 'refund') and created_at >= ? and created_at < ?")
    .get(shopId, start, end) as { n: number }
  return row.n
}

const rows = (page: Page) => topPage(page).locator('.income__row')

/** Scrolls to the end of the list until every row is in. */
async function loadAll(page: Page) {
  // Stops at the end-of-list text, or after ten rounds so that a list that never ends cannot hang
  // the test. Callers compare the row count afterwards, which catches a list cut short.
  for (let i = 0; i < 10 && !(await topPage(page).getByText('已加载全部数据').isVisible()); i++) {
    await topPage(page).locator('.fu-empty, .income__rows').last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await page.waitForTimeout(300)
  }
}

describe('evaluations', () => {
  it('shows each goods line of a completed order with the customer’s evaluation', async () => {
    const db = journey.server.db()
    const shipped = db
      .prepare(
        `select o.order_sn from orders o join shops s on s.id = o.shop_id join accounts a on a.id = s.account_id
         where a.phone = ? and o.state = 2 and o.order_type = 3 order by o.id limit 1`,
      )
      .get(SHOPS.approved) as { order_sn: string }
    const customer = await customers(journey.server)
    // Receipt comes before the evaluation: it completes the order, which the shop then finds under
    // the completed tab.
    await customer.confirmReceipt(shipped.order_sn)
    await customer.evaluate(shipped.order_sn, { star: 4, content: '颜色正，刷得很均匀', pictures: true })
    const lines = db
      .prepare('select og.goods_name from order_goods og join orders o on o.id = og.order_id where o.order_sn = ? order by og.id')
      .all(shipped.order_sn) as { goods_name: string }[]

    const { page, context } = await signInApproved(journey.browser, journey.server)
    await openTabBar(page, '订单管理')
    await topPage(page).getByRole('tab', { name: '已完成' }).click()
    const card = topPage(page).locator('.order-card', { hasText: shipped.order_sn })
    await card.getByRole('button', { name: '查看评价' }).click()
    await waitForRoute(page, EVALUATIONS)
    await expect.poll(() => topPage(page).locator('.evaluations__card').count()).toBe(lines.length)
    expect(await topPage(page).locator('.goods-line__name').allInnerTexts()).toEqual(lines.map((l) => l.goods_name))
    // One `evaluate` call leaves one evaluation on each goods line, hence a count of 1 under every
    // heading.
    expect(await topPage(page).locator('.evaluations__heading').allInnerTexts()).toEqual(lines.map(() => '用户评价(1)'))
    expect(await topPage(page).locator('.fu-evaluate').first().innerText()).toContain('颜色正，刷得很均匀')
    // Counts filled stars only; Vant draws the empty ones with a different icon class.
    expect(await topPage(page).locator('.fu-evaluate').first().locator('.van-icon-star').count()).toBe(4)
    await screenshot(page, 'evaluations')
    await context.close()
  })
})

describe('income history', () => {
  it('pages through the income, narrows it to a date range and clears the range', async () => {
    const shopId = moreIncome(24)
    const all = movementsBetween(shopId, '2000-01-01', '2999-12-31')
    // More than 15 movements, the size of the first page, or the paging would go untested.
    expect(all).toBeGreaterThan(15)

    const { page, context } = await signInApproved(journey.browser, journey.server)
    await topPage(page).getByText('查看明细').click()
    await waitForRoute(page, HISTORY)
    await expect.poll(() => rows(page).count()).toBe(15)
    expect((await rows(page).first().innerText()).split(/\n+/)).toEqual([
      expect.stringMatching(/^ZYJ\d+$/),
      expect.stringMatching(/^订单时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/),
      expect.stringMatching(/^(订单收入|售后退款)$/),
      expect.stringMatching(/^-?￥\d+\.\d{2}$/),
    ])
    await screenshot(page, 'income-history')
    await loadAll(page)
    await expect.poll(() => rows(page).count()).toBe(all)

    // From the first day of this month to today, as the phone counts days.
    await page.getByRole('button', { name: '选择日期' }).click()
    // The `sv-SE` locale writes dates as YYYY-MM-DD, the form the requests carry. Taken inside the
    // page, so it is the browser's own day.
    const today = await page.evaluate(() => new Date().toLocaleDateString('sv-SE'))
    const first = `${today.slice(0, 8)}01`
    const day = (d: number) =>
      page
        .locator('.van-calendar__day')
        .filter({ hasText: new RegExp(`^${d}$`) })
        .first()
    await day(1).waitFor()
    // Past the popup's opening animation.
    await page.waitForTimeout(400)
    // Listening starts before the taps, since the request could otherwise be gone before anyone
    // waits for it.
    const asked = page.waitForRequest((r) => r.method() === 'POST' && (r.postData() ?? '').includes(`start_time=${first}`))
    await day(1).click()
    // `Number` drops the leading zero, as the calendar shows 7 and not 07.
    await day(Number(today.slice(8, 10))).click()
    await screenshot(page, 'income-range')
    expect(new URLSearchParams((await asked).postData()!).get('end_time')).toBe(today)
    await expect.poll(() => page.locator('.income__popup:visible').count()).toBe(0)
    expect(await topPage(page).locator('.income__range').innerText()).toBe(`筛选区间：${first}至${today}`)
    await loadAll(page)
    await expect.poll(() => rows(page).count()).toBe(movementsBetween(shopId, first, today))

    // Matches only a request in which both dates are present but empty, so one still carrying the
    // range does not count.
    const cleared = page.waitForRequest(
      (r) => r.method() === 'POST' && /(^|&)start_time=(&|$)/.test(r.postData() ?? '') && /(^|&)end_time=(&|$)/.test(r.postData() ?? ''),
    )
    await topPage(page).getByRole('button', { name: '清除筛选' }).click()
    await cleared
    await expect.poll(() => topPage(page).locator('.income__range').count()).toBe(0)
    // Back to the first page alone: clearing the range starts the list over.
    await expect.poll(() => rows(page).count()).toBe(15)
    await context.close()
  })
})
