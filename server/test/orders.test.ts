/*
 * Checks orders at two levels: the state machine through direct calls on the database, and the
 * shop's endpoints through posts with a signed-in token. Each test builds its own app with
 * `shopApp`, and those that need a particular order get it from `orderIn`, already moved to the
 * wanted state. The state machine test tries every move in every state and then compares the
 * stored counts with the orders themselves. The endpoint tests often make a move directly on the
 * database and then read its effect through a reply. The last block checks the China time text of
 * fixed UTC moments.
 */
import { describe, expect, it } from 'vitest'
import { recountFigures, shopFigures } from '../src/orders/changes'
import { cancelOrder, evaluateOrder, payOrder, receiveOrder, revisePrices, shipOrder, type Outcome } from '../src/orders/machine'
import { openRequest } from '../src/orders/after-sales'
import { chinaSeconds } from '../src/china-time'
import { REFUSED, signIn } from './helper'
import { demoGoods, ORDER_PATHS, orderIn, shopApp, shopOf, type Reached } from './orders-support'

type Move = 'pay' | 'cancel' | 'revise' | 'ship' | 'receive' | 'evaluate' | 'afterSales'

/**
 * Each move goes straight to the server's function, without an endpoint or a token. The arguments
 * are valid apart from those of `revise`, so a refusal comes from the order's state.
 */
const MOVES: Record<Move, (app: Awaited<ReturnType<typeof shopApp>>['app'], order: Awaited<ReturnType<typeof orderIn>>) => Promise<Outcome<unknown>>> = {
  pay: (app, order) => payOrder(app.db, order.id),
  cancel: (app, order) => cancelOrder(app.db, order.id, 'customer'),
  // With no lines the revision is refused even for an unpaid order, so the test has to tell the
  // two refusals apart by their message.
  revise: (app, order) => revisePrices(app.db, order.id, []),
  ship: (app, order) => shipOrder(app.db, order.id, 1, 'YT0000000001'),
  receive: (app, order) => receiveOrder(app.db, order.id),
  evaluate: (app, order) => evaluateOrder(app.db, order.id, { star: 4, content: '', pictures: [] }),
  // Uses the second line because an order in state 5 already has a request on its first. That is
  // how state 5 can still allow this move.
  afterSales: (app, order) =>
    openRequest(app.db, { orderGoodsId: order.lines[1]!.id, refundType: 1, reason: '不想要了', content: '', pictures: [], goodsReceived: false }),
}

/** Which moves each state allows; every other pair is refused with a message. */
const ALLOWED: Record<Reached, Move[]> = {
  0: ['pay', 'cancel', 'revise'],
  [-1]: [],
  1: ['ship', 'afterSales'],
  2: ['receive', 'afterSales'],
  3: ['evaluate', 'afterSales'],
  4: ['afterSales'],
  5: ['afterSales'],
}

describe('the order state machine', () => {
  it('allows exactly the moves of each state and refuses the rest with a message', async () => {
    const { app } = await shopApp()
    // Seven states times seven moves place 49 orders of the same two goods, and most of them are
    // paid, which takes stock. The raised stock keeps a payment from being refused for a reason
    // other than the state.
    await app.db.updateTable('goods').set({ stock: 10_000 }).execute()
    await app.db.updateTable('goods_skus').set({ stock: 10_000 }).execute()
    // Object keys come back as text, '-1' among them, hence the `Number(state)` below.
    for (const [state, allowed] of Object.entries(ALLOWED) as [string, Move[]][]) {
      for (const move of Object.keys(MOVES) as Move[]) {
        // A new order for each pair, since a move that passes changes the state the next one would
        // start from.
        const order = await orderIn(app, Number(state) as Reached)
        const outcome = await MOVES[move](app, order)
        // A revision with no lines is refused for its lines even where the state allows it.
        const passed = move === 'revise' ? !outcome.ok && outcome.msg !== '订单已付款，不可修改价格' && outcome.msg !== '订单已取消' : outcome.ok
        // State and move stand on both sides so that a failure prints which pair broke; only the
        // third value can differ.
        expect([state, move, passed]).toEqual([state, move, allowed.includes(move)])
        // A refusal must carry at least one Chinese character, so an empty or purely English
        // message fails here.
        if (!outcome.ok) expect(outcome.msg).toMatch(/[\u4e00-\u9fa5]/)
      }
    }
    // Every move kept the home figures equal to a recount.
    const shopId = await shopOf(app)
    // The figures kept up to date move by move must equal those counted afresh, after passed and
    // refused moves alike.
    expect(await shopFigures(app.db, shopId)).toEqual(await recountFigures(app.db, shopId))
    // Several rows may add up to one state's count. Sums of zero are dropped because the count
    // over `orders` below yields no row for a state without orders, and both lists are sorted by
    // state so they compare row by row.
    const kept = await app.db
      .selectFrom('order_counts')
      .select((eb) => ['state', eb.fn.sum<number>('n').as('n')])
      .where('shop_id', '=', shopId)
      .groupBy('state')
      .having((eb) => eb.fn.sum('n'), '<>', 0)
      .orderBy('state')
      .execute()
    const counted = await app.db
      .selectFrom('orders')
      .select((eb) => ['state', eb.fn.countAll<number>().as('n')])
      .where('shop_id', '=', shopId)
      .groupBy('state')
      .orderBy('state')
      .execute()
    expect(kept).toEqual(counted)
  }, 60_000)

  it('takes stock at payment and refuses a payment the stock cannot cover', async () => {
    const { app } = await shopApp()
    const { plain } = await demoGoods(app)
    // Reads the row anew at each call, so every check sees the stock as stored at that moment.
    const stock = async () => (await app.db.selectFrom('goods').select('stock').where('id', '=', plain.goodsId).executeTakeFirstOrThrow()).stock
    const before = await stock()
    await orderIn(app, 1, [{ ...plain, num: 2 }])
    expect(await stock()).toBe(before - 2)
    // With 10 in stock at first, the paid order of 2 leaves 8. This unpaid order asks for all 8
    // and takes nothing yet; another paid order of 1 leaves 7, so paying for 8 is refused and the
    // stock stays at 7, which is `before - 3`.
    const big = await orderIn(app, 0, [{ ...plain, num: before - 2 }])
    await orderIn(app, 1, [{ ...plain, num: 1 }])
    expect(await payOrder(app.db, big.id)).toEqual({ ok: false, msg: '库存不足' })
    expect(await stock()).toBe(before - 3)
  })
})

