// The order list over a history of hundreds of orders: deep pages (and the remembered beginnings
// of pages) against the orders themselves, the keyword search through both search indexes, and
// the totals of date ranges from the kept day counts, also after orders change.
import Sqlite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase } from '../src/db'
import { migrations } from '../src/db/migrations'
import { seedManyOrders } from '../src/demo/orders'
import { placeOrders } from '../src/orders/changes'
import { cancelOrder, shipOrder } from '../src/orders/machine'
import { ORDER_PATHS, shopApp, shopOf } from './orders-support'
import { onPostgres } from './helper'

type App = Awaited<ReturnType<typeof shopApp>>

/**
 * Moves the time forward by eight hours and reads the UTC date, which gives the calendar day in
 * China: 17:00 UTC on 20 May becomes 01:00 on 21 May, so the result ends in 05-21.
 */
const china = (time: number) => new Date(time + 8 * 3_600_000).toISOString().slice(0, 10)

/** The shop's orders as the list must show them: newest first, with their goods names. */
async function expected(app: App['app'], shopId: number) {
  // Reads the tables plainly and does the joining and sorting in memory, so the expected list
  // shares none of the indexes, counts or remembered pages under test. Orders of the same
  // millisecond are sorted by id, newest first; without that rule their places on a page would be
  // open.
  const orders = await app.db.selectFrom('orders').select(['id', 'order_sn', 'state', 'created_at']).where('shop_id', '=', shopId).execute()
  const lines = await app.db.selectFrom('order_goods').select(['order_id', 'goods_name']).execute()
  return orders
    .map((order) => ({ ...order, names: lines.filter((line) => line.order_id === order.id).map((line) => line.goods_name) }))
    .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
}

/**
 * Asks for one page with the defaults a test doesn't override. Order type 3 doesn't narrow the
 * list, as the tests expect orders of every type under it. A refused request fails here with the
 * server's message and not as an empty page.
 */
async function listed(post: App['post'], fields: Record<string, string | number>) {
  const body = await post(ORDER_PATHS.list, { list_rows: 15, type: 'all', order_type: 3, ...fields })
  expect(body.code, body.msg).toBe(1)
  return { total: body.data.total as number, sns: (body.data.data as { order_sn: string }[]).map((order) => order.order_sn) }
}

/**
 * Builds the shop first and then fills it with n orders, since the seeding needs the shop's id.
 * The settings go through to shopApp, which lets a test switch off what is kept in memory.
 */
async function historyApp(n: number, settings: Parameters<typeof shopApp>[0] = {}) {
  const shop = await shopApp(settings)
  const shopId = await shopOf(shop.app)
  await seedManyOrders(shop.app.db, shopId, n)
  return { ...shop, shopId }
}

