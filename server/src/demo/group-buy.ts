// Demo group-buy offers of the approved demo shop, so that its offer list, editor and preview
// have something to show: the last goods on sale with SKUs and the last without, each at about
// nine tenths of its price, made through the same save the editor uses. Running it again
// changes nothing.
import { offersRepository } from '../group-buy/offers'
import { yuan } from '../money'
import { transaction, type Db } from '../db'
import type { DemoShop } from './shops'
import { approvedDemoShop } from './shops'

/** Pieces reserved for groups, at most. */
const RESERVED = 10

/** About nine tenths of a price in fen, as a yuan text below it. */
const groupPrice = (price: number) => yuan(Math.max(1, Math.min(price - 1, Math.round((price * 0.9) / 100) * 100)))

export async function seedGroupBuy(db: Db, demoShops: readonly DemoShop[], now = Date.now()): Promise<void> {
  const shop = await approvedDemoShop(db, demoShops)
  if (!shop) return
  await transaction(db, async (trx) => {
    if (await trx.selectFrom('group_offers').select('goods_id').where('shop_id', '=', shop.id).executeTakeFirst()) return
    const onSale = await trx
      .selectFrom('goods')
      .select(['id', 'is_spec', 'shop_price', 'stock'])
      .where('shop_id', '=', shop.id)
      .where('is_sale', '=', 1)
      .where('stock', '>', 0)
      .orderBy('id')
      .execute()
    const offers = offersRepository(trx)
    for (const [isSpec, joinNumber] of [
      [1, 3],
      [0, 2],
    ] as const) {
      const kind = onSale.filter((goods) => goods.is_spec === isSpec)
      // The last of each kind: the first ones are left to be offered by hand.
      const goods = kind.length > 1 ? kind.at(-1)! : undefined
      if (!goods) continue
      const skus = await trx.selectFrom('goods_skus').select(['id', 'shop_price', 'stock']).where('goods_id', '=', goods.id).orderBy('id').execute()
      const refused = await offers.save(
        shop.id,
        {
          goodsId: goods.id,
          joinNumber,
          isEdit: false,
          activityPrice: groupPrice(goods.shop_price),
          stock: String(Math.min(RESERVED, goods.stock)),
          prices: skus.map((sku) => ({ sku_id: sku.id, activity_price: groupPrice(sku.shop_price), stock: String(Math.min(RESERVED, sku.stock)) })),
        },
        now,
      )
      if (refused) throw new Error(`demo group-buy offer of goods ${goods.id} refused: ${refused}`)
    }
  })
}
