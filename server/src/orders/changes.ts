// Every order is placed and changed through this module, and nowhere else. Besides the order
// it keeps the shop's figures (all-time turnover and the number of turnover orders) in the same
// transaction, so the home tab reads two numbers instead of summing the shop's whole history,
// and the figures can never drift from the orders.
import type { Insertable, Selectable, Transaction, Updateable } from 'kysely'
import type { Db } from '../db'
import type { Database, OrderGoodsTable, OrdersTable } from '../db/schema'

/**
 * Orders that count as turnover: paid and neither cancelled nor refunded. That is waiting for
 * shipping (1), shipped (2), waiting for an evaluation (3), finished (4), and in after-sales (5)
 * while the money is still the shop's. Unpaid (0), cancelled (-2, -1) and settled after-sales
 * (6, the money went back) orders do not count.
 */
export const TURNOVER_STATES: readonly number[] = [1, 2, 3, 4, 5]

export type Order = Selectable<OrdersTable>
export type OrderLine = Omit<Insertable<OrderGoodsTable>, 'order_id'>
/** What a change may touch: the state, the amounts and the times that go with them. */
export type OrderChange = Pick<Updateable<OrdersTable>, 'state' | 'goods_amount' | 'freight' | 'pay_amount' | 'paid_at' | 'finished_at'>

type Executor = Db | Transaction<Database>

/** What one order adds to its shop's figures. */
function contribution(order: Pick<Order, 'state' | 'pay_amount'>): { money: number; orders: number } {
  return TURNOVER_STATES.includes(order.state) ? { money: order.pay_amount, orders: 1 } : { money: 0, orders: 0 }
}

function inTransaction<T>(db: Executor, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work)
}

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

/** Places an order with its goods lines; answers the new order's id. */
export function placeOrder(db: Executor, order: Insertable<OrdersTable>, lines: readonly OrderLine[]): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { id } = await trx.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()
    if (lines.length) await trx.insertInto('order_goods').values(lines.map((line) => ({ ...line, order_id: id }))).execute()
    const added = contribution({ state: order.state ?? 0, pay_amount: order.pay_amount ?? 0 })
    await addToFigures(trx, order.shop_id, added.money, added.orders)
    return id
  })
}

/**
 * Changes one order. With `fromStates`, the change happens only while the order is in one of
 * them (checked in the same transaction), so two requests racing for one move apply it once.
 * Answers the changed order, or null when the order does not exist or is in another state.
 */
export function changeOrder(
  db: Executor,
  orderId: number,
  change: OrderChange,
  options: { fromStates?: readonly number[] } = {},
): Promise<Order | null> {
  return inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
    if (!before) return null
    if (options.fromStates && !options.fromStates.includes(before.state)) return null
    if (Object.keys(change).length === 0) return before
    const after = await trx.updateTable('orders').set(change).where('id', '=', orderId).returningAll().executeTakeFirstOrThrow()
    const was = contribution(before)
    const is = contribution(after)
    await addToFigures(trx, after.shop_id, is.money - was.money, is.orders - was.orders)
    return after
  })
}

export interface ShopFigures {
  /** Fen. */
  money: number
  orders: number
}

/** The kept all-time figures of a shop (zero for a shop without turnover yet). */
export async function shopFigures(db: Executor, shopId: number): Promise<ShopFigures> {
  const row = await db
    .selectFrom('shop_figures')
    .select(['turnover_money', 'turnover_orders'])
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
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
