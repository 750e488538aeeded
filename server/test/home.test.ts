/*
 * Drives the server through the request paths the app's own pages export, and checks the figures
 * and statuses those pages receive. Each test builds an app, writes rows straight into its
 * database, signs in by phone and compares the answered body. The clock stands at 10:00 China time
 * on 20 May 2024, set before the app is built, so "today" has a known meaning. Amounts go in as
 * whole fen and come back as yuan text with two decimals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Db } from '../src/db'
import { placeOrder } from '../src/orders/changes'
import { APPROVED, buildApp, call, NEVER_APPLIED, REFUSED, signIn, type TestApp } from './helper'
import homeApi from '../../app/src/pages/view/tab/home/home/api'
import myApi from '../../app/src/pages/view/tab/my/my/api'

const PATHS = {
  getIndexInfo: homeApi.getIndexInfo,
  myGetShopInfo: myApi.myGetShopInfo,
  myPostMessageNum: myApi.myPostMessageNum,
  myGetStrategyApplyStatus: myApi.myGetStrategyApplyStatus,
} as const

/** A moment in China time (UTC+8). */
const china = (text: string) => Date.parse(`${text}+08:00`)

/**
 * Goes through the account because the tests know a shop by its owner's phone; a phone without a
 * shop throws here rather than failing later in an assertion.
 */
