// A session remembers when it last proved the phone.
import type { Kysely } from 'kysely'

export const name = '0012_phone_check'

export async function up(db: Kysely<any>): Promise<void> {
  // When the session last proved, with an SMS code, that it holds the account's phone; a
  // password change, a phone change or closing the account spends it.
  await db.schema.alterTable('sessions').addColumn('phone_verified_at', 'integer').execute()
}
