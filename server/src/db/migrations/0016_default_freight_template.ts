// A free-shipping template for approved shops that had none.
import { sql, type Kysely } from 'kysely'

export const name = '0016_default_freight_template'

export async function up(db: Kysely<any>): Promise<void> {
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
        .where((eb) =>
          eb.not(eb.exists(eb.selectFrom('freight_templates').select('freight_templates.id').whereRef('freight_templates.shop_id', '=', 'shops.id'))),
        ),
    )
    .execute()
}
