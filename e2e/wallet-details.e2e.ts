// The approved shop reads its balance details: every movement page by page under the tabs
// 全部/收入/支出, narrowed to a date range, each row opening the order or the after-sales
// request behind it; and it downloads a month's statement, whose rows and sums are the ledger's.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journeySetup, openTabBar, screenshot, SHOPS, signInApproved, topPage, waitForRoute } from './support'
import * as ORDER_ROUTES from '../app/src/pages/view/order/routes'
import * as WALLET_ROUTES from '../app/src/pages/view/user/wallet/routes'

const WALLET = WALLET_ROUTES.wallet
const DETAILS = WALLET_ROUTES.details
const ORDER_DETAIL = ORDER_ROUTES.detail
const AFTER_SALES_DETAIL = ORDER_ROUTES.afterSalesDetail
/**
 * One day in milliseconds, 86,400,000, used both to backdate seeded rows and to push the exclusive
 * upper bound of a range past today.
 */
const DAY = 24 * 3600_000
/**
 * UTC offset appended to a plain date when it is parsed, so a day starts at midnight China time
 * whatever zone the test machine runs in. Midnight of the 10th is 16:00 UTC on the 9th.
 */
const CHINA = '+08:00'

/**
 * Both describe blocks use this one server, so the second one reads a ledger that the first may
 * already have extended.
 */
const journey = journeySetup()

function shopId(): number {
  const row = journey.server.db().prepare('select s.id from shops s join accounts a on a.id = s.account_id where a.phone = ?').get(SHOPS.approved) as {
    id: number
  }
  return row.id
}

