// The order list at any depth and for any keyword: covering indexes, the search text
// and the kept counts per China day.
import { sql, type Kysely } from 'kysely'

export const name = '0015_order_list_speed'

export async function up(db: Kysely<any>): Promise<void> {
  // The order list walks one index whatever the tab: state and type ride along, so a page
  // deep in the list and a tab of two states read the index alone, never the orders.
  await db.schema.dropIndex('orders_shop_list').execute()
  await db.schema.createIndex('orders_shop_list').on('orders').columns(['shop_id', 'created_at', 'id', 'state', 'order_type']).execute()
  await db.schema.createIndex('orders_shop_type_list').on('orders').columns(['shop_id', 'order_type', 'created_at', 'id', 'state']).execute()
  // The order search for keywords of three characters or more: the order number and the
  // goods names as one text in SQLite's own index of three-character pieces, where a
  // keyword finds only the orders holding all of its pieces in a row.
  await sql`create virtual table order_search_text using fts5(text, tokenize='trigram', content='', contentless_delete=1)`.execute(db)
  await sql`drop trigger order_unsearched`.execute(db)
  await sql`create trigger order_unsearched after delete on orders begin
        delete from order_search where rowid = old.id;
        delete from order_search_text where rowid = old.id; end`.execute(db)
  await sql`insert into order_search_text (rowid, text)
        select orders.id, orders.order_sn || coalesce((select group_concat(' ' || goods_name, '') from order_goods where order_id = orders.id), '')
        from orders`.execute(db)
  // A number per shop that moves whenever the shop's lists can change: an order placed or
  // removed, or moved to another state. The list remembers where its deeper pages begin
  // while the number stays.
  await db.schema
    .createTable('order_list_versions')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute()
  // How many orders a shop placed per China day, state and type, so that a list narrowed to
  // some days sums a row per day instead of counting its orders one by one.
  await db.schema
    .createTable('order_day_counts')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_day_counts_key', ['shop_id', 'day', 'state', 'order_type'])
    .execute()
  // The China day of an order: days since 1970-01-01 in UTC+8.
  const day = (order: string) => sql.raw(`(${order}.created_at + 28800000) / 86400000`)
  await sql`insert into order_day_counts (shop_id, day, state, order_type, n)
        select shop_id, ${day('orders')}, state, order_type, count(*) from orders group by 1, 2, 3, 4`.execute(db)
  const counted = (order: 'new' | 'old', n: 1 | -1) => sql`insert into order_day_counts (shop_id, day, state, order_type, n)
        values (${sql.raw(order)}.shop_id, ${day(order)}, ${sql.raw(order)}.state, ${sql.raw(order)}.order_type, ${sql.raw(String(n))})
        on conflict (shop_id, day, state, order_type) do update set n = n + ${sql.raw(String(n))}`
  const moved = (shop: string) => sql`insert into order_list_versions (shop_id, version) values (${sql.raw(shop)}, 1)
        on conflict (shop_id) do update set version = version + 1`
  await sql`create trigger order_listed after insert on orders begin ${moved('new.shop_id')}; ${counted('new', 1)}; end`.execute(db)
  await sql`create trigger order_unlisted after delete on orders begin ${moved('old.shop_id')}; ${counted('old', -1)}; end`.execute(db)
  await sql`create trigger order_relisted after update of state on orders when old.state is not new.state begin
        ${moved('new.shop_id')}; ${counted('old', -1)}; ${counted('new', 1)}; end`.execute(db)
}