describe("the shop's order endpoints", () => {
  it('revises the unit prices of an unpaid order and recomputes its total, and refuses after payment', async () => {
    const { app, post } = await shopApp()
    const order = await orderIn(app, 0)
    const lines = await post(ORDER_PATHS.detail, { order_sn: order.order_sn })
    // The goods and SKU ids are sent back as the detail reply gave them. The new prices are yuan
    // as text, one with a single decimal and one with none, to show both are accepted.
    const goods = lines.data.goods.map((line: { goods_id: number; sku_id: number }, i: number) => ({
      goods_id: line.goods_id,
      sku_id: line.sku_id,
      modify_price: ['12.5', '3'][i],
    }))
    const revised = await post(ORDER_PATHS.revise, { order_sn: order.order_sn, goods: JSON.stringify(goods) })
    expect(revised).toMatchObject({ code: 1, msg: '修改成功' })
    const freight = order.freight
    const detail = (await post(ORDER_PATHS.detail, { order_sn: order.order_sn })).data
    expect(detail.goods.map((line: { shop_price: string }) => line.shop_price)).toEqual(['12.50', '3.00'])
    // The sum is in cents and each line has one piece: 1250 + 300 plus a freight of, say, 1000 is
    // 2550, written as 25.50.
    expect(detail.orderInfo.payable_money).toBe(((1250 + 300 + freight) / 100).toFixed(2))

    // One bad price refuses the request even though the second line is valid.
    expect(await post(ORDER_PATHS.revise, { order_sn: order.order_sn, goods: JSON.stringify([{ ...goods[0], modify_price: 'abc' }, goods[1]]) })).toMatchObject(
      { code: 0, msg: '金额输入格式错误' },
    )
    // Paid directly on the database. The lines sent next are the ones accepted before, so only the
    // payment can explain the refusal.
    await payOrder(app.db, order.id)
    expect(await post(ORDER_PATHS.revise, { order_sn: order.order_sn, goods: JSON.stringify(goods) })).toMatchObject({
      code: 0,
      msg: '订单已付款，不可修改价格',
    })
  })

  it('ships a paid order once, and the trace grows from the waybill', async () => {
    const { app, post } = await shopApp()
    const order = await orderIn(app, 1)
    const companies = (await post(ORDER_PATHS.companies)).data.list
    expect(companies.filter((company: { is_default: boolean }) => company.is_default)).toHaveLength(1)
    // An order not shipped yet still gets a successful reply, with an empty trace instead of an
    // error.
    expect(await post(ORDER_PATHS.logs, { order_sn: order.order_sn })).toMatchObject({ code: 1, data: { express_info: { Traces: [] } } })
    const ship = { order_sn: order.order_sn, express_company_id: companies[1].aid, express_no: 'ZT7788990011' }
    expect(await post(ORDER_PATHS.ship, ship)).toMatchObject({ code: 1, msg: '发货成功' })
    // The same request again is refused, because the first one moved the order out of the state
    // that can be shipped.
    expect(await post(ORDER_PATHS.ship, ship)).toMatchObject({ code: 0, msg: '订单当前状态不可发货' })
    const logs = (await post(ORDER_PATHS.logs, { order_sn: order.order_sn })).data.express_info
    expect(logs).toMatchObject({ ShipperCode: companies[1].name, LogisticCode: 'ZT7788990011' })
    expect(logs.Traces).toHaveLength(1)
    // A day and a half later the parcel has travelled on.
    await app.db
      .updateTable('orders')
      .set({ shipped_at: Date.now() - 36 * 3_600_000 })
      .where('id', '=', order.id)
      .execute()
    // No new event was written in between: only `shipped_at` moved 36 hours back, so the longer
    // trace follows from the time passed since shipping.
    expect((await post(ORDER_PATHS.logs, { order_sn: order.order_sn })).data.express_info.Traces.length).toBeGreaterThan(4)
  })

  // Each row gives a name, the filter fields and a condition that every listed order must meet.
  // The finish filter covers two states, 3 and 4.
  it.each([
    ['type', { type: 'unship' }, (o: { status: number }) => o.status === 1],
    ['finish', { type: 'finish' }, (o: { status: number }) => [3, 4].includes(o.status)],
    ['keyword in a goods name', { keywords: '龙头' }, (o: { goods: { goods_name: string }[] }) => o.goods.some((line) => line.goods_name.includes('龙头'))],
    ['group-buy', { order_type: 5 }, (o: { order_type: number; group_info: { is_full: number } | null }) => o.order_type === 5 && o.group_info !== null],
  ])('lists by %s', async (_name, fields, holds) => {
    const { post } = await shopApp()
    // The row's fields are spread last so that they replace the defaults, as `order_type` 5
    // replaces 3.
    const list = (await post(ORDER_PATHS.list, { page: 1, list_rows: 50, order_type: 3, start_time: '', end_time: '', keywords: '', type: 'all', ...fields }))
      .data
    // `every` is true for an empty list, so without this check a filter that finds nothing would
    // pass.
    expect(list.data.length).toBeGreaterThan(0)
    expect(list.data.every(holds)).toBe(true)
  })

  it('filters by China days, both included, and refuses a text that is no date', async () => {
    const { app, post } = await shopApp()
    const order = await orderIn(app, 0)
    // Adding 8 hours before cutting the UTC text gives the China day: 17:00 UTC on 20 May becomes
    // 01:00 on 21 May.
    const day = new Date(order.created_at + 8 * 3_600_000).toISOString().slice(0, 10)
    // Start and end are the same day, so the order is found only if both ends are included.
    const list = (await post(ORDER_PATHS.list, { start_time: day, end_time: day, list_rows: 100 })).data
    expect(list.data.map((o: { order_sn: string }) => o.order_sn)).toContain(order.order_sn)
    expect(list.data.every((o: { create_time: string }) => o.create_time.startsWith(day))).toBe(true)
    expect(await post(ORDER_PATHS.list, { start_time: '2025-13-01' })).toMatchObject({ code: 0, msg: '日期格式不正确' })
    // Twelve characters from the middle of the order number, to show that a part of it is enough
    // to find that one order.
    const bySn = (await post(ORDER_PATHS.list, { keywords: order.order_sn.slice(5, 17) })).data
    expect(bySn.data.map((o: { order_sn: string }) => o.order_sn)).toEqual([order.order_sn])
    expect(bySn.total).toBe(1)
  })

  it('refuses every order of another shop as unknown', async () => {
    const { app, post } = await shopApp()
    const order = await orderIn(app, 1)
    const other = await app.db
      .selectFrom('shops')
      .innerJoin('accounts', 'accounts.id', 'shops.account_id')
      .select('shops.id')
      .where('accounts.phone', '=', REFUSED)
      .executeTakeFirstOrThrow()
    // The order is handed to another shop after it was paid, so its state would allow shipping and
    // the refusals below come from the owner alone.
    await app.db.updateTable('orders').set({ shop_id: other.id }).where('id', '=', order.id).execute()
    for (const [path, fields] of [
      [ORDER_PATHS.detail, {}],
      [ORDER_PATHS.ship, { express_company_id: 1, express_no: 'SF1234567890' }],
      [ORDER_PATHS.logs, {}],
      [ORDER_PATHS.comments, {}],
    ] as const) {
      expect(await post(path, { order_sn: order.order_sn, ...fields })).toMatchObject({ code: 0, msg: '订单不存在' })
    }
    const listed = (await post(ORDER_PATHS.list, { list_rows: 100 })).data.data.map((o: { order_sn: string }) => o.order_sn)
    expect(listed).not.toContain(order.order_sn)
    // The other shop's own sign-in can read the order, which shows that it exists and was only
    // hidden from the first shop.
    const { token } = await signIn(app, REFUSED)
    expect((await post(ORDER_PATHS.detail, { order_sn: order.order_sn }, token)).code).toBe(1)
  })
})

describe('China time of an order', () => {
  // China is 8 hours ahead of UTC all year, so 01:02:03 becomes 09:02:03. The last row also
  // crosses the end of a leap February: 29 February 23:59:59 plus 8 hours is 1 March 07:59:59.
  it.each([
    ['2024-05-20T01:02:03Z', '2024-05-20 09:02:03'],
    // Past 16:00 UTC the China day is the next one, across a month's and a year's end.
    ['2024-12-31T16:00:00Z', '2025-01-01 00:00:00'],
    ['2024-02-29T23:59:59Z', '2024-03-01 07:59:59'],
  ])('writes %s as %s', (utc, china) => {
    expect(chinaSeconds(Date.parse(utc))).toBe(china)
  })
})
