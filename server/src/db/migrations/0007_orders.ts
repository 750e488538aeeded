// Customers, their addresses, order shipping and after-sales, express companies and the
// ledger of money per shop.
import { sql, type Kysely } from 'kysely'

/**
 * Extends orders with customers, shipping and after-sales, and adds a ledger behind each shop's
 * balance. Customers and express companies are created first because the new order columns refer
 * to them, and after-sales comes before the ledger, which points at its requests. Partial unique
 * indexes guard against double work: a goods line has one request at status 0, 1 or 2, and income
 * and refunds are booked once. The last step turns each non-zero balance into an opening entry
 * dated with the shop's updated_at, so the ledger adds up to the balance from the start.
 */
export const name = '0007_orders'

export async function up(db: Kysely<any>): Promise<void> {
  // The marketplace's customers, played in the operator console.
  await db.schema
    .createTable('customers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  // The unique code keeps a company from being listed twice. Nothing in the table limits
  // is_default to one row, so code that changes the default has to clear the old one.
  await db.schema
    .createTable('express_companies')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('is_default', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_default in (0, 1)`),
    )
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The position in the list becomes sort, and position 0 becomes the default: the first entry
  // gets sort 0 and is_default 1, the last of the eight gets sort 7 and is_default 0. Reordering
  // the list therefore changes the default too.
  await db
    .insertInto('express_companies')
    .values(
      [
        ['顺丰速运', 'SF'],
        ['中通快递', 'ZTO'],
        ['圆通速递', 'YTO'],
        ['韵达快递', 'YD'],
        ['申通快递', 'STO'],
        ['京东物流', 'JD'],
        ['中国邮政', 'EMS'],
        ['德邦快递', 'DBL'],
      ].map(([name, code], sort) => ({ name, code, is_default: sort === 0 ? 1 : 0, sort })),
    )
    .execute()

  // What an order needs beyond its amounts: the customer and where the goods go, payment,
  // shipment, receipt, and the state it left for after-sales.
  const orderColumns: [string, 'integer' | 'text', 'null' | 'empty' | 'zero' | 'one'][] = [
    ['customer_id', 'integer', 'null'],
    ['province', 'text', 'empty'],
    ['city', 'text', 'empty'],
    ['district', 'text', 'empty'],
    ['address_label', 'text', 'empty'],
    ['remarks', 'text', 'empty'],
    ['pay_type', 'text', 'empty'],
    ['express_company_id', 'integer', 'null'],
    ['express_no', 'text', 'empty'],
    ['shipped_at', 'integer', 'null'],
    ['received_at', 'integer', 'null'],
    ['cancelled_at', 'integer', 'null'],
    ['group_full', 'integer', 'one'],
    ['state_before_after_sales', 'integer', 'null'],
    ['refund_amount', 'integer', 'zero'],
  ]
  // One alter table per column, since SQLite does not accept several added columns in one
  // statement. The fill word decides what orders already in the table receive.
  for (const [name, type, fill] of orderColumns) {
    await db.schema
      .alterTable('orders')
      .addColumn(name, type, (c) => {
        // The two references are picked by name, before the fill is looked at. They stay nullable
        // because SQLite, with foreign keys enforced, refuses to add a referencing column that has
        // a non-null default. Deleting a customer leaves the order in place with customer_id null.
        if (name === 'customer_id') return c.references('customers.id').onDelete('set null')
        // No delete action here, unlike the customer: an express company that an order still names
        // cannot be deleted.
        if (name === 'express_company_id') return c.references('express_companies.id')
        if (fill === 'empty') return c.notNull().defaultTo('')
        // The check names refund_amount outright, the one column listed as 'zero'. Another column
        // with this fill would need a check of its own.
        if (fill === 'zero')
          return c
            .notNull()
            .defaultTo(0)
            .check(sql`refund_amount >= 0`)
        // Existing orders, and new ones inserted without a value, get group_full = 1.
        if (fill === 'one') return c.notNull().defaultTo(1)
        // What remains are the 'null' columns, left without a default, so a time such as
        // shipped_at is null until it is set.
        return c
      })
      .execute()
  }
  // The order list: newest first by shop, or by shop and state.
  await db.schema.createIndex('orders_shop_list').on('orders').columns(['shop_id', 'created_at', 'id']).execute()
  // State stands before created_at so that one state's orders are already in time order; id
  // settles orders created at the same moment, which keeps paging stable.
  await db.schema.createIndex('orders_shop_state_list').on('orders').columns(['shop_id', 'state', 'created_at', 'id']).execute()

  // Deleting a SKU only empties this link. The line keeps its own sku_name and price, so the order
  // still reads the same.
  await db.schema
    .alterTable('order_goods')
    .addColumn('sku_id', 'integer', (c) => c.references('goods_skus.id').onDelete('set null'))
    .execute()
  // The customer's evaluation of the line, once given.
  await db.schema
    .alterTable('order_goods')
    .addColumn('comment_id', 'integer', (c) => c.references('goods_comments.id').onDelete('set null'))
    .execute()

  // The shop's own addresses, the return addresses of after-sales.
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('prefix', 'text', (c) => c.notNull().defaultTo('86'))
    .addColumn('sex', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`sex in (1, 2)`),
    )
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_default in (0, 1)`),
    )
    .addColumn('label_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Groups a shop's addresses by is_default and then id, so the default can be found directly. The
  // index is not unique and does not itself hold a shop to one default.
  await db.schema.createIndex('addresses_shop').on('addresses').columns(['shop_id', 'is_default', 'id']).execute()

  // After-sales requests: one goods line of an order, refund only (1) or return (2).
  await db.schema
    .createTable('after_sales')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('order_goods_id', 'integer', (c) => c.notNull().references('order_goods.id').onDelete('cascade'))
    .addColumn('refund_type', 'integer', (c) => c.notNull().check(sql`refund_type in (1, 2)`))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status between -2 and 3`),
    )
    .addColumn('refund_reason', 'text', (c) => c.notNull())
    .addColumn('refund_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_picture', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('goods_status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`goods_status in (0, 1)`),
    )
    .addColumn('refund_money', 'integer', (c) => c.notNull().check(sql`refund_money >= 0`))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('return_company_id', 'integer', (c) => c.references('express_companies.id'))
    .addColumn('return_express_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('returned_at', 'integer')
    .addColumn('refunded_at', 'integer')
    .addColumn('deadline_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('after_sales_shop').on('after_sales').columns(['shop_id', 'id']).execute()
  // Finds an order's requests, narrowed by status where needed, and serves the cascade when the
  // order is deleted.
  await db.schema.createIndex('after_sales_order').on('after_sales').columns(['order_id', 'status']).execute()
  // Suits a search for one status with a deadline up to a given time. Requests without a deadline
  // have null there, and a comparison with null never matches, so such a search passes over them.
  await db.schema.createIndex('after_sales_deadline').on('after_sales').columns(['status', 'deadline_at']).execute()
  // At most one open request per goods line, whatever races.
  await db.schema.createIndex('after_sales_open_line').on('after_sales').column('order_goods_id').unique().where(sql.ref('status'), 'in', [0, 1, 2]).execute()

  // One row per step of a request, naming who acted. The status has no check here, unlike
  // after_sales, so a value outside -2 to 3 would be accepted.
  await db.schema
    .createTable('after_sales_history')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('after_sale_id', 'integer', (c) => c.notNull().references('after_sales.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull().check(sql`actor in ('customer', 'shop', 'staff')`))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Ordering by id gives the steps in the order they were written, even when two share the same
  // created_at.
  await db.schema.createIndex('after_sales_history_request').on('after_sales_history').columns(['after_sale_id', 'id']).execute()

  // Every money movement of a shop, signed fen; shops.balance is their kept sum.
  await db.schema
    .createTable('ledger')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('opening', 'income', 'refund', 'withdrawal', 'fee', 'return')`))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('after_sale_id', 'integer', (c) => c.references('after_sales.id').onDelete('set null'))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Reads a shop's movements by time, with id as the tie-breaker for entries booked in the same
  // moment, such as a withdrawal and its fee.
  await db.schema.createIndex('ledger_shop').on('ledger').columns(['shop_id', 'created_at', 'id']).execute()
  // An order's income and a request's refund are each booked once, whatever retries.
  await db.schema.createIndex('ledger_income_once').on('ledger').column('order_id').unique().where(sql.ref('kind'), '=', 'income').execute()
  // Only rows of kind 'refund' are in this index, so a request with a refund entry may still
  // appear in entries of other kinds. Nulls do not collide, so a refund entry without an
  // after_sale_id is not held to once; the writing code must set it.
  await db.schema.createIndex('ledger_refund_once').on('ledger').column('after_sale_id').unique().where(sql.ref('kind'), '=', 'refund').execute()
  // Balances from before the ledger become its opening entries.
  await db
    .insertInto('ledger')
    .columns(['shop_id', 'kind', 'amount', 'note', 'created_at'])
    .expression(
      db
        .selectFrom('shops')
        .select((eb) => ['id', eb.val('opening').as('kind'), 'balance', eb.val('期初余额').as('note'), 'updated_at'])
        .where('balance', '<>', 0),
    )
    .execute()
}
