// Order, group and after-sales moves run at once from two connections to the same database, as
// two server processes would: each move applies once, and what is kept beside the orders (the
// shop figures, the order counts, a group's members, the ledger) equals a recount afterwards.
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { ledgerSum } from '../src/ledger'
import { agreeRequest, refundRequest, refuseRequest, settleOverdue } from '../src/orders/after-sales'
import { changeOrder, placeOrders, recountFigures, shopFigures, type Placement } from '../src/orders/changes'
import { cancelOrder } from '../src/orders/machine'
import { offersRepository, OFFER_MESSAGES } from '../src/group-buy/offers'
import { closeOverdueGroups, joinGroup } from '../src/group-buy/teams'
import { buildApp, twoConnections, type TestApp } from './helper'
import { askAfterSales, demoGoods, orderIn, shopOf } from './orders-support'

/** An app and its connection pair (see `twoConnections`). */
async function raceApp() {
  const app = await buildApp()
  return { app, connections: await twoConnections(app) }
}

/** The kept per-state counts of a shop beside the same counts taken from its orders. */
async function orderCounts(db: Db, shopId: number) {
  const kept = await db
    .selectFrom('order_counts')
    .select(['state', 'order_type', 'n'])
    .where('shop_id', '=', shopId)
    .where('n', '<>', 0)
    .orderBy('state')
    .orderBy('order_type')
    .execute()
  const counted = await db
    .selectFrom('orders')
    .select((eb) => ['state', 'order_type', eb.fn.countAll<number>().as('n')])
    .where('shop_id', '=', shopId)
    .groupBy(['state', 'order_type'])
    .orderBy('state')
    .orderBy('order_type')
    .execute()
  return { kept, counted: counted.map((row) => ({ ...row, n: Number(row.n) })) }
}

let serial = 0

/** `n` orders of the shop placed straight in `state`, 500 fen each. */
async function placed(app: TestApp, shopId: number, state: number, n: number): Promise<number[]> {
  const placements: Placement[] = Array.from({ length: n }, () => ({
    order: {
      order_sn: `RACE${state + 2}${String(++serial).padStart(6, '0')}`,
      shop_id: shopId,
      customer_name: '张先生',
      customer_phone: '13912340001',
      customer_address: '杭州市西湖区文三路100号',
      state,
      order_type: 3,
      goods_amount: 500,
      freight: 0,
      pay_amount: 500,
      created_at: Date.now(),
      paid_at: state >= 1 ? Date.now() : null,
    },
    lines: [{ goods_id: null, goods_name: '竹编果篮', goods_thumb: '', sku_name: '', price: 500, num: 1 }],
  }))
  return placeOrders(app.db, placements)
}

/** The customer asks for after-sales on a goods line of a received order; answers the request. */
const ask = async (app: TestApp, orderGoodsId: number, refundType: 1 | 2) => (await askAfterSales(app.db, orderGoodsId, refundType)).id

