// The shop categories, marketplace settings and a shop's join application with its history.
import { sql, type Kysely } from 'kysely'

/**
 * Adds the tables that a shop's application to join passes through. Categories are created first
 * because an application must point at one, and the history follows the applications it belongs
 * to. The shop_id of an application is unique, so a resubmission has to update the row, while the
 * history can hold many rows for it. Deleting a shop removes its application and, through that,
 * the history. A private_uploads row uses the upload's id as its own key, so an upload has at most
 * one.
 */
export const name = '0003_applications'

export async function up(db: Kysely<any>): Promise<void> {
  // The marketplace's shop categories, two levels: a top level and its children.
  await db.schema
    .createTable('store_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('parent_id', 'integer', (c) => c.references('store_categories.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // A top level has a null parent_id. The index serves both reading a parent's children and the
  // cascade that deletes them with the parent; the table itself does not limit the depth to two.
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
  // State comes first and the time second, so the applications in one state, say 1, can be read in
  // order of submission without a sort.
  await db.schema.createIndex('applications_state').on('applications').columns(['state', 'submitted_at']).execute()

  // State, reviewer and reason are stored again here, so a later change to the application leaves
  // earlier entries as they were. The check repeats the 1 to 3 range of applications.state;
  // widening one range without the other would let an application reach a state its history
  // refuses.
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
  // Reads one application's entries in order of time, and lets the cascade find them when the
  // application is deleted.
  await db.schema.createIndex('application_history_application').on('application_history').columns(['application_id', 'created_at']).execute()

  // Uploads that are personal data (identity-card photos): kept outside the public folder.
  await db.schema
    .createTable('private_uploads')
    .addColumn('upload_id', 'integer', (c) => c.primaryKey().references('uploads.id').onDelete('cascade'))
    .addColumn('disk_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
}