describe('the order list over a long history', () => {
  it('answers every page, in any order and again, as the orders stand, also after they change', async () => {
    const { app, post, shopId } = await historyApp(400)
    let all = await expected(app, shopId)
    // Takes the list as an argument because all is read anew after each change. Page 2 is the
    // slice from 15 up to 30.
    const page = (list: typeof all, n: number) => list.slice((n - 1) * 15, n * 15).map((order) => order.order_sn)

    // Scrolled page after page, then jumps back and forth deep in the list.
    for (let n = 1; n <= Math.ceil(all.length / 15) + 1; n++) expect((await listed(post, { page: n })).sns, `page ${n}`).toEqual(page(all, n))
    // Repeated numbers ask for a page that may now be remembered. The others reach it from before
    // and behind, so a remembered beginning is used in both directions.
    for (const n of [20, 20, 9, 21, 8, 27, 27]) expect((await listed(post, { page: n })).sns, `page ${n}`).toEqual(page(all, n))

    // A new order moves every page by one; a cancelled one leaves the unpaid tab.
    const order = {
      shop_id: shopId,
      customer_name: '',
      customer_phone: '',
      customer_address: '',
      state: 0,
      order_type: 3,
      goods_amount: 100,
      freight: 0,
      pay_amount: 100,
    }
    // The order is dated now and goes to the head of the list, so every later page starts one
    // order earlier. A beginning remembered from before the insert would make page 20 skip or
    // repeat an order.
    await placeOrders(app.db, [
      {
        order: { ...order, order_sn: 'ZYJ20990101NEW', created_at: Date.now() },
        lines: [{ goods_name: '墙纸', goods_thumb: '', sku_name: '', price: 100, num: 1 }],
      },
    ])
    all = await expected(app, shopId)
    expect(all[0]!.order_sn).toBe('ZYJ20990101NEW')
    expect(await listed(post, { page: 20 })).toEqual({ total: all.length, sns: page(all, 20) })

    // A function, so it follows all when that is read again after the cancellation.
    const unpaid = () => all.filter((order) => order.state === 0)
    for (const n of [3, 4, 3]) expect((await listed(post, { page: n, type: 'unpay' })).sns).toEqual(page(unpaid(), n))
    // The third unpaid order is on page 1, and taking it away pulls each order of page 3 forward
    // by one. Cancelling one further back than page 3 would change the total but not the rows
    // compared.
    const early = unpaid()[2]!
    expect((await cancelOrder(app.db, early.id, 'customer')).ok).toBe(true)
    all = await expected(app, shopId)
    expect(await listed(post, { page: 3, type: 'unpay' })).toEqual({ total: unpaid().length, sns: page(unpaid(), 3) })

    // Two states in one tab, deep.
    const finished = all.filter((order) => order.state === 3 || order.state === 4)
    expect(await listed(post, { page: 12, type: 'finish' })).toEqual({ total: finished.length, sns: page(finished, 12) })
  })

  it('answers a deep page straight away from the kept day counts, by tab, type and range', async () => {
    // Nothing kept in memory: every deep page starts from the day counts, never from a remembered page.
    const { app, post, shopId } = await historyApp(400, { keepInMemory: false })
    const all = await expected(app, shopId)
    // The expected list doesn't carry the order type, so it is read separately and looked up by
    // order id.
    const types = (await app.db.selectFrom('orders').select(['id', 'order_type']).where('shop_id', '=', shopId).execute()).reduce(
      (byId, row) => byId.set(row.id, row.order_type),
      new Map<number, number>(),
    )
    const now = Date.now()
    // Each entry pairs the fields of a request with a test in memory that should pick the same
    // orders. Both ends of the day range are included, and its dates compare correctly as text
    // because they are written year first with fixed widths.
    const lists: [string, Record<string, string | number>, (order: (typeof all)[number]) => boolean][] = [
      ['every order', {}, () => true],
      ['one state', { type: 'unship' }, (order) => order.state === 1],
      ['two states', { type: 'finish' }, (order) => order.state === 3 || order.state === 4],
      ['group-buy orders', { order_type: 5 }, (order) => types.get(order.id) === 5],
      [
        'a range of days',
        { start_time: china(now - 300 * 86_400_000), end_time: china(now - 60 * 86_400_000) },
        (order) => china(order.created_at) >= china(now - 300 * 86_400_000) && china(order.created_at) <= china(now - 60 * 86_400_000),
      ],
    ]
    for (const [name, fields, holds] of lists) {
      const found = all.filter(holds)
      const last = Math.ceil(found.length / 15)
      // Tries pages deep in the list, around its end and just past it. With 8 pages the numbers
      // are 7, 9, 7, 8 and 9, and the Set reduces them to 7, 9 and 8. A list of fewer than 7 pages
      // is asked only beyond its end, where the total must still be right.
      for (const n of [...new Set([7, 9, Math.max(7, last - 1), last, last + 1])]) {
        const sns = found.slice((n - 1) * 15, n * 15).map((order) => order.order_sn)
        expect(await listed(post, { page: n, ...fields }), `${name}, page ${n}`).toEqual({ total: found.length, sns })
      }
    }
  })

  it('finds a keyword in the order number or a goods name, whatever its length or case, and nothing else', async () => {
    const { app, post, shopId } = await historyApp(300)
    const all = await expected(app, shopId)
    const sample = all.find((order) => order.names[0]!.endsWith('款123'))!
    const keywords = [
      '款123', // a goods name, three characters and more
      '款12', // and its neighbours 款120 … 款129
      '款1', // two characters: the pairs index
      '砖', // one character
      sample.order_sn.slice(-10).toLowerCase(), // part of an order number, in another case
      '仿古砖 款1', // across a word and the number of one name
      '%', // no letter or digit: taken literally
      '款12_',
      '"款1',
    ]
    for (const keyword of keywords) {
      // Plain substring search without regard to case is the rule the indexed search has to
      // reproduce. That makes %, _ and a quotation mark ordinary characters, though they mean
      // something in SQL patterns or search syntax.
      const holds = (text: string) => text.toLowerCase().includes(keyword.toLowerCase())
      // Filters orders and not lines, so an order whose number and several goods names all match
      // counts once in the total.
      const found = all.filter((order) => holds(order.order_sn) || order.names.some(holds))
      const first = await listed(post, { page: 1, keywords: keyword })
      expect(first, keyword).toEqual({ total: found.length, sns: found.slice(0, 15).map((order) => order.order_sn) })
      // A page past the end still tells the total.
      expect(await listed(post, { page: 40, keywords: keyword }), keyword).toEqual({ total: found.length, sns: [] })
    }
    expect((await listed(post, { page: 1, keywords: '款123' })).sns).toEqual([sample.order_sn])
  })

  it('counts a range of China days from the kept counts, by tab, as orders change state', async () => {
    const { app, post, shopId } = await historyApp(400)
    const now = Date.now()
    const day = 86_400_000
    // A range over several days, a single day, one with no beginning and one with no end. An empty
    // string leaves that side open, and both named days belong to the range.
    const ranges: [string, string][] = [
      [china(now - 7 * day), china(now)],
      [china(now - 40 * day), china(now - 40 * day)],
      ['', china(now - 200 * day)],
      [china(now - 100 * day), ''],
    ]
    const inRange =
      ([start, end]: [string, string]) =>
      (order: { created_at: number }) =>
        (!start || china(order.created_at) >= start) && (!end || china(order.created_at) <= end)
    let all = await expected(app, shopId)
    for (const range of ranges) {
      for (const [type, states] of [
        ['all', null],
        ['finish', [3, 4]],
        ['unship', [1]],
      ] as const) {
        // The null for the tab with every order means no filter by state. The finished tab joins
        // states 3 and 4, so its total has to add the kept counts of both.
        const found = all.filter(inRange(range)).filter((order) => !states || (states as readonly number[]).includes(order.state))
        const reply = await listed(post, { page: 1, type, start_time: range[0], end_time: range[1] })
        expect(reply, `${type} ${range.join('…')}`).toEqual({ total: found.length, sns: found.slice(0, 15).map((order) => order.order_sn) })
      }
    }
    // A paid order of last week shipped: one fewer to ship in that week.
    const week = ranges[0]!
    // Taken before the shipment, so its length is the old total. Shipping moves the order from
    // state 1 to another without changing its day, so that day's count must fall by one in the tab
    // for unshipped orders.
    const toShip = all.filter(inRange(week)).filter((order) => order.state === 1)
    expect((await shipOrder(app.db, toShip[0]!.id, 1, 'YT0000000001')).ok).toBe(true)
    all = await expected(app, shopId)
    expect((await listed(post, { page: 1, type: 'unship', start_time: week[0], end_time: week[1] })).total).toBe(toShip.length - 1)
  })
})