describe('moves racing from two connections', () => {
  it('cancels each order once: the figures and order counts equal a recount', async () => {
    const { app, connections } = await raceApp()
    const shopId = await shopOf(app)
    const paid = await placed(app, shopId, 1, 20)
    const unpaid = await placed(app, shopId, 0, 20)
    const before = await shopFigures(app.db, shopId)

    // Each process goes through the same orders, a few at a time, so the two meet on every order.
    const cancelAll = async (db: Db) => {
      const done: boolean[] = []
      for (let at = 0; at < paid.length; at += 2) {
        const batch = [
          ...paid.slice(at, at + 2).map((id) => changeOrder(db, id, { state: -2, cancelled_at: Date.now() }, { fromStates: [1] }).then(Boolean)),
          ...unpaid.slice(at, at + 2).map((id) => cancelOrder(db, id, 'customer').then((outcome) => outcome.ok)),
        ]
        done.push(...(await Promise.all(batch)))
      }
      return done
    }
    const [first, second] = await Promise.all(connections.map(cancelAll))
    // Every order was cancelled by exactly one of the two.
    expect(first!.map((done, index) => Number(done) + Number(second![index]))).toEqual(Array(40).fill(1))
    expect(await shopFigures(app.db, shopId)).toEqual(await recountFigures(app.db, shopId))
    expect(await shopFigures(app.db, shopId)).toEqual({ money: before.money - 20 * 500, orders: before.orders - 20 })
    const counts = await orderCounts(app.db, shopId)
    expect(counts.kept).toEqual(counts.counted)
  })

  it("joins groups in parallel: a group's joined equals its paid orders and never passes its size", async () => {
    const { app, connections } = await raceApp()
    const shopId = await shopOf(app)
    const { plain } = await demoGoods(app)
    const size = 3
    const customers = 12
    await app.db
      .insertInto('group_offers')
      .values({ goods_id: plain.goodsId, shop_id: shopId, join_number: size, activity_price: 50, stock: 100, created_at: 0 })
      .execute()
    const ids = (
      await app.db
        .insertInto('customers')
        .values(Array.from({ length: customers }, (_, index) => ({ name: `顾客${index}`, phone: `1370000${String(index).padStart(4, '0')}`, created_at: 0 })))
        .returning('id')
        .execute()
    ).map((row) => row.id)

    const outcomes = await Promise.all(
      ids.map((customerId, index) => joinGroup(connections[index % 2]!, { customerId, goodsId: plain.goodsId, skuId: null, num: 1 })),
    )
    expect(outcomes.map((outcome) => (outcome.ok ? 'ok' : outcome.msg))).toEqual(Array(customers).fill('ok'))

    const teams = await app.db.selectFrom('group_teams').selectAll().where('goods_id', '=', plain.goodsId).orderBy('id').execute()
    const members = await app.db
      .selectFrom('orders')
      .select((eb) => ['group_id', eb.fn.countAll<number>().as('n'), eb.fn.min<number>('group_full').as('full')])
      .where(
        'group_id',
        'in',
        teams.map((team) => team.id),
      )
      .where('state', '=', 1)
      .groupBy('group_id')
      .execute()
    const paidOf = new Map(members.map((row) => [row.group_id, { n: Number(row.n), full: Number(row.full) }]))
    for (const team of teams) {
      expect(team.joined, `group ${team.id}`).toBe(paidOf.get(team.id)?.n ?? 0)
      expect(team.joined).toBeLessThanOrEqual(size)
      expect(team.state).toBe(team.joined === size ? 1 : 0)
      // Every order of a full group may ship.
      if (team.state === 1) expect(paidOf.get(team.id)!.full).toBe(1)
    }
    // Each join took the oldest group with room, so the groups filled one after another.
    expect(teams.map((team) => team.joined)).toEqual(Array(customers / size).fill(size))
    const offer = await app.db.selectFrom('group_offers').select(['stock', 'sold']).where('goods_id', '=', plain.goodsId).executeTakeFirstOrThrow()
    expect(offer).toEqual({ stock: 100 - customers, sold: customers })
  })

  it("adds a goods' offer once when two saves of it come at once", async () => {
    const { app, connections } = await raceApp()
    const shopId = await shopOf(app)
    const { plain } = await demoGoods(app)
    const form = { goodsId: plain.goodsId, joinNumber: 2, isEdit: false, activityPrice: '0.50', stock: '1', prices: [] }
    const answers = await Promise.all([...connections, ...connections].map((db) => offersRepository(db).save(shopId, form)))
    expect(answers.sort()).toEqual([null, OFFER_MESSAGES.taken, OFFER_MESSAGES.taken, OFFER_MESSAGES.taken].sort())
    expect(await app.db.selectFrom('group_offers').select('goods_id').where('goods_id', '=', plain.goodsId).execute()).toHaveLength(1)
  })

  it('closes a group that runs out of time while customers join it: no paid order is left in a closed group', async () => {
    const { app, connections } = await raceApp()
    const shopId = await shopOf(app)
    const { plain } = await demoGoods(app)
    await app.db
      .insertInto('group_offers')
      .values({ goods_id: plain.goodsId, shop_id: shopId, join_number: 5, activity_price: 50, stock: 100, created_at: 0 })
      .execute()
    const now = Date.now()
    const first = await joinGroup(app.db, { customerId: 1, goodsId: plain.goodsId, skuId: null, num: 1 }, now)
    if (!first.ok) throw new Error(first.msg)
    const closesAt = (await app.db.selectFrom('group_teams').select('closes_at').where('id', '=', first.value.group_id).executeTakeFirstOrThrow()).closes_at

    // Two customers join a moment before the group's time runs out, while the other process's
    // sweep closes it a moment after.
    const [closed, ...joins] = await Promise.all([
      closeOverdueGroups(connections[1], closesAt),
      ...[2, 3].map((customerId) => joinGroup(connections[0], { customerId, goodsId: plain.goodsId, skuId: null, num: 1 }, closesAt - 1)),
    ])
    expect(closed).toBe(1)
    expect(joins.map((outcome) => outcome.ok)).toEqual([true, true])

    const teams = await app.db.selectFrom('group_teams').selectAll().where('goods_id', '=', plain.goodsId).execute()
    const orders = await app.db
      .selectFrom('orders')
      .select(['id', 'group_id', 'state', 'refund_amount', 'pay_amount'])
      .where(
        'group_id',
        'in',
        teams.map((team) => team.id),
      )
      .execute()
    for (const team of teams) {
      const own = orders.filter((order) => order.group_id === team.id)
      if (team.state === -1)
        expect(
          own.every((order) => order.state === -2 && order.refund_amount === order.pay_amount),
          `group ${team.id}`,
        ).toBe(true)
      else expect(own.filter((order) => order.state === 1)).toHaveLength(team.joined)
    }
    expect(teams.find((team) => team.id === first.value.group_id)!.state).toBe(-1)
    // What the closed group's orders took went back to the offer.
    const paid = orders.filter((order) => order.state === 1).length
    const offer = await app.db.selectFrom('group_offers').select(['stock', 'sold']).where('goods_id', '=', plain.goodsId).executeTakeFirstOrThrow()
    expect(offer).toEqual({ stock: 100 - paid, sold: paid })
  })

  it('pays a refund once when its confirmation comes twice at once, and every request of the order in full', async () => {
    const { app, connections } = await raceApp()
    const shopId = await shopOf(app)
    const order = await orderIn(app, 3)
    const balance = await ledgerSum(app.db, shopId)
    const requests: number[] = []
    for (const line of order.lines) {
      const id = await ask(app, line.id, 1)
      expect((await agreeRequest(app.db, id, null)).ok).toBe(true)
      requests.push(id)
    }

    // Each request confirmed from both connections at once, both requests at the same time.
    const outcomes = await Promise.all(requests.flatMap((id) => connections.map((db) => refundRequest(db, id).then((outcome) => [id, outcome.ok] as const))))
    for (const id of requests) expect(outcomes.filter(([of, ok]) => of === id && ok)).toHaveLength(1)

    const refunds = await app.db
      .selectFrom('ledger')
      .select(['after_sale_id', 'amount'])
      .where('order_id', '=', order.id)
      .where('kind', '=', 'refund')
      .execute()
    expect(refunds.map((row) => row.after_sale_id).sort()).toEqual([...requests].sort())
    const paidBack = order.lines.reduce((sum, line) => sum + line.price * line.num, 0)
    expect(refunds.reduce((sum, row) => sum + row.amount, 0)).toBe(-paidBack)
    expect(await ledgerSum(app.db, shopId)).toBe(balance - paidBack)
    const shop = await app.db.selectFrom('shops').select('balance').where('id', '=', shopId).executeTakeFirstOrThrow()
    expect(shop.balance).toBe(balance - paidBack)
    expect(await app.db.selectFrom('orders').select(['state', 'refund_amount']).where('id', '=', order.id).executeTakeFirstOrThrow()).toEqual({
      state: 6,
      refund_amount: paidBack,
    })
    expect(await shopFigures(app.db, shopId)).toEqual(await recountFigures(app.db, shopId))
  })

  it('decides overdue requests once while the shop answers them and the other requests of their orders', async () => {
    const { app, connections } = await raceApp()
    const shopId = await shopOf(app)
    // Each order: a money-only request on its first line, left past its deadline, and a return
    // request on its second line, which the sweep leaves to the shop.
    const orders: { id: number; overdue: number; returned: number }[] = []
    for (let n = 0; n < 8; n++) {
      const order = await orderIn(app, 3)
      orders.push({ id: order.id, overdue: await ask(app, order.lines[0]!.id, 1), returned: await ask(app, order.lines[1]!.id, 2) })
    }
    await app.db
      .updateTable('after_sales')
      .set({ deadline_at: Date.now() - 1000 })
      .where('refund_type', '=', 1)
      .execute()
    const balance = await ledgerSum(app.db, shopId)

    // One process sweeps while the shop, from the other, goes through the same orders in the
    // same order, refusing each return request; on every other order it answers the overdue
    // request itself first: refused, or agreed and refunded.
    const shop = connections[0]
    const answers = async () => {
      for (const [index, { overdue, returned }] of orders.entries()) {
        if (index % 4 === 0) await refuseRequest(shop, overdue, '商品已签收')
        if (index % 4 === 2) await agreeRequest(shop, overdue, null).then(() => refundRequest(shop, overdue))
        await refuseRequest(shop, returned, '未收到退货')
      }
    }
    const [sweep] = await Promise.all([settleOverdue(connections[1]), answers()])

    const requests = await app.db
      .selectFrom('after_sales')
      .select(['id', 'order_id', 'status', 'refund_money'])
      .where(
        'order_id',
        'in',
        orders.map(({ id }) => id),
      )
      .orderBy('id')
      .execute()
    const refunds = await app.db.selectFrom('ledger').select(['after_sale_id', 'amount']).where('kind', '=', 'refund').execute()
    const paidBack = new Map<number, number>()
    for (const request of requests) {
      expect([-1, 3]).toContain(request.status)
      expect(
        refunds.filter((refund) => refund.after_sale_id === request.id).map((refund) => refund.amount),
        `request ${request.id}`,
      ).toEqual(request.status === 3 ? [-request.refund_money] : [])
      if (request.status === 3) paidBack.set(request.order_id, (paidBack.get(request.order_id) ?? 0) + request.refund_money)
      // The history ends with the move that decided the request, and holds one such move.
      const history = await app.db.selectFrom('after_sales_history').select('status').where('after_sale_id', '=', request.id).orderBy('id').execute()
      expect(history.at(-1)!.status).toBe(request.status)
      expect(history.filter((entry) => entry.status === -1 || entry.status === 3)).toHaveLength(1)
    }
    expect(sweep).toBeLessThanOrEqual(orders.length)
    const total = [...paidBack.values()].reduce((sum, money) => sum + money, 0)
    expect(await ledgerSum(app.db, shopId)).toBe(balance - total)
    // No request is open any more, so no order is left in after-sales: each went back to received.
    const after = await app.db
      .selectFrom('orders')
      .select(['id', 'state', 'refund_amount'])
      .where(
        'id',
        'in',
        orders.map(({ id }) => id),
      )
      .execute()
    for (const order of after) expect(order, `order ${order.id}`).toEqual({ id: order.id, state: 3, refund_amount: paidBack.get(order.id) ?? 0 })
    expect(await shopFigures(app.db, shopId)).toEqual(await recountFigures(app.db, shopId))
    const counts = await orderCounts(app.db, shopId)
    expect(counts.kept).toEqual(counts.counted)
  })
})
