/*
 * Exercises group-buy from two sides: the shop's editor, through the HTTP API, and customers
 * joining groups, through direct calls to `joinGroup` and `advanceGroups`. Each test starts from
 * `setup`, so offers, orders and stock never carry over between tests. Within a test the steps
 * share one database and build on each other, so their order matters. Replies are checked by code
 * and exact message, and effects that a reply does not show are read from the tables. Amounts are
 * yuan strings in the API but integer cents in the database.
 */
import { describe, expect, it } from 'vitest'
import { ledgerSum } from '../src/ledger'
import { advanceGroups, joinGroup } from '../src/group-buy/teams'
import { api, approvedSession, secondShop } from './goods-support'
import { buildApp, type TestApp } from './helper'
import { demoGoods, ORDER_PATHS } from './orders-support'
import { call } from './helper'

async function setup() {
  const app = await buildApp()
  const shop = await approvedSession(app)
  const goods = await demoGoods(app)
  return { app, shop, goods }
}

/**
 * The blank defaults stand for form fields left empty, and `fields` is spread last so that a test
 * can override any of them. Goods with SKUs send their rows as JSON in `price_info`; goods without
 * send `activity_price` and `stock`.
 */
const save = (app: TestApp, token: string, fields: Record<string, string | number>) =>
  api(app, 'myPostGoodsSkuAddGroupGoods', { price_info: '', activity_price: '', stock: '', is_edit: 0, ...fields }, token)

/** The goods' SKUs as the editor shows them, each with a group price one yuan below its own and stock 1. */
async function skuRows(app: TestApp, token: string, goodsId: number) {
  const details = await api(app, 'myPostGoodsSkuGetGroupDetails', { goods_id: goodsId }, token)
  // `toFixed(2)` keeps the price a two-decimal string, so it can be compared unchanged with what
  // the details return after saving: "10.00" gives "9.00". An SKU priced at one yuan or less would
  // give a zero or negative price, which these tests cannot use.
  return (details.data.sku_list as { sku_id: number; shop_price: string }[]).map((sku) => ({
    sku_id: sku.sku_id,
    activity_price: (Number(sku.shop_price) - 1).toFixed(2),
    stock: 1,
  }))
}

