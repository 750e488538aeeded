// Every order is placed and changed through this module, and nowhere else. Besides the order
// it keeps the shop's figures (all-time turnover and the number of turnover orders) in the same
// transaction, so the home tab reads two numbers instead of summing the shop's whole history,
// and the figures can never drift from the orders. It also keeps the order counts per state,
// which the order list's totals read, and the order search indexes.
import { type Insertable, type Selectable, type Transaction, type Updateable } from 'kysely'
import { transaction, type Executor } from '../db'
import type { Database, OrderGoodsTable, OrdersTable } from '../db/schema'
import { indexOrders, searchText } from './search'

/**
 * Orders that count as turnover: paid and neither cancelled nor refunded. That is waiting for
 * shipping (1), shipped (2), waiting for an evaluation (3), finished (4), and in after-sales (5)
 * while the money is still the shop's. Unpaid (0), cancelled (-2, -1) and settled after-sales
 * (6, the money went back) orders do not count.
 */
export const TURNOVER_STATES: readonly number[] = [1, 2, 3, 4, 5]

export type Order = Selectable<OrdersTable>
export type OrderLine = Omit<Insertable<OrderGoodsTable>, 'order_id'>
/** What a change may touch: the state, the amounts, and what goes with each move (see machine.ts). */
export type OrderChange = Pick<
  Updateable<OrdersTable>,
  | 'state'
  | 'goods_amount'
  | 'freight'
  | 'pay_amount'
  | 'paid_at'
  | 'finished_at'
  | 'pay_type'
  | 'express_company_id'
  | 'express_no'
  | 'shipped_at'
  | 'received_at'
  | 'cancelled_at'
  | 'group_full'
  | 'state_before_after_sales'
  | 'refund_amount'
>

/** What one order adds to its shop's figures. */
function contribution(order: Pick<Order, 'state' | 'pay_amount'>): { money: number; orders: number } {
  return TURNOVER_STATES.includes(order.state) ? { money: order.pay_amount, orders: 1 } : { money: 0, orders: 0 }
}

/** The shared transaction helper under its former name here, for the callers that still use it. */
export { transaction as inTransaction }

async function addToFigures(trx: Transaction<Database>, shopId: number, money: number, orders: number): Promise<void> {
  if (money === 0 && orders === 0) return
  await trx
    .insertInto('shop_figures')
    .values({ shop_id: shopId, turnover_money: money, turnover_orders: orders })
    .onConflict((conflict) =>
      conflict.column('shop_id').doUpdateSet((eb) => ({
        turnover_money: eb('shop_figures.turnover_money', '+', money),
        turnover_orders: eb('shop_figures.turnover_orders', '+', orders),
      })),
    )
    .execute()
}

/** Counts orders in or out of a shop's kept per-state counts. */
async function addToCounts(trx: Transaction<Database>, shopId: number, state: number, orderType: number, n: number): Promise<void> {
  if (n === 0) return
  await trx
    .insertInto('order_counts')
    .values({ shop_id: shopId, state, order_type: orderType, n })
    .onConflict((conflict) => conflict.columns(['shop_id', 'state', 'order_type']).doUpdateSet((eb) => ({ n: eb('order_counts.n', '+', n) })))
    .execute()
}

export interface Placement {
  order: Insertable<OrdersTable>
  lines: readonly OrderLine[]
}

/** Rows per insert statement when many orders are placed at once. */
const BATCH = 200

/**
 * Places orders with their goods lines, indexes them for the order search and keeps the
 * figures and counts; answers the new orders' ids in order. Many orders go in a few statements.
 */