// The SQLite migrations' history: a PostgreSQL database starts from the whole schema at once.
describe.skipIf(onPostgres)('the order list speed migration', () => {
  it('indexes and counts the orders a database already held', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zyj-order-list-'))
    // Registered before the hook that closes the database. Vitest runs these hooks in reverse
    // order, so the database is closed before its folder is removed.
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }))
    // The database as it stood before the migration, with an order written into it directly.
    const names = Object.keys(migrations).sort()
    // Migrations run in the order of their names, so the entry before this one is the last step
    // the older database had. Migrating to it includes that step and stops short of the one under
    // test.
    const before = names[names.indexOf('0015_order_list_speed') - 1]!
    // The file has to bear the name openDatabase looks for in this folder; otherwise a new, empty
    // database would be opened below.
    const older = new Kysely<any>({ dialect: new SqliteDialect({ database: new Sqlite(join(dataDir, 'zhuyuejia.sqlite')) }) })
    const { error } = await new Migrator({ db: older, provider: { getMigrations: async () => migrations } }).migrateTo(before)
    // The migrator reports a failure in its result and doesn't throw, so without this line the
    // test would go on with half a schema.
    expect(error).toBeUndefined()
    const account = await older
      .insertInto('accounts')
      .values({ phone: '13900000009', password_hash: 'x', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const shop = await older
      .insertInto('shops')
      .values({ account_id: account.id, name: '旧店', created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const created = Date.parse('2025-05-20T10:00:00+08:00')
    const order = await older
      .insertInto('orders')
      .values({ order_sn: 'ZYJ2025052000001', shop_id: shop.id, state: 1, created_at: created })
      .returning('id')
      .executeTakeFirstOrThrow()
    await older.insertInto('order_goods').values({ order_id: order.id, goods_name: '实木地板 橡木', price: 100, num: 1 }).execute()
    // Closes this connection before openDatabase opens the same file and brings it up to date.
    await older.destroy()

    const db = await openDatabase(dataDir)
    onTestFinished(() => db.destroy())
    const { listPage } = await import('../src/orders/list')
    const filter = { shopId: shop.id, states: null, orderType: null, page: 1, perPage: 15 }
    // The keyword runs across the space in the goods name, from the end of one word into the next.
    // The order was written before the search index existed, so it's found only if the migration
    // indexed the rows already there.
    const found = await listPage(db, { ...filter, keywords: '地板 橡', range: { from: null, to: null } })
    expect(found.total).toBe(1)
    expect(found.orders.map(({ order: card, lines }) => [card.order_sn, lines.map((line) => line.goods_name)])).toEqual([
      ['ZYJ2025052000001', ['实木地板 橡木']],
    ])
    // The order was made at 10:00 China time, so the day starting at this midnight must count it
    // and a range starting at the next midnight must not. Both totals depend on the migration
    // having put old orders under their China day.
    const day = Date.parse('2025-05-20T00:00:00+08:00')
    expect((await listPage(db, { ...filter, keywords: '', range: { from: day, to: day + 86_400_000 } })).total).toBe(1)
    expect((await listPage(db, { ...filter, keywords: '', range: { from: day + 86_400_000, to: null } })).total).toBe(0)
  })
})
