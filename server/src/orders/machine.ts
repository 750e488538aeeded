// The order state machine: which moves exist, from which states, and what each move does besides
// the state (stock, money, times). Each move is one transaction through changeOrder with the
// states it expects, so a repeated or racing move applies once and the second is refused. A move
// does database work only (the shop's notice is a row), so it may run again when it lost a race.
import type { Transaction } from 'kysely'
import { transaction, type Executor } from '../db'
import { book } from '../ledger'
import { newOrderNotice, sendNotice } from '../messages/notices'
import type { Database } from '../db/schema'
import { changeOrder, placeOrder, type Order, type OrderLine } from './changes'
import { chinaStamp } from '../china-time'

export type OrderMove = 'pay' | 'cancel' | 'close' | 'revise' | 'ship' | 'receive' | 'evaluate' | 'afterSales' | 'groupClose'

/** The states each move starts from, and what a shop or customer is told from any other. */
export const ORDER_MOVES: Record<OrderMove, { from: readonly number[]; refused: string }> = {
  pay: { from: [0], refused: '订单当前状态不可付款' },
  cancel: { from: [0], refused: '只有待付款的订单可以取消' },
  close: { from: [0], refused: '只有待付款的订单可以关闭' },
  revise: { from: [0], refused: '订单已付款，不可修改价格' },
  ship: { from: [1], refused: '订单当前状态不可发货' },
  receive: { from: [2], refused: '订单当前状态不可确认收货' },
  evaluate: { from: [3], refused: '订单当前状态不可评价' },
  afterSales: { from: [1, 2, 3, 4, 5], refused: '订单当前状态不可申请售后' },
  groupClose: { from: [1], refused: '订单当前状态不可关闭' },
}

export function moveAllowed(move: OrderMove, state: number): boolean {
  return ORDER_MOVES[move].from.includes(state)
}

/** A move that cannot be made; its message is for the shop or the customer. */
export class Refusal extends Error {}

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string }

/** Runs a move in one transaction; a Refusal rolls it back and becomes the answer's message. */
export async function attempt<T>(db: Executor, work: (trx: Transaction<Database>) => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await transaction(db, work) }
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, msg: error.message }
    throw error
  }
}

const CANCELLED_MSG = '订单已取消'

/** The order, in one of the move's states, or a Refusal saying why not. */
export async function orderFor(trx: Transaction<Database>, orderId: number, move: OrderMove): Promise<Order> {
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order) throw new Refusal('订单不存在')
  if (!moveAllowed(move, order.state)) throw new Refusal(order.state < 0 && move !== 'afterSales' ? CANCELLED_MSG : ORDER_MOVES[move].refused)
  return order
}

async function move(trx: Transaction<Database>, order: Order, to: Parameters<typeof changeOrder>[2], name: OrderMove): Promise<Order> {
  const changed = await changeOrder(trx, order.id, to, { fromStates: ORDER_MOVES[name].from })
  if (!changed) throw new Refusal(ORDER_MOVES[name].refused)
  return changed
}

// ---- placing -------------------------------------------------------------------------------

export interface NewLine {
  goodsId: number
  /** Null for a goods without options. */
  skuId: number | null
  num: number
  /** Fen per piece instead of the goods' own price (a group price). */
  price?: number
}

export interface NewOrder {
  customerId: number
  lines: NewLine[]
  orderType?: 3 | 5
  remarks?: string
  /** Group-buy orders: whether the group is already complete. */
  groupFull?: boolean
  /** Group-buy orders joined through a group. */
  groupId?: number
}

/** "ZYJ" + China date and time to the second + six random digits. */
export function newOrderSn(now: number): string {
  return `ZYJ${chinaStamp(now)}${String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0')}`
}

/**
 * An order number no order has yet, checked in the placing transaction. Two placings that drew
 * the same number at once cannot both commit: the later one runs again with a new number.
 */
async function freeOrderSn(trx: Transaction<Database>, now: number): Promise<string> {
  for (;;) {
    const candidate = newOrderSn(now)
    const taken = await trx.selectFrom('orders').select('id').where('order_sn', '=', candidate).executeTakeFirst()
    if (!taken) return candidate
  }
}

