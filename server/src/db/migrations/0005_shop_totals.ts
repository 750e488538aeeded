// A shop's kept all-time turnover.
import type { Kysely } from 'kysely'

export const name = '0005_shop_totals'

export async function up(db: Kysely<any>): Promise<void> {
  // A shop's all-time turnover and its number of turnover orders, kept by the order changes
  // (orders/changes.ts) in the same transaction as the order.
  await db.schema
    .createTable('shop_figures')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id').onDelete('cascade'))
    .addColumn('turnover_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('turnover_orders', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Turnover states 1 to 5: paid, neither cancelled nor refunded.
  await db
    .insertInto('shop_figures')
    .columns(['shop_id', 'turnover_money', 'turnover_orders'])
    .expression(
      db
        .selectFrom('orders')
        .select((eb) => ['shop_id', eb.fn.sum('pay_amount').as('turnover_money'), eb.fn.countAll().as('turnover_orders')])
        .where('state', '>=', 1)
        .where('state', '<=', 5)
        .groupBy('shop_id'),
    )
    .execute()
  // Today's turnover reads a day of this index and nothing else: state and amount ride along.
  await db.schema.dropIndex('orders_shop_paid').execute()
  await db.schema.createIndex('orders_shop_paid').on('orders').columns(['shop_id', 'paid_at', 'state', 'pay_amount']).execute()
}
