// The held part of a shop's balance: what its open after-sales requests (0, 1, 2) may still
// refund on orders whose income already reached the ledger. A refund paid on such an order comes
// off the balance, so that money cannot be withdrawn while the request is open; it is free again
// as soon as the request ends (refunded, refused, withdrawn, decided at its deadline). Requests on
// orders not received yet hold nothing: their refund only lowers the income to come.
//
// The part is summed in SQL from the open requests themselves, never kept, so it cannot drift
// from them and a withdrawal's check reads it in the same statement that moves the balance.
import { sql, type ExpressionBuilder, type Transaction } from 'kysely'
import type { Db } from '../db'
import type { Database } from '../db/schema'

const OPEN = [0, 1, 2]

/**
 * Per order with open requests: their refunds together, at most what the order still has to
 * give back (paid less refunded). Received orders were shipped, so no freight comes back.
 */
function heldPerOrder(eb: ExpressionBuilder<Database, any>, shopId: number) {
  return eb
    .selectFrom('after_sales')
    .innerJoin('orders', 'orders.id', 'after_sales.order_id')
    .where('after_sales.shop_id', '=', shopId)
    .where('after_sales.status', 'in', OPEN)
    .where('orders.received_at', 'is not', null)
    .groupBy(['orders.id', 'orders.pay_amount', 'orders.refund_amount'])
    .select(
      sql<number>`case when sum(after_sales.refund_money) < orders.pay_amount - orders.refund_amount
        then sum(after_sales.refund_money) else orders.pay_amount - orders.refund_amount end`.as('held'),
    )
}

/** The held fen of a shop as an expression, for a statement that must judge against it. */
export function heldOf(eb: ExpressionBuilder<Database, 'shops'>, shopId: number) {
  const sum = eb.selectFrom(heldPerOrder(eb, shopId).as('per_order')).select((inner) => inner.fn.sum<number>('per_order.held').as('sum'))
  return eb.fn.coalesce(sum, eb.lit(0))
}

export interface WalletMoney {
  /** The whole balance, fen. */
  balance: number
  /** The part of it held by open after-sales requests (never more than the balance), fen. */
  held: number
  /** What may be withdrawn now: the balance less the held part, fen. */
  withdrawable: number
}

/** The shop's balance with its held and withdrawable parts, read at one moment. */
export async function walletMoney(db: Db | Transaction<Database>, shopId: number): Promise<WalletMoney> {
  const row = await db
    .selectFrom('shops')
    .where('id', '=', shopId)
    .select((eb) => ['balance', heldOf(eb, shopId).as('held')])
    .executeTakeFirst()
  const balance = row?.balance ?? 0
  const held = Math.min(Number(row?.held ?? 0), balance)
  return { balance, held, withdrawable: balance - held }
}
