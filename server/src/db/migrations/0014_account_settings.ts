// Closed accounts, shop backgrounds and feedback.
import type { Kysely } from 'kysely'

export const name = '0014_account_settings'

export async function up(db: Kysely<any>): Promise<void> {
  // A closed account keeps its row for the marketplace's records; its phone moves to
  // `closed_phone` so that the number can register anew.
  await db.schema.alterTable('accounts').addColumn('closed_at', 'integer').execute()
  await db.schema
    .alterTable('accounts')
    .addColumn('closed_phone', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Stored picture addresses ("/uploads/…"): the background of the shop's strategies and of its shop page.
  await db.schema
    .alterTable('shops')
    .addColumn('background_img', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('shops')
    .addColumn('shop_back_img', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createTable('feedback_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('feedback_types.id'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('handled_at', 'integer')
    .addColumn('handled_by', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('feedback_open').on('feedback').columns(['handled_at', 'id']).execute()
}