export function placeOrders(db: Executor, placements: readonly Placement[]): Promise<number[]> {
  return transaction(db, async (trx) => {
    const ids: number[] = []
    const figures = new Map<number, { money: number; orders: number }>()
    const counts = new Map<string, { shopId: number; state: number; orderType: number; n: number }>()
    for (let start = 0; start < placements.length; start += BATCH) {
      const batch = placements.slice(start, start + BATCH)
      const rows = await trx
        .insertInto('orders')
        .values(batch.map((placement) => placement.order))
        .returning('id')
        .execute()
      const lines = batch.flatMap((placement, index) => placement.lines.map((line) => ({ ...line, order_id: rows[index]!.id })))
      for (let at = 0; at < lines.length; at += BATCH)
        await trx
          .insertInto('order_goods')
          .values(lines.slice(at, at + BATCH))
          .execute()
      const searched: { id: number; text: string }[] = []
      for (const [index, { order, lines: own }] of batch.entries()) {
        const id = rows[index]!.id
        ids.push(id)
        const names = own.map((line) => line.goods_name)
        searched.push({ id, text: searchText(order.order_sn, names) })
        const state = order.state ?? 0
        const orderType = order.order_type ?? 3
        const added = contribution({ state, pay_amount: order.pay_amount ?? 0 })
        const figure = figures.get(order.shop_id) ?? { money: 0, orders: 0 }
        figures.set(order.shop_id, { money: figure.money + added.money, orders: figure.orders + added.orders })
        const key = `${order.shop_id}:${state}:${orderType}`
        const count = counts.get(key) ?? { shopId: order.shop_id, state, orderType, n: 0 }
        counts.set(key, { ...count, n: count.n + 1 })
      }
      await indexOrders(trx, searched)
    }
    for (const [shopId, figure] of figures) await addToFigures(trx, shopId, figure.money, figure.orders)
    for (const count of counts.values()) await addToCounts(trx, count.shopId, count.state, count.orderType, count.n)
    return ids
  })
}

/** Places an order with its goods lines; answers the new order's id. */
export async function placeOrder(db: Executor, order: Insertable<OrdersTable>, lines: readonly OrderLine[]): Promise<number> {
  const [id] = await placeOrders(db, [{ order, lines }])
  return id!
}

export interface ChangeOptions {
  /** The states the change may start from; from any other the order is left as it is. */
  fromStates?: readonly number[]
  /** Fen added to the order's refunded amount, in the update itself. */
  refunded?: number
}

/** How often a change reads the order again when other transactions keep changing it under it. */
const CHANGE_READS = 5

/**
 * Changes one order. With `fromStates`, the change happens only while the order is in one of
 * them (checked in the same transaction), so two requests racing for one move apply it once.
 * The update is guarded by the state and amount it read, and the figures and counts move by
 * what the update made of exactly those: a change that another transaction overtook between the
 * read and the update reads the order again instead of counting from a stale read (on
 * PostgreSQL's serializable level that transaction fails and runs again instead). Answers the
 * changed order, or null when the order does not exist or is in another state.
 */
export function changeOrder(db: Executor, orderId: number, change: OrderChange, options: ChangeOptions = {}): Promise<Order | null> {
  const refunded = options.refunded ?? 0
  return transaction(db, async (trx) => {
    for (let read = 1; ; read++) {
      const before = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
      if (!before) return null
      if (options.fromStates && !options.fromStates.includes(before.state)) return null
      if (Object.keys(change).length === 0 && refunded === 0) return before
      const after = await trx
        .updateTable('orders')
        .set((eb) => (refunded === 0 ? change : { ...change, refund_amount: eb('refund_amount', '+', refunded) }))
        .where('id', '=', orderId)
        .where('state', '=', before.state)
        .where('pay_amount', '=', before.pay_amount)
        .returningAll()
        .executeTakeFirst()
      if (!after) {
        if (read >= CHANGE_READS) throw new Error(`order ${orderId} kept changing while it was changed`)
        continue
      }
      const was = contribution(before)
      const is = contribution(after)
      await addToFigures(trx, after.shop_id, is.money - was.money, is.orders - was.orders)
      if (after.state !== before.state) {
        await addToCounts(trx, before.shop_id, before.state, before.order_type, -1)
        await addToCounts(trx, after.shop_id, after.state, after.order_type, 1)
      }
      return after
    }
  })
}

export interface ShopFigures {
  /** Fen. */
  money: number
  orders: number
}

/** The kept all-time figures of a shop (zero for a shop without turnover yet). */
export async function shopFigures(db: Executor, shopId: number): Promise<ShopFigures> {
  const row = await db.selectFrom('shop_figures').select(['turnover_money', 'turnover_orders']).where('shop_id', '=', shopId).executeTakeFirst()
  return { money: row?.turnover_money ?? 0, orders: row?.turnover_orders ?? 0 }
}

/** The same figures summed from the orders themselves: what the kept figures must always equal. */
export async function recountFigures(db: Executor, shopId: number): Promise<ShopFigures> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => [eb.fn.sum<number | null>('pay_amount').as('money'), eb.fn.countAll<number>().as('orders')])
    .where('shop_id', '=', shopId)
    .where('state', 'in', [...TURNOVER_STATES])
    .executeTakeFirstOrThrow()
  return { money: Number(row.money ?? 0), orders: Number(row.orders) }
}