async function shopId(db: Db, phone: string): Promise<number> {
  const row = await db
    .selectFrom('shops')
    .innerJoin('accounts', 'accounts.id', 'shops.account_id')
    .select('shops.id')
    .where('accounts.phone', '=', phone)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Shared by the whole file and not reset between tests, so order numbers run on as T1, T2 and so
 * forth without repeating.
 */
let serial = 0
/**
 * Places an order without goods lines through the server's own placeOrder, with amounts in fen.
 * Creation is set one minute before payment; with a null paidAt it falls at 08:59 China time on
 * the test day.
 */
async function addOrder(db: Db, shop: number, state: number, payAmount: number, paidAt: number | null) {
  await placeOrder(
    db,
    {
      order_sn: `T${++serial}`,
      shop_id: shop,
      customer_name: '张先生',
      customer_phone: '13912340001',
      customer_address: '杭州市西湖区文三路100号',
      state,
      order_type: 3,
      pay_amount: payAmount,
      goods_amount: payAmount,
      freight: 0,
      created_at: (paidAt ?? china('2024-05-20T09:00:00')) - 60_000,
      paid_at: paidAt,
    },
    [],
  )
}

beforeEach(() => {
  // Only Date is replaced. Real timers keep running, so database and request work that waits on
  // them can still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(china('2024-05-20T10:00:00'))
})
afterEach(() => {
  vi.useRealTimers()
})

/** The app with the seeded demo business removed, so each test brings its own fixture. */
async function freshApp(): Promise<TestApp> {
  const app = await buildApp()
  await app.db.deleteFrom('orders').execute()
  // The all-time turnover is answered from this table, so removing the orders alone would not be
  // enough to start from zero.
  await app.db.deleteFrom('shop_figures').execute()
  await app.db.deleteFrom('notices').execute()
  return app
}

describe('home figures', () => {
  it('sums paid orders of today (China time) and of all time, for the session shop only', async () => {
    const app = await freshApp()
    const shop = await shopId(app.db, APPROVED)
    const other = await shopId(app.db, REFUSED)
    await app.db.updateTable('shops').set({ logo: '/uploads/logo.png' }).where('id', '=', shop).execute()

    await addOrder(app.db, shop, 1, 10000, china('2024-05-20T00:01:00')) // today, just after midnight
    await addOrder(app.db, shop, 4, 20000, china('2024-05-19T23:59:00')) // yesterday, just before midnight
    // 07:30 in China is 23:30 UTC on the 19th, so a day cut at UTC midnight would miss this order.
    await addOrder(app.db, shop, 2, 1250, china('2024-05-20T07:30:00')) // today, though still the 19th in UTC
    await addOrder(app.db, shop, 5, 5, china('2024-05-17T12:00:00')) // in after-sales: still counts
    await addOrder(app.db, shop, 0, 99900, null) // unpaid
    await addOrder(app.db, shop, -1, 5000, china('2024-05-20T08:00:00')) // cancelled
    await addOrder(app.db, shop, 6, 3000, china('2024-05-20T08:30:00')) // after-sales settled: refunded
    await addOrder(app.db, other, 4, 7777, china('2024-05-20T09:00:00')) // another shop's

    const { token } = await signIn(app, APPROVED)
    const { body } = await call(app, PATHS.getIndexInfo, {}, { token, method: 'GET' })
    // Today is 10000 + 1250 = 11250 fen, two orders. All time adds 20000 and 5, giving 31255 fen
    // over four orders. The unpaid, cancelled, refunded and foreign orders would each change a sum
    // if counted.
    expect(body).toEqual({
      code: 1,
      msg: '操作成功',
      data: {
        store_logo: expect.stringMatching(/^http:\/\/.+\/uploads\/logo\.png$/),
        store_name: '筑悦家示范店',
        today_money: '112.50',
        today_order: 2,
        history_money: '312.55',
        history_order: 4,
      },
    })

    // Past midnight the day starts from zero again; all-time figures stay.
    vi.setSystemTime(china('2024-05-21T00:00:30'))
    // No row changes between the two requests, only the clock, so today's figures must not be
    // reused from the earlier answer.
    const next = await call(app, PATHS.getIndexInfo, {}, { token, method: 'GET' })
    expect(next.body.data).toMatchObject({ today_money: '0.00', today_order: 0, history_money: '312.55', history_order: 4 })
  })

  it('answers zeros for a shop without orders, and the seeded demo shop has figures for today', async () => {
    const app = await buildApp()
    const empty = await signIn(app, NEVER_APPLIED)
    const none = await call(app, PATHS.getIndexInfo, {}, { token: empty.token })
    expect(none.body.data).toMatchObject({ today_money: '0.00', today_order: 0, history_money: '0.00', history_order: 0 })

    const demo = await signIn(app, APPROVED)
    const figures = (await call(app, PATHS.getIndexInfo, {}, { token: demo.token })).body.data
    // Only relations are checked, not amounts: the demo data needs at least one order today and
    // some turnover from earlier days.
    expect(figures.today_order).toBeGreaterThan(0)
    expect(figures.history_order).toBeGreaterThan(figures.today_order)
    expect(Number(figures.history_money)).toBeGreaterThan(Number(figures.today_money))
  })

  it('needs a signed-in shop', async () => {
    const app = await buildApp()
    expect((await call(app, PATHS.getIndexInfo, {}, { method: 'GET' })).body).toMatchObject({ code: -201 })
  })
})

describe('the "my" tab', () => {
  it("answers the shop record with its balance as a yuan text, and refuses another shop's id", async () => {
    const app = await freshApp()
    const shop = await shopId(app.db, APPROVED)
    await app.db.updateTable('shops').set({ balance: 123456 }).where('id', '=', shop).execute()
    const { token, id } = await signIn(app, APPROVED)

    // The balance of 123456 fen must come back as '1234.56'.
    const { body } = await call(app, PATHS.myGetShopInfo, { partner_id: id, user: id }, { token })
    expect(body).toMatchObject({ code: 1, data: { store_name: '筑悦家示范店', store_logo: '', user_money: '1234.56' } })

    // The token stays the same and only the ids in the request change, so the refusal has to come
    // from comparing them with the session.
    const foreign = await call(app, PATHS.myGetShopInfo, { partner_id: id + 1, user: id + 1 }, { token })
    expect(foreign.body).toEqual({ code: 0, msg: '无权操作其他店铺的数据', data: null })
  })

  it('counts the unread notices of the session shop', async () => {
    const app = await freshApp()
    const shop = await shopId(app.db, APPROVED)
    const other = await shopId(app.db, REFUSED)
    // A null read_at marks a notice as unread.
    const notice = (shop_id: number, read_at: number | null) => ({
      shop_id,
      msg_type: 1,
      title: '通知',
      content: '',
      thumb: '',
      created_at: Date.now(),
      read_at,
    })
    await app.db
      .insertInto('notices')
      .values([notice(shop, null), notice(shop, null), notice(shop, Date.now()), notice(other, null)])
      .execute()
    const { token } = await signIn(app, APPROVED)

    // Three notices in the fixture are unread, but one belongs to the other shop, which leaves 2.
    expect((await call(app, PATHS.myPostMessageNum, {}, { token })).body).toMatchObject({ code: 1, data: 2 })
    await app.db.updateTable('notices').set({ read_at: Date.now() }).where('shop_id', '=', shop).execute()
    expect((await call(app, PATHS.myPostMessageNum, {}, { token })).body).toMatchObject({ code: 1, data: 0 })
  })

  it.each([
    ['never applied', null, { status: -1, reason: '' }],
    ['under review', { status: 0, reason: '' }, { status: 0, reason: '' }],
    ['approved', { status: 1, reason: '' }, { status: 1, reason: '' }],
    ['refused', { status: 2, reason: '身份证照片不清晰&请重拍#2' }, { status: 2, reason: '身份证照片不清晰&请重拍#2' }],
  ])('answers the writer status of a shop that %s', async (_, application, expected) => {
    const app = await buildApp()
    const shop = await shopId(app.db, APPROVED)
    // The demo shop is a writer of the demo strategies: its status here is the case's.
    await app.db.deleteFrom('writer_applications').where('shop_id', '=', shop).execute()
    // A null application leaves the shop without a row, and that absence is what answers status
    // -1. The refused case carries & and # in its reason to show that the text comes back
    // unchanged.
    if (application) {
      await app.db
        .insertInto('writer_applications')
        .values({ shop_id: shop, ...application, created_at: Date.now(), updated_at: Date.now() })
        .execute()
    }
    const { token } = await signIn(app, APPROVED)
    const { body } = await call(app, PATHS.myGetStrategyApplyStatus, {}, { token, method: 'GET' })
    expect(body).toEqual({ code: 1, msg: '操作成功', data: expected })
  })
})
