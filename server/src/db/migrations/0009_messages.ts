// Chat messages between a shop and its customers, and quick replies.
import type { Kysely } from 'kysely'

// Recorded under the name it was released with; the file took the next free number.
export const name = '0008_messages'

export async function up(db: Kysely<any>): Promise<void> {
  // One chat message between a shop and a customer, as sent; `from_shop` tells the direction.
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('from_shop', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('read_at', 'integer')
    .execute()
  await db.schema.createIndex('chat_messages_pair').on('chat_messages').columns(['shop_id', 'customer_id', 'id']).execute()
  await db.schema.createIndex('chat_messages_unread').on('chat_messages').columns(['shop_id', 'from_shop', 'read_at']).execute()
  // The shop's quick-reply phrases, in its own order; `seeded_at` on the shop marks the
  // first read, when a few phrases are given.
  await db.schema
    .createTable('quick_replies')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('quick_replies_shop').on('quick_replies').columns(['shop_id', 'sort']).execute()
  await db.schema
    .alterTable('shops')
    .addColumn('quick_replies_seeded', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
