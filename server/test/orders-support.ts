// What the order and after-sales tests share: a customer's order on the approved demo shop's
// goods, moved to a state through the same moves the console makes.
import { openRequest } from '../src/orders/after-sales'
import { cancelOrder, evaluateOrder, payOrder, placeCustomerOrder, receiveOrder, shipOrder, type NewLine } from '../src/orders/machine'
import type { SettingsOverrides } from '../src/app'
import type { Db } from '../src/db'
import { APPROVED, buildApp, call, signIn, type TestApp } from './helper'
import orderApi from '../../app/src/pages/view/order/api'
import orderDetailApi from '../../app/src/pages/view/order/orderDetail/api'

/**
 * The paths are read from the app's own api modules, so the tests post to the very addresses the
 * client uses. A path changed there without the server following makes the tests fail.
 */
export const ORDER_PATHS = {
  list: orderApi.myGetShopOrderList,
  revise: orderApi.myShopModifyOrderPrice,
  ship: orderApi.myGetShopDeliverGoods,
  logs: orderApi.postOrderLogs,
  companies: orderApi.getGoodsAfterSaleGetLog,
  refundList: orderApi.myPostOrderShopRefundList,
  refundDetail: orderApi.myPostOrderShopRefundDetaile,
  refuse: orderApi.myPostOrderShopRefundDel,
  sure: orderApi.myPostOrderShopRefundSure,
  agree: orderApi.myPostagreeRefund,
  comments: orderApi.myPostGetOrderComment,
  moneyLog: orderApi.myPostShopGetMoneyLog,
  detail: orderDetailApi.myGetShopOrderDetail,
} as const

/**
 * Finds a shop through its owner's phone, since the phone is kept on the account and not on the
 * shop. Throws when no shop matches, so a caller never goes on with an undefined id.
 */
export async function shopOf(app: TestApp, phone = APPROVED): Promise<number> {
  const row = await app.db
    .selectFrom('shops')
    .innerJoin('accounts', 'accounts.id', 'shops.account_id')
    .select('shops.id')
    .where('accounts.phone', '=', phone)
    .executeTakeFirstOrThrow()
  return row.id
}

/** The demo shop's first goods on sale with a SKU on sale, and one without options. */
export async function demoGoods(app: TestApp): Promise<{ withSku: NewLine; plain: NewLine }> {
  const shopId = await shopOf(app)
  // The inner join drops goods that have no SKU on sale. The order is by goods id alone, so when
  // the first goods has several SKUs on sale, which one comes back is not fixed.
  const spec = await app.db
    .selectFrom('goods')
    .innerJoin('goods_skus', 'goods_skus.goods_id', 'goods.id')
    .select(['goods.id', 'goods_skus.id as sku'])
    .where('goods.shop_id', '=', shopId)
    .where('goods.is_sale', '=', 1)
    .where('goods_skus.status', '=', 1)
    .orderBy('goods.id')
    .executeTakeFirstOrThrow()
  const plain = await app.db
    .selectFrom('goods')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('is_spec', '=', 0)
    .where('is_sale', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return { withSku: { goodsId: spec.id, skuId: spec.sku, num: 1 }, plain: { goodsId: plain.id, skuId: null, num: 1 } }
}

/**
 * These are targets for `orderIn`: -1 is reached by cancelling a new order, and 5 takes the same
 * moves as 2 and then opens an after-sales request.
 */
export type Reached = 0 | 1 | 2 | 3 | 4 | -1 | 5

/** An after-sales request the customer opens on an order line with the goods received; throws when refused. */
export async function askAfterSales(db: Db, orderGoodsId: number, refundType: 1 | 2 = 1) {
  const opened = await openRequest(db, { orderGoodsId, refundType, reason: '不想要了', content: '', pictures: [], goodsReceived: true })
  if (!opened.ok) throw new Error(opened.msg)
  return opened.value
}

/** A new order of the demo shop moved to `state` (5: paid and shipped, with a request on its first line). */
export async function orderIn(app: TestApp, state: Reached, lines?: NewLine[]) {
  const goods = await demoGoods(app)
  // By default the SKU line comes first and the plain one second. Callers that pick a line by its
  // index rely on there being two.
  const placed = await placeCustomerOrder(app.db, { customerId: 1, lines: lines ?? [goods.withSku, goods.plain] })
  if (!placed.ok) throw new Error(placed.msg)
  const id = placed.value.id
  // The moves are wrapped in functions so that building this table runs none of them; only the
  // list picked by `state` is called below.
  const steps: Record<Reached, (() => Promise<unknown>)[]> = {
    0: [],
    [-1]: [() => cancelOrder(app.db, id, 'customer')],
    1: [() => payOrder(app.db, id)],
    2: [() => payOrder(app.db, id), () => shipOrder(app.db, id, 1, 'SF1234567890')],
    3: [() => payOrder(app.db, id), () => shipOrder(app.db, id, 1, 'SF1234567890'), () => receiveOrder(app.db, id)],
    4: [
      () => payOrder(app.db, id),
      () => shipOrder(app.db, id, 1, 'SF1234567890'),
      () => receiveOrder(app.db, id),
      () => evaluateOrder(app.db, id, { star: 5, content: '好', pictures: [] }),
    ],
    5: [() => payOrder(app.db, id), () => shipOrder(app.db, id, 1, 'SF1234567890')],
  }
  // One at a time and in order, because each move starts from the state the one before it left. A
  // refused move throws, so a test never runs on an order stuck short of the state it asked for.
  for (const step of steps[state]) {
    const outcome = (await step()) as { ok: boolean; msg?: string }
    if (!outcome.ok) throw new Error(outcome.msg)
  }
  // Sorted by id so that `lines[0]` is the same line at every read; state 5 puts its request on
  // that one.
  const orderLines = await app.db.selectFrom('order_goods').select(['id', 'num', 'price']).where('order_id', '=', id).orderBy('id').execute()
  if (state === 5) {
    const opened = await openRequest(app.db, {
      orderGoodsId: orderLines[0]!.id,
      refundType: 1,
      reason: '不想要了',
      content: '',
      pictures: [],
      goodsReceived: false,
    })
    if (!opened.ok) throw new Error(opened.msg)
  }
  // Read after the last move, so the returned row carries the final state and not the one at
  // placing.
  const order = await app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  return { ...order, lines: orderLines }
}

export async function shopApp(settings: SettingsOverrides = {}) {
  const app = await buildApp(settings)
  const { token } = await signIn(app)
  // Posts as the signed-in shop unless a third argument gives another token, and resolves to the
  // reply's body alone.
  const post = (path: string, fields: Record<string, string | number> = {}, as = token) => call(app, path, fields, { token: as }).then((reply) => reply.body)
  return { app, token, post }
}
