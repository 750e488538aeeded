// Group-buy offers and the groups that form under them.
import type { Kysely } from 'kysely'

export const name = '0011_group_buy'

export async function up(db: Kysely<any>): Promise<void> {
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
  await db.schema.createIndex('group_offers_shop').on('group_offers').columns(['shop_id', 'created_at']).execute()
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
  await db.schema.createIndex('group_teams_open').on('group_teams').columns(['state', 'closes_at']).execute()
  await db.schema
    .alterTable('orders')
    .addColumn('group_id', 'integer', (c) => c.references('group_teams.id').onDelete('set null'))
    .execute()
  await db.schema.createIndex('orders_group').on('orders').column('group_id').execute()
}
