// The order list keeps whole replies per shop and list until one of the shop's orders changes:
// every change a card shows must reach the next list request, and another shop's change must
// not throw a shop's kept replies away.
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { advanceGroups, joinGroup } from '../src/group-buy/teams'
import { advanceRequest, agreeRequest, openRequest, refundRequest, refuseRequest } from '../src/orders/after-sales'
import { keptListReplies, listReplyKey } from '../src/orders/list'
import { payOrder, receiveOrder, revisePrices, shipOrder, evaluateOrder, cancelOrder } from '../src/orders/machine'
import { ORDER_FILTERS, ordersRepository } from '../src/orders/records'
import { ok } from '../src/endpoints/endpoint'
import { placeOrder } from '../src/orders/changes'
import { api, approvedSession, secondShop } from './goods-support'
import { buildApp, type TestApp } from './helper'
import { demoGoods, ORDER_PATHS, orderIn } from './orders-support'
import { dayRange } from '../src/china-time'
import type { OrderFilter } from '../src/orders/filter'

/**
 * The app, the reply key and the fresh reading all use this origin. With a different one in any of
 * them, kept would look under another key or the texts would differ in their addresses.
 */
const ORIGIN = 'https://shop.example'

/**
 * The filter has to describe the same list as the request in list: all states, no keyword, no
 * dates, page 1 with 15 rows. If one changes without the other, kept looks for a reply that is
 * stored under another key.
 */
async function setup() {
  const app = await buildApp({ publicOrigin: ORIGIN })
  const shop = await approvedSession(app)
  const filter: OrderFilter = { shopId: shop.shopId, states: ORDER_FILTERS.all!, keywords: '', range: dayRange('', '')!, orderType: null, page: 1, perPage: 15 }
  const key = listReplyKey(filter, ORIGIN)
  /** The list as the shop's tab asks it, with the raw reply. */
  const list = async (token = shop.token) => {
    // Returns the raw text beside the parsed body, because a kept reply has to match byte for
    // byte, and a comparison of parsed objects would miss a different order of keys.
    const reply = await app.inject({
      method: 'POST',
      url: `/api${ORDER_PATHS.list}`,
      headers: { authorization: `Bearer ${token}` },
      payload: { type: 'all', page: 1, list_rows: 15 },
    })
    return { text: reply.body, type: reply.headers['content-type'], body: reply.json() as { code: number; data: { data: Card[] } } }
  }
  /** What the list answers when read now from the orders themselves. */
  const fresh = async () => JSON.stringify(ok(await ordersRepository(app.db).list(filter, ORIGIN)))
  /** Whether the shop's reply is kept. */
  const kept = async () => (await keptListReplies(app.db).get(key)) !== undefined
  return { app, shop, list, fresh, kept }
}

interface Card {
  order_sn: string
  status: number
  pay_money: string
  goods_money: string
  group_info: Record<string, number> | null
  goods: { goods_thumb: string; shop_price: string; refund_num: number }[]
}

/**
 * Unwraps an outcome or throws its message, so a step that was refused ends the test with the
 * server's reason.
 */
const ok1 = <T>(outcome: { ok: true; value: T } | { ok: false; msg: string }): T => {
  if (!outcome.ok) throw new Error(outcome.msg)
  return outcome.value
}

type Order = Awaited<ReturnType<typeof orderIn>>

/**
 * Asks for after-sales on the order's first line only.
 */
async function requestOn(app: TestApp, order: Order) {
  return ok1(
    await openRequest(app.db, { orderGoodsId: order.lines[0]!.id, refundType: 1, reason: '不想要了', content: '', pictures: [], goodsReceived: false }),
  )
}

