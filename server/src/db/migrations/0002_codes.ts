// SMS verification codes and the outbox of texts sent.
import type { Kysely } from 'kysely'

/**
 * Creates two tables that do not refer to each other, one for verification codes and one for
 * message texts. A code row holds a hash of the code together with its tries, expiry and time of
 * use; the table records these but leaves enforcing them to its users. The three code indexes end
 * in created_at, so the latest codes can be found by phone, by address or by account.
 */
export const name = '0002_codes'

export async function up(db: Kysely<any>): Promise<void> {
  // account_id may be null, so a code can exist without an account; when it is set, the code is
  // deleted with the account.
  await db.schema
    .createTable('verification_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer')
    .execute()
  await db.schema.createIndex('verification_codes_phone').on('verification_codes').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('verification_codes_address').on('verification_codes').columns(['address', 'created_at']).execute()
  await db.schema.createIndex('verification_codes_account').on('verification_codes').columns(['account_id', 'created_at']).execute()

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_outbox_created').on('sms_outbox').column('created_at').execute()
}
