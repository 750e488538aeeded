// The shop's money: one ledger of signed movements in fen per shop (order income, refunds,
// withdrawals, fees, returns). Balances and money histories are read from it; `shops.balance` is the
// ledger's sum kept in the same transaction as every movement, so the two never drift and the
// "my" tab reads one number.
import type { Expression, ExpressionBuilder, Transaction } from 'kysely'
import type { Db } from './db'
import type { Database, LedgerKind } from './db/schema'

export interface Movement {
  shopId: number
  kind: LedgerKind
  /** Signed fen: income is positive, refunds and withdrawals negative. */
  amount: number
  orderId?: number | null
  afterSaleId?: number | null
  withdrawalId?: number | null
  note?: string
  at: number
}

/** The movement would take the balance below zero, or below the floor it was booked with. */
export class BalanceTooLow extends Error {}

/** The least the balance must keep after a movement, judged in the statement that moves it. */
export type Floor = (eb: ExpressionBuilder<Database, 'shops'>) => Expression<number>

/**
 * Books one movement and keeps the balance. Runs inside the caller's transaction: a movement
 * is always part of the change that causes it. Without a floor the balance may go down to zero.
 */
export async function book(trx: Transaction<Database>, movement: Movement, floor?: Floor): Promise<void> {
  if (!Number.isInteger(movement.amount) || movement.amount === 0) throw new Error(`ledger amount must be whole fen, not ${movement.amount}`)
  const shop = await trx
    .updateTable('shops')
    .set((eb) => ({ balance: eb('balance', '+', movement.amount) }))
    .where('id', '=', movement.shopId)
    .where((eb) => eb(eb('balance', '+', movement.amount), '>=', floor ? floor(eb) : eb.lit(0)))
    .returning('id')
    .executeTakeFirst()
  if (!shop) throw new BalanceTooLow(`shop ${movement.shopId} cannot take ${movement.amount}`)
  await trx
    .insertInto('ledger')
    .values({
      shop_id: movement.shopId,
      kind: movement.kind,
      amount: movement.amount,
      order_id: movement.orderId ?? null,
      after_sale_id: movement.afterSaleId ?? null,
      withdrawal_id: movement.withdrawalId ?? null,
      note: movement.note ?? '',
      created_at: movement.at,
    })
    .execute()
}

/** The shop's balance summed from its ledger: what `shops.balance` must always equal. */
export async function ledgerSum(db: Db | Transaction<Database>, shopId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.sum<number | null>('amount').as('sum'))
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow()
  return Number(row.sum ?? 0)
}
