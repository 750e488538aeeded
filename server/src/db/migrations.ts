// The database's migrations, in code and in order. A migration, once released, is never edited:
// changes come as a new entry.
import { sql, type Kysely, type Migration } from 'kysely'
import { searchTerms } from '../goods/search'

/**
 * Kysely's migrator sorts migrations by name, so the keys decide the order and the position in
 * this object does not: '0003_applications' runs before '0004_orders' though it stands after
 * '0005_shop_totals'. '0007_orders' runs before '0007_orders_search' because a name sorts ahead of
 * a longer one that starts with it. Executed names are recorded in the database. Renaming an
 * entry, or adding one that sorts before an executed one, makes the migrator fail by default, so a
 * new entry needs a key that sorts after '0017_after_sales_held'.
 */
export const migrations: Record<string, Migration> = {
  '0001_foundation': {
    async up(db: Kysely<any>) {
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

      // The unique constraint on token_hash brings its own index, so finding a session by its hash
      // needs no further one. Deleting an account removes its sessions with it, while revoked_at
      // stays null until something sets it.
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('revoked_at', 'integer')
        .execute()
      // SQLite does not index the referencing side of a foreign key by itself. Without this index,
      // deleting an account would scan all sessions to find the ones to cascade to; the same
      // reason holds for the other single-column indexes on references below.
      await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute()

      // The unique account_id allows at most one shop per account. joinin_state starts at 0, and a
      // write outside 0 to 3 fails as a whole; 0016 further down reads 2 as approved. SQLite
      // cannot alter a check in place, so widening the range later means rebuilding the table.
      await db.schema
        .createTable('shops')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('account_id', 'integer', (c) =>
          c.notNull().unique().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('joinin_state', 'integer', (c) =>
          c.notNull().defaultTo(0).check(sql`joinin_state between 0 and 3`),
        )
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute()

      // The id carries no autoIncrement, so rows can be given fixed ids by whoever inserts them.
      // If an insert leaves the id out, SQLite still assigns one, and may then hand out the number
      // of a deleted last row again.
      await db.schema
        .createTable('columns')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute()

      // The check admits two storage values, so a third kind of storage needs a migration that
      // rebuilds the table before any row can name it.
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
      // A key is unique within its storage, not across them: ('local', 'a.png') and ('oss',
      // 'a.png') can both exist, while a second ('local', 'a.png') is refused.
      await db.schema
        .createIndex('uploads_object')
        .on('uploads')
        .columns(['storage', 'object_key'])
        .unique()
        .execute()
      await db.schema.createIndex('uploads_account').on('uploads').column('account_id').execute()
    },
  },
  '0002_codes': {
    async up(db: Kysely<any>) {
      // account_id may be null, so a code can be stored for a phone that belongs to no account
      // yet. A code that does name an account disappears together with it. tries starts at 0 and
      // used_at at null, so a fresh row counts as untried and unused.
      await db.schema
        .createTable('verification_codes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('cascade'))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'integer')
        .execute()
      // This index and the two after it cover the three ways to look a code up: by phone, by
      // address and by account. created_at comes second in each, so the codes of one phone since a
      // given moment are a single range of the index, already in order of time.
      await db.schema.createIndex('verification_codes_phone').on('verification_codes').columns(['phone', 'created_at']).execute()
      await db.schema
        .createIndex('verification_codes_address')
        .on('verification_codes')
        .columns(['address', 'created_at'])
        .execute()
      await db.schema
        .createIndex('verification_codes_account')
        .on('verification_codes')
        .columns(['account_id', 'created_at'])
        .execute()

      // An outbox row names a phone but references no account, so deleting an account leaves its
      // messages here.
      await db.schema
        .createTable('sms_outbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // Ordered by time alone, so the newest messages, or the ones older than a limit, are found
      // across all phones without a sort.
      await db.schema.createIndex('sms_outbox_created').on('sms_outbox').column('created_at').execute()
    },
  },
  '0004_orders': {
    // SQLite can add a NOT NULL column to an existing table only when it has a default other than
    // null, and that default fills the rows already there. The balance below and the later
    // alterations follow this rule: shops that exist at this point start with a balance of 0.
    async up(db: Kysely<any>) {
      // The shop's withdrawable balance in fen; it never goes below zero.
      await db.schema
        .alterTable('shops')
        .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0).check(sql`balance >= 0`))
        .execute()

      // Amounts are whole fen, so 12.50 yuan is stored as 1250. The checks refuse negative
      // amounts, a state outside -2 to 6 and an order type other than 3 or 5. paid_at and
      // finished_at are null until set, and a comparison on paid_at therefore leaves unpaid orders
      // out. order_sn is unique across all shops, not per shop.
      await db.schema
        .createTable('orders')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_sn', 'text', (c) => c.notNull().unique())
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('customer_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('customer_phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('customer_address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`state between -2 and 6`))
        .addColumn('order_type', 'integer', (c) => c.notNull().defaultTo(3).check(sql`order_type in (3, 5)`))
        .addColumn('goods_amount', 'integer', (c) => c.notNull().defaultTo(0).check(sql`goods_amount >= 0`))
        .addColumn('freight', 'integer', (c) => c.notNull().defaultTo(0).check(sql`freight >= 0`))
        .addColumn('pay_amount', 'integer', (c) => c.notNull().defaultTo(0).check(sql`pay_amount >= 0`))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('paid_at', 'integer')
        .addColumn('finished_at', 'integer')
        .execute()
      // pay_amount rides along so the turnover sums read the index alone.
      await db.schema
        .createIndex('orders_shop_state')
        .on('orders')
        .columns(['shop_id', 'state', 'pay_amount'])
        .execute()
      // With the shop first and the time second, a shop's orders of a period are one range of the
      // index. Reversed, the range would run through the orders of all shops in that period.
      await db.schema.createIndex('orders_shop_created').on('orders').columns(['shop_id', 'created_at']).execute()
      // 0005 replaces this index with a wider one under the same name, so a finished database no
      // longer has this form of it.
      await db.schema.createIndex('orders_shop_paid').on('orders').columns(['shop_id', 'paid_at']).execute()

      // A line holds its own copy of the goods' name, picture, SKU name and price, so later
      // changes to the goods do not alter what was sold. The reference to the goods itself is
      // added in 0006 and may be null. A line needs at least one piece (num > 0), while a price of
      // 0 is allowed.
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
      // Serves reading the lines of an order as well as the cascade when the order is deleted.
      await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute()

      // read_at is null until the notice is read, so no separate flag has to be kept in step with
      // it. msg_type has no check here, so the database accepts any number for it.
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
      // SQLite sorts nulls first in an index, so a shop's unread notices lie together at the start
      // of its range. Counting them does not touch the read ones.
      await db.schema.createIndex('notices_shop_read').on('notices').columns(['shop_id', 'read_at']).execute()
      // Notices of one shop and type lie in order of time, so the latest of a type is the last
      // entry of its range and a page of them needs no sort.
      await db.schema
        .createIndex('notices_shop_type')
        .on('notices')
        .columns(['shop_id', 'msg_type', 'created_at'])
        .execute()

      // The unique shop_id leaves one application per shop, so applying again has to update the
      // row instead of adding one. This step stores just the review status, from -1 to 2; 0010
      // adds the applicant's details as further columns.
      await db.schema
        .createTable('writer_applications')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('shop_id', 'integer', (c) =>
          c.notNull().unique().references('shops.id').onDelete('cascade'),
        )
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status between -1 and 2`))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute()
    },
  },
  '0005_shop_totals': {
    // The table is filled from the orders already present before this step ends, so the running
    // totals start right. Take a shop with paid amounts 5000 in state 1, 3000 in state 5 and 2000
    // in state 6: it gets turnover_money 8000 and turnover_orders 2, since state 6 falls outside
    // the range. A shop with no such order gets no row at all, so a reader has to take a missing
    // row as zero.
    async up(db: Kysely<any>) {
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
      // The old index is dropped first because an index name can exist only once. Shop and paid_at
      // narrow the search to one day; state and pay_amount behind them cannot narrow it further,
      // but let SQLite filter and sum from the index without opening the orders.
      await db.schema
        .createIndex('orders_shop_paid')
        .on('orders')
        .columns(['shop_id', 'paid_at', 'state', 'pay_amount'])
        .execute()
    },
  },
  '0003_applications': {
    // Runs before 0004 and 0005 despite its place here. applications refers to store_categories
    // and uploads with no delete action, so deleting a category or an upload that an application
    // still uses fails. Deleting a top-level category cascades to its children and fails as well
    // if one of those is in use. cate_name is a copy, so it keeps the name as it was when written
    // even if the category is renamed.
    async up(db: Kysely<any>) {
      // The marketplace's shop categories, two levels: a top level and its children.
      await db.schema
        .createTable('store_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('parent_id', 'integer', (c) => c.references('store_categories.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Finds the children of a category, for listing as well as for the cascade. Top-level
      // categories have a null parent_id and are looked up with "is null", since "= null" matches
      // nothing.
      await db.schema.createIndex('store_categories_parent').on('store_categories').column('parent_id').execute()

      // Marketplace-wide values the app shows, such as the service phone.
      await db.schema
        .createTable('marketplace_settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()

      // One join application per shop, as last submitted; its history keeps every change.
      await db.schema
        .createTable('applications')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('shop_id', 'integer', (c) => c.notNull().unique().references('shops.id').onDelete('cascade'))
        .addColumn('state', 'integer', (c) => c.notNull().check(sql`state between 1 and 3`))
        .addColumn('cate_id', 'integer', (c) => c.notNull().references('store_categories.id'))
        .addColumn('cate_name', 'text', (c) => c.notNull())
        .addColumn('person', 'text', (c) => c.notNull())
        .addColumn('idcard_no', 'text', (c) => c.notNull())
        .addColumn('contacts_phone', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('store_name', 'text', (c) => c.notNull())
        .addColumn('store_logo_upload', 'integer', (c) => c.notNull().references('uploads.id'))
        .addColumn('idcard_front_upload', 'integer', (c) => c.notNull().references('uploads.id'))
        .addColumn('idcard_reverse_upload', 'integer', (c) => c.notNull().references('uploads.id'))
        .addColumn('store_province_name', 'text', (c) => c.notNull())
        .addColumn('store_city_name', 'text', (c) => c.notNull())
        .addColumn('store_district_name', 'text', (c) => c.notNull())
        .addColumn('store_address', 'text', (c) => c.notNull())
        .addColumn('lng', 'text', (c) => c.notNull())
        .addColumn('lat', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reviewer', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('submitted_at', 'integer', (c) => c.notNull())
        .addColumn('reviewed_at', 'integer')
        .execute()
      // Applications in one state come out in order of submission, so the longest-waiting one is
      // the first entry for its state.
      await db.schema.createIndex('applications_state').on('applications').columns(['state', 'submitted_at']).execute()

      // applications holds the present state alone, so earlier states survive only as rows here.
      // Both tables allow states 1 to 3; a new state has to be admitted in both, or writing the
      // history would fail after the application itself was accepted.
      await db.schema
        .createTable('application_history')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('application_id', 'integer', (c) => c.notNull().references('applications.id').onDelete('cascade'))
        .addColumn('state', 'integer', (c) => c.notNull().check(sql`state between 1 and 3`))
        .addColumn('reviewer', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('snapshot', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // The entries of one application come out in order of time without a sort, and the leading
      // application_id also serves the cascade.
      await db.schema
        .createIndex('application_history_application')
        .on('application_history')
        .columns(['application_id', 'created_at'])
        .execute()

      // Uploads that are personal data (identity-card photos): kept outside the public folder.
      await db.schema
        .createTable('private_uploads')
        .addColumn('upload_id', 'integer', (c) => c.primaryKey().references('uploads.id').onDelete('cascade'))
        .addColumn('disk_name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
    },
  },
  '0006_goods': {
    // The tables are made from the referenced to the referencing: categories, freight templates
    // and option groups first, then goods, then SKUs and comments. The goods_counts triggers come
    // with the goods table itself, so no goods can exist that they have not counted.
    async up(db: Kysely<any>) {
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
      // A null parent_id marks the top level, so a shop's top categories and the children of one
      // category are each a single range here.
      await db.schema.createIndex('shop_categories_shop').on('shop_categories').columns(['shop_id', 'parent_id']).execute()
      // The index above begins with shop_id and does not help a search by parent alone, which is
      // what SQLite does when a deleted category cascades to its children.
      await db.schema.createIndex('shop_categories_parent').on('shop_categories').column('parent_id').execute()

      // Freight templates are kept in the shop's back office on the web; the app only picks one.
      await db.schema
        .createTable('freight_templates')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('fee', 'integer', (c) => c.notNull().defaultTo(0).check(sql`fee >= 0`))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // Lists a shop's templates and serves the cascade from the shop. A template in use can still
      // be deleted: the goods' freight_template_id becomes null.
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
      // Options hang in a chain: a group holds specs, for example a colour, and each spec holds
      // items, for example red and blue. Deleting the group removes both levels below it through
      // the cascades.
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

      // spectypeid is unique but may be null. SQLite treats nulls as distinct, so many goods can
      // be without options while an option group belongs to at most one goods. Deleting the group
      // leaves the goods with a null here; deleting the goods does not delete its group. The
      // category reference has no delete action, yet deleting a whole shop still works, because
      // SQLite checks it at the end of the statement, when the shop's goods are gone too.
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
        .addColumn('is_spec', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_spec in (0, 1)`))
        .addColumn('shop_price', 'integer', (c) => c.notNull().check(sql`shop_price >= 0`))
        .addColumn('market_price', 'integer', (c) => c.notNull().check(sql`market_price >= 0`))
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
        .addColumn('weight', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_refund', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_refund in (0, 1)`))
        .addColumn('refund_info', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('freight_template_id', 'integer', (c) => c.references('freight_templates.id').onDelete('set null'))
        .addColumn('guarantee', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('send_area', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('spectypeid', 'integer', (c) => c.unique().references('spec_groups.id').onDelete('set null'))
        .addColumn('is_sale', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_sale in (0, 1)`))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute()
      // The list pages newest first, by shop or by sub-category, with or without the sale filter.
      await db.schema.createIndex('goods_shop').on('goods').columns(['shop_id', 'id']).execute()
      // The sale flag has to stand before the id. With (shop_id, is_sale, id) the goods on sale
      // are one run in id order, so a page is read backwards from its highest id without a sort;
      // with the id before the flag, SQLite would step over each goods in the other state.
      await db.schema.createIndex('goods_shop_sale').on('goods').columns(['shop_id', 'is_sale', 'id']).execute()
      // The same pair of indexes by category, for a list narrowed to one sub-category. It also
      // lets SQLite check quickly whether a category still holds goods when it is to be deleted.
      await db.schema.createIndex('goods_category').on('goods').columns(['category_id', 'id']).execute()
      await db.schema.createIndex('goods_category_sale').on('goods').columns(['category_id', 'is_sale', 'id']).execute()

      // A SKU has its own price and stock, apart from the shop_price and stock on the goods row.
      // No trigger here keeps the two in step, so code that changes one has to take care of the
      // other.
      await db.schema
        .createTable('goods_skus')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('key_name', 'text', (c) => c.notNull())
        .addColumn('spec_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('shop_price', 'integer', (c) => c.notNull().check(sql`shop_price >= 0`))
        .addColumn('market_price', 'integer', (c) => c.notNull().check(sql`market_price >= 0`))
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
        .addColumn('sku_weight', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('spec_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1)`))
        .execute()
      // A key occurs once per goods, so two SKUs of one goods cannot stand for the same
      // combination, while different goods may use equal keys. The leading goods_id makes a
      // separate index for the cascade needless.
      await db.schema.createIndex('goods_skus_goods').on('goods_skus').columns(['goods_id', 'key']).unique().execute()

      // A comment outlives its order: order_id becomes null when the order is deleted. It does not
      // outlive its goods. pictures and videos default to the text '[]', an empty JSON list, so a
      // reader can parse them without a special case.
      await db.schema
        .createTable('goods_comments')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
        .addColumn('customer_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('customer_avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('anonymous', 'integer', (c) => c.notNull().defaultTo(0).check(sql`anonymous in (0, 1)`))
        .addColumn('star', 'integer', (c) => c.notNull().check(sql`star between 0 and 5`))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('videos', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('key_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // With star in second place, the comments of one star value come out by time. A list across
      // all stars uses just the goods_id part and still has to be sorted by time.
      await db.schema.createIndex('goods_comments_goods').on('goods_comments').columns(['goods_id', 'star', 'created_at']).execute()

      // Order lines name the goods they sold, so a goods' sales and refunds come from its lines.
      await db.schema
        .alterTable('order_goods')
        .addColumn('goods_id', 'integer', (c) => c.references('goods.id').onDelete('set null'))
        .execute()
      // SQLite adds one column per ALTER TABLE statement, which is why the two columns of
      // order_goods are added by two calls. Lines sold earlier get refund_num 0 and a null
      // goods_id.
      await db.schema
        .alterTable('order_goods')
        .addColumn('refund_num', 'integer', (c) => c.notNull().defaultTo(0).check(sql`refund_num >= 0`))
        .execute()
      // goods_id leads, so the lines of one goods are found at once; order_id rides along, so the
      // orders they belong to are known without reading the lines.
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
      // Built with sql.raw because a trigger body cannot hold bound parameters, and new and old
      // are SQL names, not values. The first goods of a shop, category and sale state inserts a
      // row with n = 1; the next hits the primary key and raises the n already there, so three
      // goods give 3. The text ends with its own semicolon, so the triggers below add none.
      const countUp = (row: 'new' | 'old') => sql.raw(
        `insert into goods_counts (shop_id, category_id, is_sale, n) values (${row}.shop_id, ${row}.category_id, ${row}.is_sale, 1)
         on conflict (shop_id, category_id, is_sale) do update set n = n + 1;`,
      )
      // A plain update instead of an upsert: if the count row is already gone, for example because
      // the shop's deletion cascaded to it first, nothing happens. A count that reaches 0 keeps
      // its row, so a reader may meet rows with n = 0.
      const countDown = (row: 'new' | 'old') => sql.raw(
        `update goods_counts set n = n - 1
         where shop_id = ${row}.shop_id and category_id = ${row}.category_id and is_sale = ${row}.is_sale;`,
      )
      // The triggers run within the statement that changes the goods, so a rollback of that
      // statement takes the count back as well. Code that also wrote to goods_counts would count
      // twice.
      await sql`create trigger goods_counted after insert on goods begin ${countUp('new')} end`.execute(db)
      await sql`create trigger goods_uncounted after delete on goods begin ${countDown('old')} end`.execute(db)
      // The update is taken as leaving one bucket and entering another. Taking a goods of shop 7,
      // category 3 off sale lowers (7, 3, 1) from 5 to 4 and raises (7, 3, 0) from 2 to 3. SQLite
      // fires this whenever one of the three columns is named in the SET list, even if its value
      // stays; both steps then meet the same row and cancel out, 5 to 4 to 5.
      await sql`create trigger goods_recounted after update of shop_id, category_id, is_sale on goods begin
        ${countDown('old')} ${countUp('new')} end`.execute(db)

      // The goods names' search index: the text indexed for a goods is its name's pairs of
      // neighbouring characters and its last character (see goods/search.ts), with the goods id
      // as rowid.
      await sql`create virtual table goods_search using fts5(terms, content='', contentless_delete=1)`.execute(db)
      // A virtual table can have no foreign key, so a trigger does what a cascade would. The
      // delete by rowid is possible because the table was made with contentless_delete=1. No
      // trigger covers new or renamed goods, since the character pairs are not made in SQL: code
      // that writes a name has to write its index entry too.
      await sql`create trigger goods_unsearched after delete on goods begin
        delete from goods_search where rowid = old.id; end`.execute(db)
    },
  },
  '0007_orders': {
    async up(db: Kysely<any>) {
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

      // code is unique, so a company cannot be entered twice under one code. Nothing in the table
      // limits is_default to a single row; code that moves the default has to clear the old one.
      await db.schema
        .createTable('express_companies')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_default in (0, 1)`))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // The position in the list becomes the sort number, and the first pair alone is the default:
      // it gets sort 0 and is_default 1, the eighth gets sort 7 and is_default 0. Reordering the
      // pairs would therefore change the default as well as the order.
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
      // One ALTER TABLE per column, as SQLite requires. customers and express_companies are made
      // above, before the columns that refer to them.
      for (const [name, type, fill] of orderColumns) {
        await db.schema
          .alterTable('orders')
          .addColumn(name, type, (c) => {
            // With foreign keys on, SQLite adds a referencing column only if its default is null,
            // so the two references are handled by name ahead of the fills and carry no notNull.
            // Deleting a customer keeps the order and empties its customer_id.
            if (name === 'customer_id') return c.references('customers.id').onDelete('set null')
            // Without a delete action, an express company that an order names cannot be deleted,
            // so the order's shipment keeps its carrier.
            if (name === 'express_company_id') return c.references('express_companies.id')
            // Orders placed before this step get the empty string, so readers of these text
            // columns need not handle null.
            if (fill === 'empty') return c.notNull().defaultTo('')
            // The check names refund_amount outright, which is the one column in the list with
            // this fill. Another column given 'zero' would need a check of its own.
            if (fill === 'zero') return c.notNull().defaultTo(0).check(sql`refund_amount >= 0`)
            // Existing orders get group_full = 1, so they do not look like orders still waiting
            // for their group to fill.
            if (fill === 'one') return c.notNull().defaultTo(1)
            // What is left are the 'null' columns: times and the earlier state, which stay null
            // until the event happens.
            return c
          })
          .execute()
      }
      // The order list: newest first by shop, or by shop and state.
      await db.schema.createIndex('orders_shop_list').on('orders').columns(['shop_id', 'created_at', 'id']).execute()
      // State is fixed by the query, so it precedes the time; the id comes last to give orders
      // placed in the same millisecond a firm order, without which pages could repeat or skip one.
      await db.schema.createIndex('orders_shop_state_list').on('orders').columns(['shop_id', 'state', 'created_at', 'id']).execute()

      // Deleting a SKU empties this reference and keeps the line, which still shows the SKU by its
      // copied sku_name.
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
        .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1).check(sql`sex in (1, 2)`))
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('district', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_default in (0, 1)`))
        .addColumn('label_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // A shop's addresses are grouped by is_default and then ordered by id. Read backwards, the
      // index gives the default address first and the others newest first.
      await db.schema.createIndex('addresses_shop').on('addresses').columns(['shop_id', 'is_default', 'id']).execute()

      // After-sales requests: one goods line of an order, refund only (1) or return (2).
      await db.schema
        .createTable('after_sales')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('order_goods_id', 'integer', (c) => c.notNull().references('order_goods.id').onDelete('cascade'))
        .addColumn('refund_type', 'integer', (c) => c.notNull().check(sql`refund_type in (1, 2)`))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status between -2 and 3`))
        .addColumn('refund_reason', 'text', (c) => c.notNull())
        .addColumn('refund_content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refund_picture', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('goods_status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`goods_status in (0, 1)`))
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
      // Pages of a shop's requests follow the id, so newest first is a backward walk. 0017 adds a
      // second index for searching by status.
      await db.schema.createIndex('after_sales_shop').on('after_sales').columns(['shop_id', 'id']).execute()
      // Finds the requests of one order, narrowed to a status if wanted, such as whether any is
      // still open.
      await db.schema.createIndex('after_sales_order').on('after_sales').columns(['order_id', 'status']).execute()
      // Requests of one status whose deadline has passed are a single range across all shops. A
      // null deadline_at satisfies no comparison, so a request without a deadline is not picked
      // up.
      await db.schema.createIndex('after_sales_deadline').on('after_sales').columns(['status', 'deadline_at']).execute()
      // At most one open request per goods line, whatever races.
      await db.schema
        .createIndex('after_sales_open_line')
        .on('after_sales')
        .column('order_goods_id')
        .unique()
        .where(sql.ref('status'), 'in', [0, 1, 2])
        .execute()

      // Each row tells who acted: customer, shop or staff, and no other word passes the check.
      // status has no check here, unlike in after_sales, so the database does not catch a wrong
      // number in the history.
      await db.schema
        .createTable('after_sales_history')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('after_sale_id', 'integer', (c) => c.notNull().references('after_sales.id').onDelete('cascade'))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull().check(sql`actor in ('customer', 'shop', 'staff')`))
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // The id orders the steps of a request, so two steps written in the same millisecond still
      // read in the order they were added.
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
      // Entries of one shop run by time and then id, so a statement can be paged either way with a
      // firm place for entries booked in the same millisecond.
      await db.schema.createIndex('ledger_shop').on('ledger').columns(['shop_id', 'created_at', 'id']).execute()
      // An order's income and a request's refund are each booked once, whatever retries.
      await db.schema.createIndex('ledger_income_once').on('ledger').column('order_id').unique().where(sql.ref('kind'), '=', 'income').execute()
      // The index covers refund entries alone, so other kinds of entry may name the same request.
      // SQLite treats nulls as distinct, so entries without an after_sale_id do not collide. A
      // second refund for one request fails with a unique violation, which undoes that statement
      // instead of paying twice.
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
    },
  },
  '0007_orders_search': {
    async up(db: Kysely<any>) {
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
      // Orders already present are counted once in a single pass: three orders of shop 7 in state
      // 1 and type 3 give the row (7, 1, 3) with n = 3. A combination without orders gets no row,
      // so a missing row means 0. No trigger is made for this table, so code that places, moves or
      // removes an order has to change the count in the same transaction.
      await db
        .insertInto('order_counts')
        .columns(['shop_id', 'state', 'order_type', 'n'])
        .expression(db.selectFrom('orders').select((eb) => ['shop_id', 'state', 'order_type', eb.fn.countAll().as('n')]).groupBy(['shop_id', 'state', 'order_type']))
        .execute()
      // The order search: an order's number and its goods names as pairs of neighbouring
      // characters (see goods/search.ts), with the order id as rowid.
      await sql`create virtual table order_search using fts5(terms, content='', contentless_delete=1)`.execute(db)
      // Works as the trigger on goods does: the index has no foreign key to orders, so without it
      // a deleted order would remain in the search results as an id that leads nowhere. 0015
      // replaces it with one that also clears the second index.
      await sql`create trigger order_unsearched after delete on orders begin
        delete from order_search where rowid = old.id; end`.execute(db)
      // Orders placed before the index are indexed now.
      const orders = await db.selectFrom('orders').select(['id', 'order_sn']).execute()
      // The terms are computed in TypeScript, so each order is read, turned into terms and written
      // back separately, instead of in one INSERT with a SELECT.
      for (const order of orders) {
        // An order without lines gives an empty list, and its number alone is indexed.
        const lines = await db.selectFrom('order_goods').select('goods_name').where('order_id', '=', order.id).execute()
        // Number and names become one text with spaces between: number 'A100' with goods 'Tea' and
        // 'Cup' is passed on as 'A100 Tea Cup'. Orders written later have to be indexed through
        // the same function, or old and new orders would answer the same keyword differently.
        const terms = searchTerms([order.order_sn, ...lines.map((line: { goods_name: string }) => line.goods_name)].join(' '))
        // The rowid is the order's id, which is the only way back from a hit to its order: a
        // contentless table keeps the index but not the text, so terms cannot be read out again.
        await sql`insert into order_search (rowid, terms) values (${order.id}, ${terms})`.execute(db)
      }
    },
  },
  '0011_group_buy': {
    // Runs after 0010 by its name, though it stands ahead of 0008 here. group_offers uses goods_id
    // as its primary key, so a goods has at most one offer at a time, and a new offer on it has to
    // replace the old row. Deleting the goods removes the offer and its teams.
    async up(db: Kysely<any>) {
      // A shop's group-buy offer on one of its goods: the group size and, for a goods without
      // SKUs, the group price (fen) and the pieces reserved for groups.
      await db.schema
        .createTable('group_offers')
        .addColumn('goods_id', 'integer', (c) => c.primaryKey().references('goods.id').onDelete('cascade'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('join_number', 'integer', (c) => c.notNull())
        .addColumn('activity_price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // Lists a shop's offers in order of creation and serves the cascade when the shop is
      // deleted.
      await db.schema.createIndex('group_offers_shop').on('group_offers').columns(['shop_id', 'created_at']).execute()
      // For goods with SKUs, the group price and the reserved pieces are kept here per SKU. The
      // rows hang on the offer, not directly on the goods, so ending an offer by deleting its row
      // removes these too. The primary key allows one price per SKU within an offer.
      await db.schema
        .createTable('group_offer_skus')
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('group_offers.goods_id').onDelete('cascade'))
        .addColumn('sku_id', 'integer', (c) => c.notNull().references('goods_skus.id').onDelete('cascade'))
        .addColumn('activity_price', 'integer', (c) => c.notNull())
        .addColumn('stock', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('group_offer_skus_key', ['goods_id', 'sku_id'])
        .execute()
      // One group of customers buying a goods together: open (0) until `size` paid orders
      // joined (1, full), or closed unfilled (-1) once `closes_at` passed.
      await db.schema
        .createTable('group_teams')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('joined', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('closes_at', 'integer', (c) => c.notNull())
        .execute()
      // Open groups whose time has run out are one range: state 0 with closes_at up to now. Full
      // and closed groups, which pile up over time, are not read.
      await db.schema.createIndex('group_teams_open').on('group_teams').columns(['state', 'closes_at']).execute()
      // Can be added only with a null default, as it is a reference; null also marks orders that
      // belong to no group. Deleting a team keeps its orders and empties this column.
      await db.schema.alterTable('orders').addColumn('group_id', 'integer', (c) => c.references('group_teams.id').onDelete('set null')).execute()
      // Finds the orders that joined a group, and spares a scan of all orders when a team is
      // deleted.
      await db.schema.createIndex('orders_group').on('orders').column('group_id').execute()
    },
  },
  '0008_messages': {
    // A conversation has no table of its own: it is the set of messages that share a shop and a
    // customer. Deleting either of the two removes the messages between them.
    async up(db: Kysely<any>) {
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
      // The messages of one shop and customer lie in id order, so the latest message is the last
      // entry and older ones are paged backwards by id.
      await db.schema.createIndex('chat_messages_pair').on('chat_messages').columns(['shop_id', 'customer_id', 'id']).execute()
      // A shop's unread messages from customers are the entries with from_shop 0 and a null
      // read_at, which lie together, so they can be counted without reading the conversations.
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
      // Gives the phrases in the shop's own order. Equal sort numbers are allowed, so moving a
      // phrase can rewrite the numbers one at a time without a conflict.
      await db.schema.createIndex('quick_replies_shop').on('quick_replies').columns(['shop_id', 'sort']).execute()
      // The mark is kept on the shop because an empty list alone cannot tell a shop that removed
      // all its phrases from one that was not given any yet. Existing shops start at 0, so they
      // count as not yet given.
      await db.schema.alterTable('shops').addColumn('quick_replies_seeded', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
  },
  '0010_strategies': {
    // The category tree is made before the strategies, though no foreign key ties the two
    // together; strategy_collections and strategy_viewers do refer to strategies and follow it.
    async up(db: Kysely<any>) {
      // What a writer application says, beside its review state.
      for (const column of ['name', 'idcard_no', 'phone', 'province', 'city', 'district', 'address', 'idcard_front', 'idcard_reverse']) {
        // One ALTER TABLE per column. Applications made before this step get empty strings, so an
        // empty name or phone here can mean an old application and not a faulty one.
        await db.schema.alterTable('writer_applications').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute()
      }
      // The two-level tree of strategy categories: a first-level entry has no parent.
      await db.schema
        .createTable('strategy_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('parent_id', 'integer', (c) => c.references('strategy_categories.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // The marketplace's advertisements by place (`typeid` 3: the strategy tab's header).
      await db.schema
        .createTable('ads')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('typeid', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('thumb', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // cate_id is a plain number without a reference, and cate_name is a copy. A category can
      // thus be deleted while strategies name it, and they keep showing the name they were written
      // with. thumb must be given on insert, while images and video_url default to an empty list
      // and an empty text.
      await db.schema
        .createTable('strategies')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('cate_id', 'integer', (c) => c.notNull())
        .addColumn('cate_name', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('thumb', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute()
      // The strategies of a category, newest first, are a backward walk by id with no sort.
      await db.schema.createIndex('strategies_cate').on('strategies').columns(['cate_id', 'id']).execute()
      // The same walk for one author's strategies; it also serves the cascade when the account is
      // deleted.
      await db.schema.createIndex('strategies_author').on('strategies').columns(['account_id', 'id']).execute()
      // The primary key allows one row per strategy and account, so collecting the same strategy
      // twice conflicts instead of counting twice. The number of collectors is the number of rows
      // that start with the strategy's id.
      await db.schema
        .createTable('strategy_collections')
        .addColumn('strategy_id', 'integer', (c) => c.notNull().references('strategies.id').onDelete('cascade'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('strategy_collections_key', ['strategy_id', 'account_id'])
        .execute()
      // One row per account that opened a strategy, the latest opening kept.
      await db.schema
        .createTable('strategy_viewers')
        .addColumn('strategy_id', 'integer', (c) => c.notNull().references('strategies.id').onDelete('cascade'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('viewed_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('strategy_viewers_key', ['strategy_id', 'account_id'])
        .execute()
    },
  },  '0012_phone_check': {
    // Sessions that exist when this runs get null and so count as not having proved the phone. The
    // mark belongs to the session, not to the account: a proof given on one device does not serve
    // another.
    async up(db: Kysely<any>) {
      // When the session last proved, with an SMS code, that it holds the account's phone; a
      // password change, a phone change or closing the account spends it.
      await db.schema.alterTable('sessions').addColumn('phone_verified_at', 'integer').execute()
    },
  },
  '0013_wallet': {
    // withdrawals has to exist before the ledger gets its reference to it, and that column before
    // the two indexes on it. A withdrawal copies the payment account's fields and does not refer
    // to withdrawal_accounts, so a new binding cannot change where an earlier request is paid.
    async up(db: Kysely<any>) {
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
        .addColumn('check_status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`check_status in (0, 1, 2)`))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('checked_by', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('checked_at', 'integer')
        .execute()
      // A repeated request of the same shop with the same key is the same withdrawal.
      await db.schema.createIndex('withdrawals_request').on('withdrawals').columns(['shop_id', 'request_id']).unique().execute()
      // A shop's withdrawals by time, with the id as a firm tie-break between requests of the same
      // millisecond.
      await db.schema.createIndex('withdrawals_shop').on('withdrawals').columns(['shop_id', 'created_at', 'id']).execute()
      // Lists the withdrawals of one check status across all shops, in the order they were asked
      // for.
      await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['check_status', 'id']).execute()
      // Ties a ledger entry to its withdrawal and stays null for other entries. Deleting the
      // withdrawal empties the reference and leaves the entry, so the sum of the ledger does not
      // move.
      await db.schema.alterTable('ledger').addColumn('withdrawal_id', 'integer', (c) => c.references('withdrawals.id').onDelete('set null')).execute()
      // Covers entries of any kind that name a withdrawal. The unique index below holds 'return'
      // entries alone, so SQLite could not use it to find a withdrawal's other entries or to empty
      // the reference on a delete.
      await db.schema.createIndex('ledger_withdrawal').on('ledger').column('withdrawal_id').execute()
      // A refused withdrawal is given back once, whatever retries.
      await db.schema.createIndex('ledger_return_once').on('ledger').column('withdrawal_id').unique().where(sql.ref('kind'), '=', 'return').execute()
    },
  },
  '0014_account_settings': {
    // accounts.phone has been NOT NULL and unique since 0001, so closing an account has to leave
    // some other unique text in it. An empty string would work for a single closed account, and
    // the second would be refused.
    async up(db: Kysely<any>) {
      // A closed account keeps its row for the marketplace's records; its phone moves to
      // `closed_phone` so that the number can register anew.
      await db.schema.alterTable('accounts').addColumn('closed_at', 'integer').execute()
      // Not unique, unlike phone: a number that registers anew and is closed again stands in
      // closed_phone of two accounts.
      await db.schema.alterTable('accounts').addColumn('closed_phone', 'text', (c) => c.notNull().defaultTo('')).execute()
      // Stored picture addresses ("/uploads/…"): the background of the shop's strategies and of its shop page.
      await db.schema.alterTable('shops').addColumn('background_img', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('shops').addColumn('shop_back_img', 'text', (c) => c.notNull().defaultTo('')).execute()
      // Ids are given by whoever inserts the types, as in the columns table. feedback refers to
      // them with no delete action, so a type that feedback was filed under cannot be deleted.
      await db.schema
        .createTable('feedback_types')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // handled_at is null while the feedback is open, and handled_by stays empty until then.
      // images holds a JSON list, '[]' when no picture was sent.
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
      // Nulls sort first, so open feedback lies together at the start, oldest id first. Handled
      // feedback follows by the time it was handled.
      await db.schema.createIndex('feedback_open').on('feedback').columns(['handled_at', 'id']).execute()
    },
  },
  '0015_order_list_speed': {
    // Three things are set up in turn: the list indexes, the second search index, and the version
    // and day counts with their triggers. The existing orders are counted before the counting
    // triggers exist, so an order is not counted by both.
    async up(db: Kysely<any>) {
      // The order list walks one index whatever the tab: state and type ride along, so a page
      // deep in the list and a tab of two states read the index alone, never the orders.
      await db.schema.dropIndex('orders_shop_list').execute()
      // shop_id, created_at and id give the walk and its order. state and order_type stand last,
      // where they do not disturb that order but can be tested from the index entry. Moving state
      // forward would break the walk across several states into one run per state, which would
      // then need a sort.
      await db.schema.createIndex('orders_shop_list').on('orders').columns(['shop_id', 'created_at', 'id', 'state', 'order_type']).execute()
      // For a list of one order type the type is fixed, so it may stand before the time. State
      // again rides at the end to be tested without opening the order.
      await db.schema.createIndex('orders_shop_type_list').on('orders').columns(['shop_id', 'order_type', 'created_at', 'id', 'state']).execute()
      // The order search for keywords of three characters or more: the order number and the
      // goods names as one text in SQLite's own index of three-character pieces, where a
      // keyword finds only the orders holding all of its pieces in a row.
      await sql`create virtual table order_search_text using fts5(text, tokenize='trigram', content='', contentless_delete=1)`.execute(db)
      // SQLite cannot change a trigger in place, so the one from 0007_orders_search is dropped and
      // made again under the same name.
      await sql`drop trigger order_unsearched`.execute(db)
      // Both search indexes are cleared by one trigger. A further search table over orders has to
      // be added to this body, or its entries would outlive their orders.
      await sql`create trigger order_unsearched after delete on orders begin
        delete from order_search where rowid = old.id;
        delete from order_search_text where rowid = old.id; end`.execute(db)
      // Each goods name brings its own leading space, and group_concat joins with nothing between:
      // number 'A100' with lines 'Tea' and 'Cup' becomes 'A100 Tea Cup'. For an order without
      // lines group_concat gives null, and null joined to the number would make the whole text
      // null, so coalesce turns it into an empty string and the number stays searchable. The plain
      // text goes in, as the tokenizer itself cuts it into pieces of three characters.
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
      // Both sides of the day's division are integers, so SQLite drops the fraction. An order at
      // 57600000 ms, which is 16:00 UTC on the first day, gives (57600000 + 28800000) / 86400000 =
      // 1; one millisecond earlier gives 0. So the day turns at midnight in China, not in UTC.
      // Grouping goes by the first four selected columns, which are also the table's primary key.
      await sql`insert into order_day_counts (shop_id, day, state, order_type, n)
        select shop_id, ${day('orders')}, state, order_type, count(*) from orders group by 1, 2, 3, 4`.execute(db)
      // The same number is the first value and the step: with 1 a new bucket starts at 1 and an
      // existing 3 becomes 4, with -1 the conflict branch computes n + -1 and 3 becomes 2. All
      // parts go in as raw text because a trigger cannot hold bound parameters. The day comes from
      // the same expression as the backfill above; if the two differed, later changes would miss
      // the rows counted there.
      const counted = (order: 'new' | 'old', n: 1 | -1) => sql`insert into order_day_counts (shop_id, day, state, order_type, n)
        values (${sql.raw(order)}.shop_id, ${day(order)}, ${sql.raw(order)}.state, ${sql.raw(order)}.order_type, ${sql.raw(String(n))})
        on conflict (shop_id, day, state, order_type) do update set n = n + ${sql.raw(String(n))}`
      // The first change of a shop inserts version 1 and each later one adds 1. No rows are made
      // for existing shops, so a shop without a row has had no change since this migration, and a
      // reader has to treat the missing row as a version of its own. Like counted, the text
      // carries no closing semicolon; the triggers add it.
      const moved = (shop: string) => sql`insert into order_list_versions (shop_id, version) values (${sql.raw(shop)}, 1)
        on conflict (shop_id) do update set version = version + 1`
      // Runs inside the statement that places the order, so the version, the day count and the
      // order become visible together or are rolled back together.
      await sql`create trigger order_listed after insert on orders begin ${moved('new.shop_id')}; ${counted('new', 1)}; end`.execute(db)
      // After a delete only the old row can be read, so both the shop and the bucket to lower are
      // taken from it.
      await sql`create trigger order_unlisted after delete on orders begin ${moved('old.shop_id')}; ${counted('old', -1)}; end`.execute(db)
      // Fires when an update names state and the value really differs, so writing the same state
      // again leaves the version and the remembered pages valid. Moving an order from state 1 to 2
      // raises the version by one, lowers its day's count for state 1 and raises the one for state
      // 2. The counts rest on an order keeping the shop, time and type it was placed with, since a
      // change of those alone does not fire this.
      await sql`create trigger order_relisted after update of state on orders when old.state is not new.state begin
        ${moved('new.shop_id')}; ${counted('old', -1)}; ${counted('new', 1)}; end`.execute(db)
    },
  },
  '0016_default_freight_template': {
    // The insert runs as one statement over the approved shops, state 2. A shop with any template
    // is passed over, whatever its fee. The name, the fee and the time are written into the SQL as
    // literals, so the rows made here share one created_at: the clock at the time of the
    // migration.
    async up(db: Kysely<any>) {
      // Approved shops of databases made before approval gave a freight template could save no
      // goods: each that has none gets the free-shipping one.
      await db
        .insertInto('freight_templates')
        .columns(['shop_id', 'name', 'fee', 'created_at'])
        .expression(
          db
            .selectFrom('shops')
            .select(['shops.id', sql.lit('包邮').as('name'), sql.lit(0).as('fee'), sql.lit(Date.now()).as('created_at')])
            .where('shops.joinin_state', '=', 2)
            .where((eb) => eb.not(eb.exists(eb.selectFrom('freight_templates').select('freight_templates.id').whereRef('freight_templates.shop_id', '=', 'shops.id')))),
        )
        .execute()
    },
  },
  '0017_after_sales_held': {
    // The older index on shop_id and id leads to all of a shop's requests and leaves each row to
    // be opened for its status. Here the open ones, statuses 0 to 2 as in the
    // after_sales_open_line index, are one range per shop, so the cost follows the number of open
    // requests and not the shop's whole history.
    async up(db: Kysely<any>) {
      // A shop's open after-sales requests, found without reading its closed ones: the part of
      // its balance they hold is summed on every balance reply and every withdrawal.
      await db.schema.createIndex('after_sales_shop_status').on('after_sales').columns(['shop_id', 'status']).execute()
    },
  },
}