/** Gives the shop `count` more order incomes, one a day going back from yesterday. */
function moreIncome(count: number) {
  return journey.server.write((db) => {
    const shop = shopId()
    const source = db.prepare("select order_id from ledger where shop_id = ? and kind = 'income' limit 1").get(shop) as { order_id: number }
    const columns = (db.prepare('pragma table_info(orders)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id' && c !== 'order_sn')
    const copy = db.prepare(`insert into orders (order_sn, ${columns.join(', ')}) select ?, ${columns.join(', ')} from orders where id = ?`)
    const add = db.prepare("insert into ledger (shop_id, kind, amount, order_id, note, created_at) values (?, 'income', 1234, ?, '订单收入', ?)")
    db.transaction(() => {
      for (let i = 1; i <= count; i++) {
        const { lastInsertRowid } = copy.run(`ZYJ20990202${String(i).padStart(8, '0')}`, source.order_id)
        add.run(shop, lastInsertRowid, Date.now() - i * DAY)
      }
      db.prepare('update shops set balance = balance + ? where id = ?').run(count * 1234, shop)
    })()
  })
}

/** The shop's ledger movements from `from` (inclusive) to `to` (exclusive), in ms. */
function ledger(from: number, to: number) {
  return journey.server
    .db()
    .prepare('select amount from ledger where shop_id = ? and created_at >= ? and created_at < ? order by created_at, id')
    .all(shopId(), from, to) as { amount: number }[]
}

const rows = (page: Page) => topPage(page).locator('.money-row')

async function loadAll(page: Page) {
  // Stops at the end-of-list text or after ten rounds. It doesn't fail when the rounds run out, so
  // callers check the row count afterwards.
  for (let i = 0; i < 10 && !(await topPage(page).getByText('没有更多数据了').isVisible()); i++) {
    // Brings the last row into view, then wheels further down to trigger the next load. There must
    // be a row unless the end text already shows.
    await rows(page).last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await page.waitForTimeout(300)
  }
}

async function openDetails(page: Page) {
  await openTabBar(page, '我的')
  await page.getByText('账户余额').click()
  await waitForRoute(page, WALLET)
  await topPage(page).getByText('查看全部').click()
  await waitForRoute(page, DETAILS)
}

describe('balance details', () => {
  it('pages through every movement by tab and range, and opens what a row is about', async () => {
    moreIncome(20)
    const everything = ledger(0, Date.now() + DAY)
    expect(everything.length).toBeGreaterThan(15)
    const { page, context } = await signInApproved(journey.browser, journey.server)
    await openDetails(page)
    await expect.poll(() => rows(page).count()).toBe(15)
    await expect.poll(() => topPage(page).locator('.fu-load-more').innerText()).toBe('上拉显示更多')
    await screenshot(page, 'wallet-details')
    await loadAll(page)
    await expect.poll(() => rows(page).count()).toBe(everything.length)

    const amounts = () => topPage(page).locator('.money-row__amount').allInnerTexts()
    await topPage(page).locator('.van-tab', { hasText: '收入' }).click()
    await loadAll(page)
    await expect.poll(async () => (await amounts()).length).toBe(everything.filter((m) => m.amount > 0).length)
    expect((await amounts()).every((a) => a.startsWith('+'))).toBe(true)
    await topPage(page).locator('.van-tab', { hasText: '支出' }).click()
    await expect.poll(async () => (await amounts()).length).toBe(everything.filter((m) => m.amount < 0).length)
    expect((await amounts()).every((a) => a.startsWith('-'))).toBe(true)

    // A refund opens its after-sales request.
    const refund = journey.server
      .db()
      .prepare("select after_sale_id from ledger where shop_id = ? and kind = 'refund' order by created_at desc, id desc limit 1")
      .get(shopId()) as { after_sale_id: number }
    await rows(page).filter({ hasText: '售后退款' }).first().click()
    await waitForRoute(page, AFTER_SALES_DETAIL)
    expect(new URL(page.url()).hash).toContain(`id=${refund.after_sale_id}`)
    await page.goBack()
    await waitForRoute(page, DETAILS)

    // This month from its first day to today, as the phone counts days.
    await topPage(page).locator('.van-tab', { hasText: '全部' }).click()
    await page.getByRole('button', { name: '选择日期' }).click()
    const today = await page.evaluate(() => new Date().toLocaleDateString('sv-SE'))
    const first = `${today.slice(0, 8)}01`
    const day = (d: number) =>
      page
        .locator('.range-popup .van-calendar__day')
        .filter({ hasText: new RegExp(`^${d}$`) })
        .first()
    await day(1).waitFor()
    await page.waitForTimeout(400)
    const asked = page.waitForRequest((r) => r.method() === 'POST' && (r.postData() ?? '').includes(`start_time=${first}`))
    await day(1).click()
    await day(Number(today.slice(8, 10))).click()
    expect(new URLSearchParams((await asked).postData()!).get('end_time')).toBe(today)
    await expect.poll(() => page.locator('.range-popup:visible').count()).toBe(0)
    await loadAll(page)
    const inRange = ledger(Date.parse(`${first}T00:00:00${CHINA}`), Date.parse(`${today}T00:00:00${CHINA}`) + DAY)
    await expect.poll(() => rows(page).count()).toBe(inRange.length)
    await screenshot(page, 'wallet-details-range')

    // An order's income opens the order.
    const income = rows(page).filter({ hasText: '订单收入' }).first()
    const orderSn = /ZYJ\d+/.exec(await income.innerText())![0]
    await income.click()
    await waitForRoute(page, ORDER_DETAIL)
    await expect.poll(() => topPage(page).innerText()).toContain(orderSn)
    await context.close()
  })
})

describe('month statement', () => {
  it('downloads the CSV of this month, its rows and sums those of the ledger', async () => {
    const { page, context } = await signInApproved(journey.browser, journey.server)
    await openDetails(page)
    await topPage(page).getByRole('button', { name: '导出对账单' }).click()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'wallet-statement-month')
    const month = await page.evaluate(() => new Date().toLocaleDateString('sv-SE').slice(0, 7))
    // Listening for the download starts together with the click, so a fast download isn't lost.
    const [download] = await Promise.all([page.waitForEvent('download'), picker.getByRole('button', { name: '确认' }).click()])
    expect(download.suggestedFilename()).toBe(`筑悦家对账单-${month}.csv`)
    const bytes = readFileSync((await download.path())!)
    // The file begins with the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding of the Chinese text.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Once decoded, the three mark bytes are a single character, which slice(1) removes. The
    // filter drops the empty piece after a final line break.
    const lines = bytes.toString('utf8').slice(1).split('\r\n').filter(Boolean)
    expect(lines[0]).toBe('时间,类型,单号,金额,变动后余额')

    const start = Date.parse(`${month}-01T00:00:00${CHINA}`)
    const next = new Date(start)
    next.setUTCMonth(next.getUTCMonth() + 1)
    const booked = ledger(start, next.getTime())
    // A plain split is enough only while no cell contains a comma; one would shift the columns
    // read below.
    const cells = lines.slice(1).map((line) => line.split(','))
    expect(cells).toHaveLength(booked.length)
    // Rounding removes floating-point residue: 1.1 × 100 gives 110.00000000000001, which becomes
    // 110.
    const fen = (text: string) => Math.round(Number(text) * 100)
    const amounts = cells.map((c) => fen(c[3]!))
    // Compares order as well as values, so the statement has to run from the oldest movement to
    // the newest.
    expect(amounts).toEqual(booked.map((m) => m.amount))
    expect(amounts.filter((a) => a > 0).reduce((a, b) => a + b, 0)).toBe(booked.filter((m) => m.amount > 0).reduce((a, m) => a + m.amount, 0))
    expect(amounts.filter((a) => a < 0).reduce((a, b) => a + b, 0)).toBe(booked.filter((m) => m.amount < 0).reduce((a, m) => a + m.amount, 0))
    const balance = (journey.server.db().prepare('select balance from shops where id = ?').get(shopId()) as { balance: number }).balance
    // As the rows run oldest first, the last one's balance column must equal the shop's current
    // balance. At least one movement this month is needed.
    expect(fen(cells.at(-1)![4]!)).toBe(balance)
    await expect.poll(() => page.getByText(`对账单已导出，共${booked.length}条`).count()).toBeGreaterThan(0)
    await context.close()
  })
})
