// The proof, on the server, that a signed-in shop still holds its phone. A correct SMS code of
// the phone check marks the session; a password change, a phone change, a new payment password
// after a forgotten one, or closing the account needs that mark, no older than ten minutes, and
// spends it in the same transaction as the change, so one code allows one change.
import type { Transaction } from 'kysely'
import type { Db } from '../db'
import type { Database } from '../db/schema'

export const PHONE_CHECK_TTL_MS = 10 * 60 * 1000

export const PHONE_CHECK_MESSAGES = {
  missing: '请先验证当前手机号',
} as const

/** Marks the session as having just proved its phone. */
export async function markPhoneVerified(db: Db, sessionId: number, now = Date.now()): Promise<void> {
  await db.updateTable('sessions').set({ phone_verified_at: now }).where('id', '=', sessionId).execute()
}

/** Whether the session holds an unspent mark; for a refusal before any work. */
export async function hasPhoneVerified(db: Db | Transaction<Database>, sessionId: number, now = Date.now()): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', '=', sessionId)
    .where('phone_verified_at', '>', now - PHONE_CHECK_TTL_MS)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Spends the session's mark; false when it has none (never given, too old, or spent by a
 * parallel request). Run it in the transaction of the change it allows.
 */
export async function spendPhoneVerified(trx: Transaction<Database>, sessionId: number, now = Date.now()): Promise<boolean> {
  const row = await trx
    .updateTable('sessions')
    .set({ phone_verified_at: null })
    .where('id', '=', sessionId)
    .where('phone_verified_at', '>', now - PHONE_CHECK_TTL_MS)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}
