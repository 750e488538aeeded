// The payment password, withdrawal accounts and withdrawals.
import { sql, type Kysely } from 'kysely'

export const name = '0013_wallet'

export async function up(db: Kysely<any>): Promise<void> {
  // scrypt hash of the six-digit payment password; null until the shop sets one.
  await db.schema.alterTable('accounts').addColumn('pay_password_hash', 'text').execute()
  // One account per kind and shop (1 WeChat, 2 Alipay); a new binding replaces the old one.
  await db.schema
    .createTable('withdrawal_accounts')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('account_type', 'integer', (c) => c.notNull().check(sql`account_type in (1, 2)`))
    .addColumn('true_name', 'text', (c) => c.notNull())
    .addColumn('qrcode', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('withdrawal_accounts_key', ['shop_id', 'account_type'])
    .execute()
  // A withdrawal keeps the account it pays to as it was when asked for.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('account_type', 'integer', (c) => c.notNull().check(sql`account_type in (1, 2)`))
    .addColumn('true_name', 'text', (c) => c.notNull())
    .addColumn('qrcode', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull().check(sql`money > 0`))
    .addColumn('fee', 'integer', (c) => c.notNull().check(sql`fee >= 0`))
    .addColumn('check_status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`check_status in (0, 1, 2)`),
    )
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('checked_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('checked_at', 'integer')
    .execute()
  // A repeated request of the same shop with the same key is the same withdrawal.
  await db.schema.createIndex('withdrawals_request').on('withdrawals').columns(['shop_id', 'request_id']).unique().execute()
  await db.schema.createIndex('withdrawals_shop').on('withdrawals').columns(['shop_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['check_status', 'id']).execute()
  await db.schema
    .alterTable('ledger')
    .addColumn('withdrawal_id', 'integer', (c) => c.references('withdrawals.id').onDelete('set null'))
    .execute()
  await db.schema.createIndex('ledger_withdrawal').on('ledger').column('withdrawal_id').execute()
  // A refused withdrawal is given back once, whatever retries.
  await db.schema.createIndex('ledger_return_once').on('ledger').column('withdrawal_id').unique().where(sql.ref('kind'), '=', 'return').execute()
}
