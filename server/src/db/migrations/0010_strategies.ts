// Strategies (decoration guides), their categories, collections and viewers, and the
// marketplace ads.
import type { Kysely } from 'kysely'

/**
 * Recorded names must rise along the list in `migrationsOf`, which compares them as strings:
 * "0010_strategies" sorts after the "0008_messages" recorded by the migration before it.
 */
export const name = '0010_strategies'

/**
 * Needs `writer_applications` and `accounts` from earlier migrations: the first is altered here,
 * the second is the target of foreign keys.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // What a writer application says, beside its review state.
  for (const column of ['name', 'idcard_no', 'phone', 'province', 'city', 'district', 'address', 'idcard_front', 'idcard_reverse']) {
    // SQLite adds one column per ALTER TABLE, hence a statement for each name. A NOT NULL column
    // added to a table with rows needs a default, so applications already stored get an empty text
    // in each.
    await db.schema
      .alterTable('writer_applications')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute()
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
  // Deleting an account deletes its strategies. `cate_id` carries no foreign key and `cate_name`
  // sits in the row itself, so deleting a category neither fails on its strategies nor removes
  // them: they keep the id and name they had.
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
  // Within one category the entries lie in id order, so a list by id, in either direction, needs
  // no separate sort.
  await db.schema.createIndex('strategies_cate').on('strategies').columns(['cate_id', 'id']).execute()
  // The same for one author's strategies; the cascade from `accounts` also finds its rows through
  // the leading `account_id`.
  await db.schema.createIndex('strategies_author').on('strategies').columns(['account_id', 'id']).execute()
  // The key allows one collection per strategy and account: a second plain insert of strategy 3
  // for account 7 fails on (3, 7). Deleting either side removes the row.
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
}
