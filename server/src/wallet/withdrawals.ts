// Withdrawals: the shop asks for an amount to its bound account; the whole amount leaves the
// balance at once (the payout less the 1 % fee, and the fee), and marketplace staff then pay it
// (已到账) or refuse it with a reason (已驳回), which gives the whole amount back. Each step is
// one transaction that checks the state it expects, so a repeat or a parallel request moves no
// money twice. A withdrawal never takes the part of the balance that open after-sales requests
// hold (held.ts): the statement that takes the money judges the balance against that part.
import { isUniqueViolation, transaction, type Db, type Executor } from '../db'
import { BalanceTooLow, book } from '../ledger'
import { heldOf, walletMoney, type WalletMoney } from './held'

export const WITHDRAW_FEE_PERCENT = 1
export const DEFAULT_MIN_WITHDRAW_FEN = 1000
export const MIN_WITHDRAW_SETTING = 'min_withdraw_money'

export const CHECK_STATUS = { underReview: 0, paid: 1, refused: 2 } as const

/** The fee of an amount in fen: 1 %, rounded half up to the fen. */
export function withdrawFee(amount: number): number {
  return Math.floor((amount * WITHDRAW_FEE_PERCENT + 50) / 100)
}

/** The marketplace's smallest withdrawal in fen. */
export async function minWithdrawFen(db: Db): Promise<number> {
  const row = await db.selectFrom('marketplace_settings').select('value').where('key', '=', MIN_WITHDRAW_SETTING).executeTakeFirst()
  const value = Number(row?.value)
  return row && Number.isInteger(value) && value > 0 ? value : DEFAULT_MIN_WITHDRAW_FEN
}

export interface WithdrawalRequest {
  shopId: number
  requestId: string
  account: { account_type: number; true_name: string; qrcode: string; account_id: string }
  /** Fen. */
  money: number
  at?: number
}

/** Refused: more than the whole balance, or more than the part of it not held by after-sales. */
export type Placed = { ok: true; id: number; repeated: boolean } | { ok: false; reason: 'balance' | 'held'; money: WalletMoney }

/** The shop's withdrawal asked for with that request key, if any. */
export const byRequest = (db: Executor, shopId: number, requestId: string) =>
  db.selectFrom('withdrawals').select('id').where('shop_id', '=', shopId).where('request_id', '=', requestId).executeTakeFirst()

/**
 * Books a withdrawal: the row, the payout and the fee, in one transaction; refused whole when
 * the balance does not cover the amount. A request key the shop used before answers that
 * withdrawal again and books nothing. Of two requests with one key at once (two processes),
 * one books; the other's insert breaks the key, which ends its transaction, and it answers the
 * withdrawal read afterwards (on PostgreSQL it may instead lose the race as a serialization
 * failure, and its run again finds that withdrawal).
 */
export async function placeWithdrawal(db: Db, request: WithdrawalRequest): Promise<Placed> {
  const at = request.at ?? Date.now()
  const fee = withdrawFee(request.money)
  try {
    return await transaction(db, async (trx): Promise<Placed> => {
      const earlier = await byRequest(trx, request.shopId, request.requestId)
      if (earlier) return { ok: true, id: earlier.id, repeated: true }
      const { id } = await trx
        .insertInto('withdrawals')
        .values({
          shop_id: request.shopId,
          request_id: request.requestId,
          ...request.account,
          money: request.money,
          fee,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const movement = { shopId: request.shopId, withdrawalId: id, at }
      // The payout leaves the fee and the held part; the fee then leaves the held part.
      const held = (eb: Parameters<typeof heldOf>[0]) => heldOf(eb, request.shopId)
      await book(trx, { ...movement, kind: 'withdrawal', amount: -(request.money - fee), note: '余额提现' }, (eb) => eb(held(eb), '+', fee))
      if (fee > 0) await book(trx, { ...movement, kind: 'fee', amount: -fee, note: '提现手续费' }, held)
      return { ok: true, id, repeated: false }
    })
  } catch (error) {
    if (error instanceof BalanceTooLow) {
      const money = await walletMoney(db, request.shopId)
      return { ok: false, reason: request.money > money.balance ? 'balance' : 'held', money }
    }
    // A parallel request with the same key won the insert: it is that withdrawal, read after
    // the failed transaction.
    if (isUniqueViolation(error)) {
      const earlier = await byRequest(db, request.shopId, request.requestId)
      if (earlier) return { ok: true, id: earlier.id, repeated: true }
    }
    throw error
  }
}

export type Decision = { approve: true } | { approve: false; reason: string }

/**
 * Staff decide a withdrawal under review: paid, or refused with the whole amount given back.
 * False when it was decided already (or is unknown); nothing changes then.
 */
export async function decideWithdrawal(db: Db, id: number, decision: Decision, staff: string, at = Date.now()): Promise<boolean> {
  return transaction(db, async (trx) => {
    const decided = await trx
      .updateTable('withdrawals')
      .set({
        check_status: decision.approve ? CHECK_STATUS.paid : CHECK_STATUS.refused,
        reason: decision.approve ? '' : decision.reason,
        checked_by: staff,
        checked_at: at,
      })
      .where('id', '=', id)
      .where('check_status', '=', CHECK_STATUS.underReview)
      .returning(['shop_id', 'money'])
      .executeTakeFirst()
    if (!decided) return false
    if (!decision.approve) {
      await book(trx, { shopId: decided.shop_id, kind: 'return', amount: decided.money, withdrawalId: id, note: '提现驳回退回', at })
    }
    return true
  })
}