/** A customer's order for goods of one shop, unpaid. Answers the new order. */
export function placeCustomerOrder(db: Executor, input: NewOrder, now = Date.now()): Promise<Outcome<Order>> {
  return attempt(db, async (trx) => {
    if (!input.lines.length) throw new Refusal('请选择商品')
    const customer = await trx.selectFrom('customers').selectAll().where('id', '=', input.customerId).executeTakeFirst()
    if (!customer) throw new Refusal('顾客不存在')
    let shopId: number | null = null
    let freight = 0
    const lines: OrderLine[] = []
    for (const line of input.lines) {
      if (!Number.isInteger(line.num) || line.num < 1 || line.num > 999) throw new Refusal('购买数量应为1至999')
      const goods = await trx
        .selectFrom('goods')
        .innerJoin('shops', 'shops.id', 'goods.shop_id')
        .leftJoin('freight_templates', 'freight_templates.id', 'goods.freight_template_id')
        .select([
          'goods.id',
          'goods.shop_id',
          'goods.name',
          'goods.thumb',
          'goods.is_spec',
          'goods.shop_price',
          'goods.stock',
          'goods.is_sale',
          'shops.joinin_state',
          'freight_templates.fee',
        ])
        .where('goods.id', '=', line.goodsId)
        .executeTakeFirst()
      if (!goods || goods.is_sale !== 1 || goods.joinin_state !== 2) throw new Refusal('商品不存在或已下架')
      if (shopId !== null && goods.shop_id !== shopId) throw new Refusal('一个订单只能包含同一店铺的商品')
      shopId = goods.shop_id
      freight = Math.max(freight, goods.fee ?? 0)
      let price = goods.shop_price
      let skuName = ''
      let thumb = goods.thumb
      let stock = goods.stock
      if (goods.is_spec) {
        const sku =
          line.skuId === null
            ? undefined
            : await trx.selectFrom('goods_skus').selectAll().where('id', '=', line.skuId).where('goods_id', '=', goods.id).executeTakeFirst()
        if (!sku || sku.status !== 1) throw new Refusal('请选择在售的规格')
        price = sku.shop_price
        skuName = sku.key_name
        thumb = sku.spec_img || goods.thumb
        stock = sku.stock
      } else if (line.skuId !== null) {
        throw new Refusal('该商品没有规格')
      }
      if (stock < line.num) throw new Refusal('库存不足')
      if (line.price !== undefined) price = line.price
      lines.push({
        goods_id: goods.id,
        sku_id: goods.is_spec ? line.skuId : null,
        goods_name: goods.name,
        goods_thumb: thumb,
        sku_name: skuName,
        price,
        num: line.num,
      })
    }
    const goodsAmount = lines.reduce((sum, line) => sum + line.price * line.num, 0)
    const id = await placeOrder(
      trx,
      {
        order_sn: await freeOrderSn(trx, now),
        shop_id: shopId!,
        customer_id: customer.id,
        customer_name: customer.name,
        customer_phone: customer.phone,
        customer_address: customer.address,
        province: customer.province,
        city: customer.city,
        district: customer.district,
        remarks: input.remarks ?? '',
        state: 0,
        order_type: input.orderType ?? 3,
        group_full: input.orderType === 5 ? (input.groupFull ? 1 : 0) : 1,
        group_id: input.groupId ?? null,
        goods_amount: goodsAmount,
        freight,
        pay_amount: goodsAmount + freight,
        created_at: now,
        paid_at: null,
        finished_at: null,
      },
      lines,
    )
    return trx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  })
}

// ---- stock ---------------------------------------------------------------------------------

/** Takes (negative `sign`: returns) a line's pieces from its SKU's and its goods' stock. */
async function moveStock(trx: Transaction<Database>, line: { goods_id: number | null; sku_id: number | null; num: number }, sign: 1 | -1): Promise<void> {
  if (line.goods_id === null) return
  const amount = sign * line.num
  if (line.sku_id !== null) {
    const sku = await trx
      .updateTable('goods_skus')
      .set((eb) => ({ stock: eb('stock', '-', amount) }))
      .where('id', '=', line.sku_id)
      .where('stock', '>=', amount)
      .returning('id')
      .executeTakeFirst()
    if (!sku && sign === 1) throw new Refusal('库存不足')
  }
  const goods = await trx
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', amount) }))
    .where('id', '=', line.goods_id)
    .where('stock', '>=', amount)
    .returning('id')
    .executeTakeFirst()
  if (!goods && sign === 1) throw new Refusal('库存不足')
}

/** Puts a refunded line's pieces back on sale. */
export function returnStock(trx: Transaction<Database>, line: { goods_id: number | null; sku_id: number | null; num: number }): Promise<void> {
  return moveStock(trx, line, -1)
}

// ---- the moves -------------------------------------------------------------------------------

export function payOrder(db: Executor, orderId: number, now = Date.now()): Promise<Outcome<Order>> {
  return attempt(db, async (trx) => {
    const order = await orderFor(trx, orderId, 'pay')
    const lines = await trx.selectFrom('order_goods').select(['goods_id', 'sku_id', 'num']).where('order_id', '=', order.id).execute()
    for (const line of lines) await moveStock(trx, line, 1)
    const paid = await move(trx, order, { state: 1, paid_at: now, pay_type: '微信支付' }, 'pay')
    await sendNotice(trx, order.shop_id, newOrderNotice(order), now)
    return paid
  })
}

/** The customer cancels an unpaid order (-1), or the marketplace closes it (-2). Nothing was taken from stock yet. */
export function cancelOrder(db: Executor, orderId: number, by: 'customer' | 'marketplace', now = Date.now()): Promise<Outcome<Order>> {
  const name = by === 'customer' ? 'cancel' : 'close'
  return attempt(db, async (trx) => move(trx, await orderFor(trx, orderId, name), { state: by === 'customer' ? -1 : -2, cancelled_at: now }, name))
}

