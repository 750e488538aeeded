// The kept order counts per state and type, and the order search by number and goods names.
import { sql, type Kysely } from 'kysely'

// Recorded under the name it was released with; the file took the next free number.
export const name = '0007_orders_search'

/**
 * The search terms of a text as the goods name search made them when this migration was
 * released: its pairs of neighbouring characters and its last character, in lower case
 * ("仿古砖" → "仿古 古砖 砖"). Kept here so that the search may change without changing what
 * this migration wrote.
 */
function searchTerms(text: string): string {
  const chars = [...text.toLowerCase()]
  const terms: string[] = []
  for (let i = 0; i + 1 < chars.length; i++) terms.push(chars[i]! + chars[i + 1]!)
  if (chars.length) terms.push(chars[chars.length - 1]!)
  return terms.join(' ')
}

export async function up(db: Kysely<any>): Promise<void> {
  // How many orders a shop has per state and type, kept by the order changes, so the order
  // list's totals never count a shop's orders one by one.
  await db.schema
    .createTable('order_counts')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('order_counts_key', ['shop_id', 'state', 'order_type'])
    .execute()
  await db
    .insertInto('order_counts')
    .columns(['shop_id', 'state', 'order_type', 'n'])
    .expression(
      db
        .selectFrom('orders')
        .select((eb) => ['shop_id', 'state', 'order_type', eb.fn.countAll().as('n')])
        .groupBy(['shop_id', 'state', 'order_type']),
    )
    .execute()
  // The order search: an order's number and its goods names as pairs of neighbouring
  // characters (as `searchTerms` above), with the order id as rowid.
  await sql`create virtual table order_search using fts5(terms, content='', contentless_delete=1)`.execute(db)
  await sql`create trigger order_unsearched after delete on orders begin
        delete from order_search where rowid = old.id; end`.execute(db)
  // Orders placed before the index are indexed now.
  const orders = await db.selectFrom('orders').select(['id', 'order_sn']).execute()
  for (const order of orders) {
    const lines = await db.selectFrom('order_goods').select('goods_name').where('order_id', '=', order.id).execute()
    const terms = searchTerms([order.order_sn, ...lines.map((line: { goods_name: string }) => line.goods_name)].join(' '))
    await sql`insert into order_search (rowid, terms) values (${order.id}, ${terms})`.execute(db)
  }
}
