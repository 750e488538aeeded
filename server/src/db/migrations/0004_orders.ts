// Orders and their goods lines, the shop's balance, notices and writer applications.
import { sql, type Kysely } from 'kysely'

/**
 * Gives shops a balance and adds the tables that hang off a shop: orders with their goods lines,
 * notices and one writer application. Each of them cascades from shops, and the goods lines
 * cascade from their order, so deleting a shop clears them too. Amounts are whole numbers, with
 * checks in the database that refuse negative values. The order indexes start with shop_id, which
 * suits reads made for one shop at a time.
 */
export const name = '0004_orders'

/**
 * SQLite adds a not-null column to an existing table only with a non-null default, so shops
 * already present start at 0. From then on the check makes an overdraft fail: taking 500 from a
 * balance of 300 is refused and leaves 300.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The shop's withdrawable balance in fen; it never goes below zero.
  await db.schema
    .alterTable('shops')
    .addColumn('balance', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance >= 0`),
    )
    .execute()

  // An order inserted without a state or type gets 0 and 3. The three amounts are checked
  // separately; nothing here ties pay_amount to goods_amount plus freight, so the writing code
  // must keep them in step.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('customer_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('customer_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('customer_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`state between -2 and 6`),
    )
    .addColumn('order_type', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(3)
        .check(sql`order_type in (3, 5)`),
    )
    .addColumn('goods_amount', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`goods_amount >= 0`),
    )
    .addColumn('freight', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`freight >= 0`),
    )
    .addColumn('pay_amount', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`pay_amount >= 0`),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addColumn('finished_at', 'integer')
    .execute()
  // pay_amount rides along so the turnover sums read the index alone.
  await db.schema.createIndex('orders_shop_state').on('orders').columns(['shop_id', 'state', 'pay_amount']).execute()
  await db.schema.createIndex('orders_shop_created').on('orders').columns(['shop_id', 'created_at']).execute()
  // Migration 0005_shop_totals drops this index by name and builds a wider one under the same
  // name, so renaming it here would make that drop fail.
  await db.schema.createIndex('orders_shop_paid').on('orders').columns(['shop_id', 'paid_at']).execute()

  // Name, picture, SKU name and price are stored on the line itself, so an order still shows what
  // was sold at the time. A line needs a num of at least 1.
  await db.schema
    .createTable('order_goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
    .execute()
  await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute()

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('msg_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('read_at', 'integer')
    .execute()
  // An unread notice has a null read_at, and nulls sit together within a shop in the index, so
  // unread notices can be counted without visiting the read ones.
  await db.schema.createIndex('notices_shop_read').on('notices').columns(['shop_id', 'read_at']).execute()
  await db.schema.createIndex('notices_shop_type').on('notices').columns(['shop_id', 'msg_type', 'created_at']).execute()

  // The unique shop_id means that applying again has to update the existing row; a second insert
  // for the same shop fails.
  await db.schema
    .createTable('writer_applications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().unique().references('shops.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status between -1 and 2`),
    )
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
}