async function orderOf(app: TestApp, id: number) {
  return app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

describe('group-buy offers', () => {
  it('saves an offer per SKU once, refusing what the editor refuses and what the stock cannot hold', async () => {
    const { app, shop, goods } = await setup()
    const rows = await skuRows(app, shop.token, goods.withSku.goodsId)
    // Read from the table for the exact stock and price, which the refusal cases need to sit right
    // at the limits.
    const sku = await app.db.selectFrom('goods_skus').selectAll().where('id', '=', rows[0]!.sku_id).executeTakeFirstOrThrow()
    // Changes the first row alone and leaves the others valid, so a refusal can only come from
    // that change.
    const withFirst = (change: object) => JSON.stringify([{ ...rows[0], ...change }, ...rows.slice(1)])
    // Each case overrides one field of an otherwise valid request. The limits are tested at their
    // edge: a group price equal to the SKU's own is already refused, and so is a stock one above
    // what the SKU holds. Dropping a row is refused too, as the rows must match the goods' SKUs.
    const refusals: [Record<string, string | number>, string][] = [
      [{ join_number: '' }, '请选择成团人数'],
      [{ join_number: 4 }, '请选择成团人数'],
      [{ price_info: withFirst({ activity_price: '0.00' }) }, `规格为${sku.key_name}拼团单价不能等于0`],
      [{ price_info: withFirst({ activity_price: (sku.shop_price / 100).toFixed(2) }) }, `规格为${sku.key_name}拼团单价不能大于等于当前单价`],
      [{ price_info: withFirst({ stock: 12.5 }) }, `规格为${sku.key_name}库存只能整数`],
      [{ price_info: withFirst({ stock: sku.stock + 1 }) }, `规格为${sku.key_name}库存不能大于商品库存`],
      [{ price_info: JSON.stringify(rows.slice(1)) }, '规格与商品不符，请重新打开页面'],
      [{ is_edit: 1 }, '拼团商品不存在或已删除'],
    ]
    // Runs before any offer exists. The `is_edit: 1` case relies on that, since there is nothing
    // to edit yet.
    for (const [change, msg] of refusals) {
      const reply = await save(app, shop.token, { goods_id: goods.withSku.goodsId, join_number: 3, price_info: JSON.stringify(rows), ...change })
      expect([reply.code, reply.msg]).toEqual([0, msg])
    }
    // Also shows that none of the refused requests left an offer behind, as a second plain save is
    // refused just below.
    expect((await save(app, shop.token, { goods_id: goods.withSku.goodsId, join_number: 3, price_info: JSON.stringify(rows) })).code).toBe(1)
    const again = await save(app, shop.token, { goods_id: goods.withSku.goodsId, join_number: 3, price_info: JSON.stringify(rows) })
    expect(again.msg).toBe('该商品已添加拼团商品')
    expect((await save(app, shop.token, { goods_id: goods.withSku.goodsId, join_number: 5, price_info: JSON.stringify(rows), is_edit: 1 })).code).toBe(1)

    const details = await api(app, 'myPostGoodsSkuGetGroupDetails', { goods_id: goods.withSku.goodsId }, shop.token)
    expect(details.data).toMatchObject({ join_number: 5, is_spec: 1 })
    expect(details.data.sku_list[0]).toMatchObject({ activity_price: rows[0]!.activity_price, stock: 1 })
    const list = await api(app, 'myPostGoodsSkuGroupList', { page: 1, list_rows: 15 }, shop.token)
    // Newest first, before the demo shop's two seeded offers.
    expect([list.data.total, list.data.data[0]]).toEqual([3, expect.objectContaining({ id: goods.withSku.goodsId, num: 0 })])
    const onSale = await api(app, 'myPostShopGoodsList', { page: 1, list_rows: 50, type: 1 }, shop.token)
    // Maps goods id to its activity flag, so the check does not depend on the list's order.
    const flags = new Map(onSale.data.data.map((row: { id: number; is_activity: number }) => [row.id, row.is_activity]))
    expect([flags.get(goods.withSku.goodsId), flags.get(goods.plain.goodsId)]).toEqual([1, 0])
  })

  it("keeps another shop's goods and offers out of reach", async () => {
    const { app, shop, goods } = await setup()
    await save(app, shop.token, { goods_id: goods.plain.goodsId, join_number: 2, activity_price: '0.01', stock: 1 })
    const other = await secondShop(app)
    // The array's calls are awaited one after another, with the edit tried first and the deletion
    // last.
    const asOther = [
      await save(app, other.token, { goods_id: goods.plain.goodsId, join_number: 2, activity_price: '0.01', stock: 1, is_edit: 1 }),
      await api(app, 'myPostGoodsSkuGetGroupDetails', { goods_id: goods.plain.goodsId }, other.token),
      await api(app, 'myPostGoodsSkuShow', { goods_id: goods.plain.goodsId }, other.token),
      await api(app, 'myPostDeleteGoods', { goods_id: goods.plain.goodsId }, other.token),
    ]
    expect(asOther.map((reply) => reply.code)).toEqual([0, 0, 0, 0])
    expect((await api(app, 'myPostGoodsSkuGroupList', {}, other.token)).data.data).toEqual([])
    // The row proves both that the first shop's save worked, its reply not being checked above,
    // and that the other shop's deletion removed nothing.
    expect(await app.db.selectFrom('group_offers').select('goods_id').where('goods_id', '=', goods.plain.goodsId).execute()).toEqual([
      { goods_id: goods.plain.goodsId },
    ])
  })
})

describe('groups', () => {
  async function offered() {
    const context = await setup()
    const { app, shop, goods } = context
    // Read before the offer is saved, so `plain.stock` is the baseline for checking that a closed
    // group gives its stock back.
    const plain = await app.db.selectFrom('goods').selectAll().where('id', '=', goods.plain.goodsId).executeTakeFirstOrThrow()
    expect((await save(app, shop.token, { goods_id: plain.id, join_number: 2, activity_price: '0.50', stock: 5 })).code).toBe(1)
    const join = async (customerId: number) => {
      // Plain goods have no SKU, hence the null. A refused join throws here, so callers always
      // receive an order.
      const outcome = await joinGroup(app.db, { customerId, goodsId: plain.id, skuId: null, num: 1 })
      if (!outcome.ok) throw new Error(outcome.msg)
      return outcome.value
    }
    const ship = (orderSn: string) =>
      call(app, ORDER_PATHS.ship, { order_sn: orderSn, express_company_id: 1, express_no: 'SF1234567890' }, { token: shop.token }).then((reply) => reply.body)
    // Searches the first page of 15 orders only, and gives undefined when the order is not on it.
    const listed = async (orderSn: string) =>
      (await call(app, ORDER_PATHS.list, { type: 'all', page: 1, list_rows: 15 }, { token: shop.token })).body.data.data.find(
        (order: { order_sn: string }) => order.order_sn === orderSn,
      )
    return { ...context, plain, join, ship, listed }
  }

  it('ships only once the group is full; the same customer starts another group', async () => {
    const { app, join, ship, listed } = await offered()
    const first = await join(1)
    // The offer's "0.50" yuan for one item is 50 cents.
    expect(first).toMatchObject({ state: 1, order_type: 5, group_full: 0, goods_amount: 50 })
    expect((await listed(first.order_sn)).group_info).toMatchObject({ is_full: 0, num: 2, join_num: 1, state: 0 })
    expect(await ship(first.order_sn)).toMatchObject({ code: 0, msg: '拼团未成团，不可发货' })

    // Customer 1 is already in the first group, so this opens a second one. Customer 2 then fills
    // the first group, not the newer one, and the second stays unshippable.
    const own = await join(1)
    expect(own.group_id).not.toBe(first.group_id)
    const second = await join(2)
    expect(second.group_id).toBe(first.group_id)
    expect((await orderOf(app, first.id)).group_full).toBe(1)
    expect((await listed(first.order_sn)).group_info).toMatchObject({ is_full: 1, num: 2, join_num: 2, state: 1, remain_seconds: 0 })
    expect((await ship(first.order_sn)).code).toBe(1)
    expect((await ship(own.order_sn)).msg).toBe('拼团未成团，不可发货')
  })

  it('closes an unfilled group when its time runs out: orders cancelled, money and stock back, nothing booked', async () => {
    const { app, shop, plain, join } = await offered()
    // Taken before the join, so an entry booked by either the order or its refund would show as a
    // difference at the end.
    const balance = await ledgerSum(app.db, shop.shopId)
    const order = await join(3)
    // Has to come while the group is open; the same request succeeds at the end, once the group
    // has closed.
    expect((await api(app, 'myPostDeleteGoods', { goods_id: plain.id }, shop.token)).msg).toBe('该商品还有进行中的拼团，暂不能删除')
    // The two calls add up: 23 closes nothing, and 1 more reaches the limit and closes the one
    // group.
    expect(await advanceGroups(app.db, 23)).toBe(0)
    expect(await advanceGroups(app.db, 1)).toBe(1)
    expect(await orderOf(app, order.id)).toMatchObject({ state: -2, refund_amount: order.pay_amount })
    // The detail says where the money went: back to the customer, all of it, when the group closed.
    const detail = await call(app, ORDER_PATHS.detail, { order_sn: order.order_sn, order_type: 5 }, { token: shop.token })
    expect(detail.body.data).toMatchObject({
      status: -2,
      group_info: { is_full: 0, state: -1 },
      orderInfo: { payable_money: (order.pay_amount / 100).toFixed(2), pay_type: '微信支付' },
      refundInfo: {
        refund_money: (order.pay_amount / 100).toFixed(2),
        refund_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        cause: 'group_closed',
      },
    })
    const goods = await app.db.selectFrom('goods').select('stock').where('id', '=', plain.id).executeTakeFirstOrThrow()
    const offer = await app.db.selectFrom('group_offers').selectAll().where('goods_id', '=', plain.id).executeTakeFirstOrThrow()
    // The goods' stock is back at its baseline, and the offer again has its full 5 with none sold.
    expect([goods.stock, offer.stock, offer.sold]).toEqual([plain.stock, 5, 0])
    expect(await ledgerSum(app.db, shop.shopId)).toBe(balance)
    expect((await api(app, 'myPostDeleteGoods', { goods_id: plain.id }, shop.token)).code).toBe(1)
  })
})