describe('kept order list replies', () => {
  // Each change is made through the function the shop, the customer or the marketplace uses;
  // the card of the order must show what changed.
  const changes: [string, Parameters<typeof orderIn>[1], (app: TestApp, order: Order) => Promise<unknown>, (card: Card) => unknown][] = [
    ['customer pays', 0, (app, order) => payOrder(app.db, order.id), (card) => card.status],
    ['customer cancels', 0, (app, order) => cancelOrder(app.db, order.id, 'customer'), (card) => card.status],
    [
      'shop revises prices',
      0,
      async (app, order) =>
        revisePrices(
          app.db,
          order.id,
          (await linesOf(app, order)).map((line) => ({ goodsId: line.goods_id ?? 0, skuId: line.sku_id ?? 0, price: 1 })),
        ),
      (card) => [card.pay_money, card.goods_money, card.goods.map((line) => line.shop_price)],
    ],
    ['shop ships', 1, (app, order) => shipOrder(app.db, order.id, 1, 'YT1234567890'), (card) => card.status],
    ['customer receives', 2, (app, order) => receiveOrder(app.db, order.id), (card) => card.status],
    ['customer evaluates', 3, (app, order) => evaluateOrder(app.db, order.id, { star: 4, content: '好', pictures: [] }), (card) => card.status],
    ['customer asks for after-sales', 2, (app, order) => requestOn(app, order), (card) => card.status],
    ['shop refuses the request', 5, async (app, order) => refuseRequest(app.db, (await firstRequest(app, order)).id, '商品无问题'), (card) => card.status],
    [
      'shop refunds the line',
      5,
      async (app, order) => {
        // The request must be agreed before it can be refunded. The agreement is unwrapped here,
        // while the refund's outcome is returned for the shared test to check.
        const { id } = await firstRequest(app, order)
        ok1(await agreeRequest(app.db, id, null))
        return refundRequest(app.db, id)
      },
      (card) => [card.status, card.goods[0]!.refund_num],
    ],
    [
      "the request's clock runs out (marketplace refunds)",
      5,
      async (app, order) => advanceRequest(app.db, (await firstRequest(app, order)).id, 48),
      (card) => card.goods[0]!.refund_num,
    ],
    [
      'a goods line changes without the order',
      1,
      (app, order) => app.db.updateTable('order_goods').set({ goods_thumb: 'https://cdn.example/new.png' }).where('id', '=', order.lines[0]!.id).execute(),
      (card) => card.goods[0]!.goods_thumb,
    ],
  ]
  // Declared after the table that uses it, which works because the table's functions run only once
  // the tests do.
  const linesOf = (app: TestApp, order: Order) =>
    app.db.selectFrom('order_goods').select(['goods_id', 'sku_id']).where('order_id', '=', order.id).orderBy('id').execute()

  // Orders made in state 5 already have an after-sales request, so the cases starting there look
  // it up here and don't open one.
  async function firstRequest(app: TestApp, order: Order) {
    return app.db.selectFrom('after_sales').select('id').where('order_id', '=', order.id).orderBy('id').executeTakeFirstOrThrow()
  }

  // The first list fills the store, and the second must repeat it. After the change, the card has
  // to differ in the case's own field, and the whole reply must equal a fresh reading. The first
  // condition proves that the change was visible, the second that nothing else in the reply is
  // stale.
  it.each(changes)('after "%s" the next list shows it', async (_name, state, change, field) => {
    const { app, list, fresh, kept } = await setup()
    const order = await orderIn(app, state)
    const before = await list()
    expect(await kept()).toBe(true)
    expect((await list()).text).toBe(before.text)
    // The order functions return an outcome with ok, while the direct table update returns a plain
    // result without it. Only an explicit false therefore counts as a failure.
    const outcome = (await change(app, order)) as { ok?: boolean; msg?: string }
    if (outcome.ok === false) throw new Error(outcome.msg)
    const after = await list()
    // Finds the card by order number, so the comparison doesn't depend on where the order stands
    // in the list.
    const card = (reply: typeof before) => reply.body.data.data.find((row) => row.order_sn === order.order_sn)!
    expect(field(card(after))).not.toEqual(field(card(before)))
    expect(after.text).toBe(await fresh())
  })

  it("shows a group's progress and never keeps a page with an open group's countdown", async () => {
    const { app, shop, list, fresh, kept } = await setup()
    const goods = await demoGoods(app)
    // Sets up a group that is full with two members, so one joining leaves it open and the second
    // closes it.
    const saved = await api(
      app,
      'myPostGoodsSkuAddGroupGoods',
      { goods_id: goods.plain.goodsId, join_number: 2, price_info: '', activity_price: '0.50', stock: 5, is_edit: 0 },
      shop.token,
    )
    expect(saved.code).toBe(1)
    const join = async (customerId: number) => ok1(await joinGroup(app.db, { customerId, goodsId: goods.plain.goodsId, skuId: null, num: 1 }))
    const first = await join(1)
    const open = await list()
    expect(open.body.data.data[0]!.group_info).toMatchObject({ state: 0, join_num: 1 })
    // An open group's card counts down, so a kept copy would be wrong a moment later. Once the
    // second customer joins, the countdown is gone and the page may be kept.
    expect(await kept()).toBe(false)
    await join(2)
    const full = await list()
    expect(full.body.data.data[0]!.group_info).toMatchObject({ state: 1, join_num: 2, is_full: 1 })
    expect(await kept()).toBe(true)
    // A change of the group alone (its count) reaches the card too.
    await app.db.updateTable('group_teams').set({ joined: 3 }).where('id', '=', first.group_id!).execute()
    expect((await list()).body.data.data[0]!.group_info).toMatchObject({ join_num: 3 })
    expect((await list()).text).toBe(await fresh())

    // A group closing unfilled cancels its order on the card.
    const lonely = await join(3)
    await list()
    // One group closes, the lonely one; the full group isn't counted. The list was read just
    // before, so a stale card would still show the order as waiting.
    expect(await advanceGroups(app.db, 24)).toBe(1)
    const closed = await list()
    expect(closed.body.data.data.find((row) => row.order_sn === lonely.order_sn)).toMatchObject({ status: -2, group_info: { state: -1 } })
    expect(closed.text).toBe(await fresh())
  })

  it("keeps a shop's reply while another shop's orders change", async () => {
    const { app, list, kept } = await setup()
    const other = await secondShop(app)
    // An order of the other shop, like the first shop's, placed and shipped there.
    const { id: _id, lines, ...mine } = await orderIn(app, 1)
    const line = await app.db
      .selectFrom('order_goods')
      .select(['goods_name', 'goods_thumb', 'sku_name', 'price', 'num'])
      .where('id', '=', lines[0]!.id)
      .executeTakeFirstOrThrow()
    const theirs = await placeOrder(app.db, { ...mine, order_sn: `${mine.order_sn}9`, shop_id: other.shopId }, [line])
    // Read after the other shop's order has been placed, so only the shipping and the line update
    // that follow could throw this reply away.
    const before = await list()
    ok1(await shipOrder(app.db, theirs, 1, 'SF1234567890'))
    await app.db.updateTable('order_goods').set({ refund_num: 1 }).where('order_id', '=', theirs).execute()
    // Asked before the list is read again, because that reading would store a new reply and hide
    // the loss of the old one.
    expect(await kept()).toBe(true)
    expect((await list()).text).toBe(before.text)
  })

  it('sends a kept reply with the bytes and type Fastify gives the same envelope', async () => {
    const { app, list, kept } = await setup()
    await orderIn(app, 1)
    await list()
    const hit = await list()
    expect(await kept()).toBe(true)
    // A bare Fastify app serialises the same object in the usual way. Parsing keeps the order of
    // the keys, so equal text and an equal content type mean that a client can't tell a kept reply
    // from an ordinary one.
    const plain = Fastify()
    plain.get('/', async () => JSON.parse(hit.text) as object)
    const serialised = await plain.inject({ method: 'GET', url: '/' })
    expect(hit.text).toBe(serialised.body)
    expect(hit.type).toBe(serialised.headers['content-type'])
    await plain.close()
  })
})
