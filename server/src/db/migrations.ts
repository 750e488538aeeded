// The database's migrations, in code and in order. A migration, once released, is never edited:
// changes come as a new entry.
import { sql, type Kysely, type Migration } from 'kysely'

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

      await db.schema
        .createTable('sessions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('revoked_at', 'integer')
        .execute()
      await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute()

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

      await db.schema
        .createTable('columns')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute()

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

      await db.schema
        .createTable('sms_outbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sms_outbox_created').on('sms_outbox').column('created_at').execute()
    },
  },
  '0004_orders': {
    async up(db: Kysely<any>) {
      // The shop's withdrawable balance in fen; it never goes below zero.
      await db.schema
        .alterTable('shops')
        .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0).check(sql`balance >= 0`))
        .execute()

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
      await db.schema.createIndex('orders_shop_created').on('orders').columns(['shop_id', 'created_at']).execute()
      await db.schema.createIndex('orders_shop_paid').on('orders').columns(['shop_id', 'paid_at']).execute()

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
      await db.schema.createIndex('notices_shop_read').on('notices').columns(['shop_id', 'read_at']).execute()
      await db.schema
        .createIndex('notices_shop_type')
        .on('notices')
        .columns(['shop_id', 'msg_type', 'created_at'])
        .execute()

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
  '0003_applications': {
    async up(db: Kysely<any>) {
      // The marketplace's shop categories, two levels: a top level and its children.
      await db.schema
        .createTable('store_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('parent_id', 'integer', (c) => c.references('store_categories.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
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
      await db.schema.createIndex('applications_state').on('applications').columns(['state', 'submitted_at']).execute()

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
}
