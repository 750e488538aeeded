// Goods with their options and SKUs, the shop's categories, freight templates, comments
// and the goods name search.
import { sql, type Kysely } from 'kysely'

/**
 * Builds the goods catalogue and two helper structures that follow it. Shop categories, freight
 * templates and option groups are created before goods, which refers to them; SKUs, comments and
 * the new columns on order lines come after it. Triggers on goods keep goods_counts in step with
 * inserts, deletes and moves, and another trigger removes deleted goods from the search index.
 * Because goods starts empty in this same migration, the counts need no first fill.
 */
export const name = '0006_goods'

export async function up(db: Kysely<any>): Promise<void> {
  // The shop's own two-level categories: top level (no parent) and sub-categories with a picture.
  await db.schema
    .createTable('shop_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.references('shop_categories.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Finds a shop's top level by a null parent_id, or its sub-categories under a given parent.
  await db.schema.createIndex('shop_categories_shop').on('shop_categories').columns(['shop_id', 'parent_id']).execute()
  // The index above starts with shop_id and cannot serve a lookup by parent alone, which is what
  // the cascade does when a top-level category is deleted.
  await db.schema.createIndex('shop_categories_parent').on('shop_categories').column('parent_id').execute()

  // Freight templates are kept in the shop's back office on the web; the app only picks one.
  await db.schema
    .createTable('freight_templates')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('fee', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`fee >= 0`),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('freight_templates_shop').on('freight_templates').column('shop_id').execute()

  // An option group (`spectypeid`) holds one goods' options and their values.
  await db.schema
    .createTable('spec_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('spec_groups_shop').on('spec_groups').column('shop_id').execute()
  // Options and their values form a chain under the group: deleting a group deletes its specs, and
  // deleting a spec deletes its spec_items. The index on each child's foreign key keeps those
  // cascades from scanning whole tables.
  await db.schema
    .createTable('specs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('spec_groups.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('specs_group').on('specs').column('group_id').execute()
  await db.schema
    .createTable('spec_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('spec_id', 'integer', (c) => c.notNull().references('specs.id').onDelete('cascade'))
    .addColumn('item', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('spec_items_spec').on('spec_items').column('spec_id').execute()

  // What happens on delete differs by reference. A category has no delete action, so removing one
  // that goods still use is refused, and so is removing its parent, since that cascade would reach
  // it. A freight template or option group sets its column to null and the goods stays. The unique
  // spectypeid keeps two goods from sharing a group, while many goods may have none.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    // A category that still holds goods is never deleted.
    .addColumn('category_id', 'integer', (c) => c.notNull().references('shop_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    /** JSON lists of stored picture addresses. */
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body_imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('is_spec', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_spec in (0, 1)`),
    )
    .addColumn('shop_price', 'integer', (c) => c.notNull().check(sql`shop_price >= 0`))
    .addColumn('market_price', 'integer', (c) => c.notNull().check(sql`market_price >= 0`))
    .addColumn('stock', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stock >= 0`),
    )
    .addColumn('weight', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_refund', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`is_refund in (0, 1)`),
    )
    .addColumn('refund_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('freight_template_id', 'integer', (c) => c.references('freight_templates.id').onDelete('set null'))
    .addColumn('guarantee', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('send_area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('spectypeid', 'integer', (c) => c.unique().references('spec_groups.id').onDelete('set null'))
    .addColumn('is_sale', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`is_sale in (0, 1)`),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  // The list pages newest first, by shop or by sub-category, with or without the sale filter.
  await db.schema.createIndex('goods_shop').on('goods').columns(['shop_id', 'id']).execute()
  // With is_sale fixed by the filter, the rows come out in id order, so a page of goods on sale
  // needs no sort. The index without is_sale is still needed for the unfiltered list, where ids
  // would otherwise come in two separate runs.
  await db.schema.createIndex('goods_shop_sale').on('goods').columns(['shop_id', 'is_sale', 'id']).execute()
  // A category belongs to one shop, so the category indexes leave shop_id out. They also let the
  // database check quickly whether a category still holds goods when it is deleted.
  await db.schema.createIndex('goods_category').on('goods').columns(['category_id', 'id']).execute()
  await db.schema.createIndex('goods_category_sale').on('goods').columns(['category_id', 'is_sale', 'id']).execute()

  // Prices and stock are held per SKU with the same checks as on goods. No constraint links the
  // two sets of figures, so code that changes a SKU's stock must itself decide what becomes of
  // goods.stock.
  await db.schema
    .createTable('goods_skus')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('key_name', 'text', (c) => c.notNull())
    .addColumn('spec_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shop_price', 'integer', (c) => c.notNull().check(sql`shop_price >= 0`))
    .addColumn('market_price', 'integer', (c) => c.notNull().check(sql`market_price >= 0`))
    .addColumn('stock', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stock >= 0`),
    )
    .addColumn('sku_weight', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('spec_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1)`),
    )
    .execute()
  // The key must be unique within one goods, not across goods: goods 1 and 2 may both use the same
  // key, but goods 1 may not use it twice. Starting with goods_id, the index also reads a goods'
  // SKUs.
  await db.schema.createIndex('goods_skus_goods').on('goods_skus').columns(['goods_id', 'key']).unique().execute()

  // The customer's name and avatar are stored in the comment, and a deleted order only sets
  // order_id to null, so a comment can outlive its order. It does not outlive its goods.
  await db.schema
    .createTable('goods_comments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('customer_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('customer_avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('anonymous', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`anonymous in (0, 1)`),
    )
    .addColumn('star', 'integer', (c) => c.notNull().check(sql`star between 0 and 5`))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('videos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('key_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // For one goods and one star value the comments lie in order of time; a query across several
  // star values still has to sort them by time.
  await db.schema.createIndex('goods_comments_goods').on('goods_comments').columns(['goods_id', 'star', 'created_at']).execute()

  // Order lines name the goods they sold, so a goods' sales and refunds come from its lines.
  await db.schema
    .alterTable('order_goods')
    .addColumn('goods_id', 'integer', (c) => c.references('goods.id').onDelete('set null'))
    .execute()
  // A separate statement because SQLite's alter table adds one column at a time. The zero default
  // fills the lines already there and satisfies the check.
  await db.schema
    .alterTable('order_goods')
    .addColumn('refund_num', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`refund_num >= 0`),
    )
    .execute()
  // Finds the lines that sold a goods and gives their order ids straight from the index, ready for
  // joining to orders. Deleting a goods uses it as well, to set goods_id to null on those lines.
  await db.schema.createIndex('order_goods_goods').on('order_goods').columns(['goods_id', 'order_id']).execute()

  // How many goods a shop has per sub-category and sale state, so that the goods list's
  // totals never count a shop's goods one by one. Kept by the triggers below in the same
  // statement as every change of the goods (SQLite triggers; another database keeps them
  // with its own).
  await db.schema
    .createTable('goods_counts')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('is_sale', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('goods_counts_key', ['shop_id', 'category_id', 'is_sale'])
    .execute()
  // Builds the trigger statement that adds one goods to its count. The first goods of a shop,
  // category and sale state inserts a row with n = 1; a second one hits the primary key and raises
  // n to 2. It uses sql.raw because new and old are row names inside the trigger, which cannot be
  // passed as bound values.
  const countUp = (row: 'new' | 'old') =>
    sql.raw(
      `insert into goods_counts (shop_id, category_id, is_sale, n) values (${row}.shop_id, ${row}.category_id, ${row}.is_sale, 1)
         on conflict (shop_id, category_id, is_sale) do update set n = n + 1;`,
    )
  // The reverse of countUp, using the same three columns to find the row. A count that reaches 0
  // stays as a row with n = 0, so readers must not take the presence of a row to mean that goods
  // exist.
  const countDown = (row: 'new' | 'old') =>
    sql.raw(
      `update goods_counts set n = n - 1
         where shop_id = ${row}.shop_id and category_id = ${row}.category_id and is_sale = ${row}.is_sale;`,
    )
  // Only the new row exists on an insert, so it is the one counted. The semicolon that SQLite
  // requires after a statement in a trigger body is part of the helper's text.
  await sql`create trigger goods_counted after insert on goods begin ${countUp('new')} end`.execute(db)
  // On a delete only old is available. The trigger also fires for goods removed by a cascade, such
  // as when their shop is deleted.
  await sql`create trigger goods_uncounted after delete on goods begin ${countDown('old')} end`.execute(db)
  // A move takes the goods out of its old count and into its new one. Taking goods 9 of shop 7,
  // category 3 off sale lowers (7, 3, 1) and raises (7, 3, 0). If an update sets one of these
  // columns to the value it already had, the two steps cancel out. Updates that touch only other
  // columns, such as stock, do not fire it.
  await sql`create trigger goods_recounted after update of shop_id, category_id, is_sale on goods begin
        ${countDown('old')} ${countUp('new')} end`.execute(db)

  // The goods names' search index: the text indexed for a goods is its name's pairs of
  // neighbouring characters and its last character (see goods/search.ts), with the goods id
  // as rowid.
  await sql`create virtual table goods_search using fts5(terms, content='', contentless_delete=1)`.execute(db)
  // A virtual table cannot carry a foreign key, so this trigger does the work of a cascade. The
  // delete by rowid works on a table that stores no content because contentless_delete is switched
  // on above. Only deletion is handled here; the terms of new or renamed goods have to be written
  // separately, under the goods id.
  await sql`create trigger goods_unsearched after delete on goods begin
        delete from goods_search where rowid = old.id; end`.execute(db)
}