/**
 * A paid order of a group that closed unfilled: cancelled by the marketplace (-2), the whole
 * payment goes back to the customer and the pieces back to stock. The income of an order
 * reaches the ledger only on receipt, so nothing of it was the shop's yet.
 */
export async function closeGroupOrder(trx: Transaction<Database>, orderId: number, now = Date.now()): Promise<Order> {
  const order = await orderFor(trx, orderId, 'groupClose')
  const lines = await trx.selectFrom('order_goods').select(['goods_id', 'sku_id', 'num']).where('order_id', '=', order.id).execute()
  for (const line of lines) await returnStock(trx, line)
  return move(trx, order, { state: -2, cancelled_at: now, refund_amount: order.pay_amount }, 'groupClose')
}

export interface RevisedLine {
  goodsId: number
  skuId: number
  /** New unit price in fen. */
  price: number
}

/** New unit prices for every line of an unpaid order, in line order; the totals follow. */
export function revisePrices(db: Executor, orderId: number, revised: readonly RevisedLine[]): Promise<Outcome<Order>> {
  return attempt(db, async (trx) => {
    const order = await orderFor(trx, orderId, 'revise')
    const lines = await trx.selectFrom('order_goods').select(['id', 'goods_id', 'sku_id', 'num']).where('order_id', '=', order.id).orderBy('id').execute()
    if (lines.length !== revised.length) throw new Refusal('商品与订单不符，请刷新后重试')
    let goodsAmount = 0
    for (const [index, line] of lines.entries()) {
      const wanted = revised[index]!
      if ((line.goods_id ?? 0) !== wanted.goodsId || (line.sku_id ?? 0) !== wanted.skuId) throw new Refusal('商品与订单不符，请刷新后重试')
      await trx.updateTable('order_goods').set({ price: wanted.price }).where('id', '=', line.id).execute()
      goodsAmount += wanted.price * line.num
    }
    if (goodsAmount + order.freight <= 0) throw new Refusal('订单金额须大于0')
    return move(trx, order, { goods_amount: goodsAmount, pay_amount: goodsAmount + order.freight }, 'revise')
  })
}

export function shipOrder(db: Executor, orderId: number, companyId: number, expressNo: string, now = Date.now()): Promise<Outcome<Order>> {
  return attempt(db, async (trx) => {
    const order = await orderFor(trx, orderId, 'ship')
    if (order.order_type === 5 && !order.group_full) throw new Refusal('拼团未成团，不可发货')
    const company = await trx.selectFrom('express_companies').select('id').where('id', '=', companyId).executeTakeFirst()
    if (!company) throw new Refusal('请选择物流公司')
    return move(trx, order, { state: 2, express_company_id: companyId, express_no: expressNo, shipped_at: now }, 'ship')
  })
}

/** The customer confirms receipt: what the order brought, less what was refunded, reaches the shop's ledger. */
export function receiveOrder(db: Executor, orderId: number, now = Date.now()): Promise<Outcome<Order>> {
  return attempt(db, async (trx) => {
    const order = await move(trx, await orderFor(trx, orderId, 'receive'), { state: 3, received_at: now }, 'receive')
    const income = order.pay_amount - order.refund_amount
    if (income > 0) await book(trx, { shopId: order.shop_id, kind: 'income', amount: income, orderId: order.id, note: '订单收入', at: now })
    return order
  })
}

export interface Evaluation {
  star: number
  content: string
  /** Stored picture addresses. */
  pictures: string[]
  anonymous?: boolean
}

/** The customer evaluates every line of a received order; the order is then finished. */
export function evaluateOrder(db: Executor, orderId: number, evaluation: Evaluation, now = Date.now()): Promise<Outcome<Order>> {
  return attempt(db, async (trx) => {
    const order = await orderFor(trx, orderId, 'evaluate')
    if (!Number.isInteger(evaluation.star) || evaluation.star < 1 || evaluation.star > 5) throw new Refusal('评分应为1至5星')
    const customer =
      order.customer_id === null ? undefined : await trx.selectFrom('customers').selectAll().where('id', '=', order.customer_id).executeTakeFirst()
    const lines = await trx.selectFrom('order_goods').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
    for (const line of lines) {
      if (line.goods_id === null) continue
      const comment = await trx
        .insertInto('goods_comments')
        .values({
          goods_id: line.goods_id,
          order_id: order.id,
          customer_name: customer?.name ?? order.customer_name,
          customer_avatar: customer?.avatar ?? '',
          anonymous: evaluation.anonymous ? 1 : 0,
          star: evaluation.star,
          content: evaluation.content,
          pictures: JSON.stringify(evaluation.pictures),
          videos: '[]',
          key_name: line.sku_name,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.updateTable('order_goods').set({ comment_id: comment.id }).where('id', '=', line.id).execute()
    }
    return move(trx, order, { state: 4, finished_at: now }, 'evaluate')
  })
}
