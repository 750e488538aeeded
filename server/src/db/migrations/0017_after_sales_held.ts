// Open after-sales requests found per shop.
import type { Kysely } from 'kysely'

export const name = '0017_after_sales_held'

export async function up(db: Kysely<any>): Promise<void> {
  // A shop's open after-sales requests, found without reading its closed ones: the part of
  // its balance they hold is summed on every balance reply and every withdrawal.
  await db.schema.createIndex('after_sales_shop_status').on('after_sales').columns(['shop_id', 'status']).execute()
}
