// Accounts, their sessions, shops, the marketplace columns and uploaded files.
import { sql, type Kysely } from 'kysely'

/**
 * Creates the base tables that later migrations point at, parents before children. Accounts come
 * first because sessions, shops and uploads each carry an account_id that cascades, so deleting an
 * account takes its sessions, shop and uploads with it. The columns table stands alone, with no
 * foreign key. The statements are awaited one after another and no transaction is opened here, so
 * undoing a half-finished run depends on the db that is passed in.
 */
export const name = '0001_foundation'

export async function up(db: Kysely<any>): Promise<void> {
  // wechat_unionid is nullable instead of defaulting to an empty string like its neighbours: a
  // unique column in SQLite may hold many nulls, while two empty strings would collide.
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wechat_unionid', 'text', (c) => c.unique())
    .addColumn('client_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app_system', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('revoked_at', 'integer')
    .execute()
  // SQLite does not index a foreign key column by itself; without this index, deleting an account
  // would scan the whole sessions table for rows to cascade to.
  await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute()

  // The unique account_id limits an account to one shop and already brings its own index, so none
  // is added below.
  await db.schema
    .createTable('shops')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull().unique().references('accounts.id').onDelete('cascade'))
    .addColumn('joinin_state', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`joinin_state between 0 and 3`),
    )
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('columns')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('storage', 'text', (c) => c.notNull().check(sql`storage in ('local', 'oss')`))
    .addColumn('object_key', 'text', (c) => c.notNull())
    .addColumn('disk_name', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // An object key is unique within its storage: 'local' and 'oss' may each hold a.jpg, but a
  // second 'local' row for a.jpg fails.
  await db.schema.createIndex('uploads_object').on('uploads').columns(['storage', 'object_key']).unique().execute()
  await db.schema.createIndex('uploads_account').on('uploads').column('account_id').execute()
}
