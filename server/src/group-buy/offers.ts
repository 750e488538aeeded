// A shop's group-buy offers: at most one per goods, the group size and, for the goods or each of
// its SKUs, the group price and the pieces reserved for groups.
import { isUniqueViolation, transaction, type Db } from '../db'
import type { Goods } from '../db/schema'
import { goodsRepository } from '../goods/repository'
import { pictureList } from '../goods/pictures'
import { fen, yuan } from '../money'
import { offerFault, type OfferSku } from '../../../app/src/rules/group-buy'
import { fileAddress } from '../storage/addresses'

/** The group sizes a shop chooses from. */
export const GROUP_SIZES = [2, 3, 5, 10] as const

export const OFFER_MESSAGES = {
  goodsNotFound: '商品不存在或已删除',
  offerNotFound: '拼团商品不存在或已删除',
  taken: '该商品已添加拼团商品',
  badSize: '请选择成团人数',
  badSkus: '规格与商品不符，请重新打开页面',
  openGroups: '该商品还有进行中的拼团，暂不能删除',
  overStock: '库存不能大于商品库存',
} as const

/**
 * Prices and stocks stay as typed texts until offerFault has passed them; save converts them
 * afterwards.
 */
export interface OfferForm {
  goodsId: number
  joinNumber: number
  /**
   * States what the user believed: save refuses an edit of an offer that is gone and an addition
   * where one already exists.
   */
  isEdit: boolean
  /** Without SKUs. */
  activityPrice: string
  stock: string
  /** With SKUs: one per SKU, any order. */
  prices: { sku_id: number; activity_price: string; stock: string }[]
}

/** Comments the preview carries; "全部评价" opens the rest. */
const PREVIEW_COMMENTS = 5

/**
 * Reads and writes offers through the given db, which may be a caller's transaction; save takes
 * that into account when an insert collides.
 */
export function offersRepository(db: Db) {
  const goodsOf = (shopId: number, goodsId: number) => goodsRepository(db).byId(shopId, goodsId)
  const offerOf = (shopId: number, goodsId: number) =>
    db.selectFrom('group_offers').selectAll().where('shop_id', '=', shopId).where('goods_id', '=', goodsId).executeTakeFirst()
  const skusOf = (goodsId: number) => db.selectFrom('goods_skus').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute()

  /** The lowest group price of each offer (its SKUs' for goods with SKUs). */
  async function lowestPrices(goodsIds: number[]): Promise<Map<number, number>> {
    // An empty id list would make an empty "in ()", which PostgreSQL rejects, so it is answered
    // without a query. Goods with no SKU prices are simply absent from the map, and callers fall
    // back to 0.
    if (!goodsIds.length) return new Map()
    const rows = await db
      .selectFrom('group_offer_skus')
      .select((eb) => ['goods_id', eb.fn.min<number>('activity_price').as('price')])
      .where('goods_id', 'in', goodsIds)
      .groupBy('goods_id')
      .execute()
    return new Map(rows.map((row) => [row.goods_id, row.price]))
  }

  return {
    offerOf,

    async page(shopId: number, page: number, perPage: number, origin: string) {
      // PostgreSQL drivers can return a count as text, so it is turned into a number before the
      // page arithmetic.
      const total = Number(
        (
          await db
            .selectFrom('group_offers')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('shop_id', '=', shopId)
            .executeTakeFirstOrThrow()
        ).n,
      )
      // Offers created in the same millisecond are ordered by goods id, which keeps the order
      // fixed so rows do not shift between pages. Pages count from 1: page 3 of 20 skips 40 rows.
      const rows = await db
        .selectFrom('group_offers')
        .innerJoin('goods', 'goods.id', 'group_offers.goods_id')
        .select(['goods.id', 'goods.thumb', 'goods.name', 'goods.shop_price', 'goods.is_spec', 'group_offers.activity_price', 'group_offers.sold'])
        .where('group_offers.shop_id', '=', shopId)
        .orderBy('group_offers.created_at', 'desc')
        .orderBy('group_offers.goods_id', 'desc')
        .limit(perPage)
        .offset((page - 1) * perPage)
        .execute()
      // Only goods with SKUs need this lookup, because the others keep their group price on the
      // offer row. One query serves the whole page.
      const lowest = await lowestPrices(rows.filter((row) => row.is_spec === 1).map((row) => row.id))
      // last_page is at least 1, even for a shop without offers; 41 offers at 20 a page give 3.
      return {
        total,
        per_page: perPage,
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / perPage)),
        data: rows.map((row) => ({
          id: row.id,
          thumb: fileAddress(row.thumb, origin),
          name: row.name,
          activity_price: yuan(row.is_spec === 1 ? (lowest.get(row.id) ?? 0) : row.activity_price),
          shop_price: yuan(row.shop_price),
          num: row.sold,
        })),
      }
    },

    /** The editing record of a goods of the shop, with its offer's values when it has one. */
    async details(goods: Goods) {
      // None of these reads depends on another's result, so they are started together. The goods
      // is passed in already loaded, and its shop_id scopes the offer.
      const [offer, skus, category, offerSkus] = await Promise.all([
        offerOf(goods.shop_id, goods.id),
        skusOf(goods.id),
        db.selectFrom('shop_categories').select('name').where('id', '=', goods.category_id).executeTakeFirst(),
        db.selectFrom('group_offer_skus').selectAll().where('goods_id', '=', goods.id).execute(),
      ])
      const bySku = new Map(offerSkus.map((row) => [row.sku_id, row]))
      // Without an offer the offer's fields are empty texts, so the same record serves adding and
      // editing. For goods with SKUs the top-level price and stock stay empty as well, since those
      // values belong to the rows of sku_list.
      return {
        id: goods.id,
        c_name: category?.name ?? '',
        name: goods.name,
        number: [...GROUP_SIZES],
        join_number: offer?.join_number ?? '',
        is_spec: goods.is_spec,
        shop_price: yuan(goods.shop_price),
        activity_price: offer && goods.is_spec !== 1 ? yuan(offer.activity_price) : '',
        stock: offer && goods.is_spec !== 1 ? offer.stock : '',
        sku_list:
          goods.is_spec === 1
            ? skus.map((sku) => {
                // A SKU without an offer row, such as when the goods has no offer yet, shows
                // blanks to fill in. A reserved stock of 0 is kept as 0, since only null or
                // undefined falls back to the empty text.
                const row = bySku.get(sku.id)
                return {
                  sku_id: sku.id,
                  key_name: sku.key_name,
                  shop_price: yuan(sku.shop_price),
                  activity_price: row ? yuan(row.activity_price) : '',
                  stock: row?.stock ?? '',
                }
              })
            : [],
      }
    },

    /** Creates or changes the offer; answers a message when the form is refused. */
    async save(shopId: number, form: OfferForm, now = Date.now()): Promise<string | null> {
      // The lookup is scoped to the shop, so another shop's goods is answered as not found.
      // Everything below uses this row instead of trusting the form about options, prices or
      // stock.
      const goods = await goodsOf(shopId, form.goodsId)
      if (!goods) return OFFER_MESSAGES.goodsNotFound
      if (!(GROUP_SIZES as readonly number[]).includes(form.joinNumber)) return OFFER_MESSAGES.badSize
      const existing = await offerOf(shopId, goods.id)
      if (existing && !form.isEdit) return OFFER_MESSAGES.taken
      if (!existing && form.isEdit) return OFFER_MESSAGES.offerNotFound
      const skus = goods.is_spec === 1 ? await skusOf(goods.id) : []
      // Keyed by SKU id, so the order sent does not matter and a repeated id counts once, with its
      // last row winning.
      const sent = new Map(form.prices.map((row) => [row.sku_id, row]))
      // Equal size plus every SKU present means the two sets are the same. For SKUs 7 and 8,
      // sending 7 and 9 has the right size but lacks 8 and is refused.
      if (goods.is_spec === 1 && (sent.size !== skus.length || skus.some((sku) => !sent.has(sku.id)))) return OFFER_MESSAGES.badSkus
      // Joins each saved SKU with what was sent for it; the check above guarantees that get finds
      // a row. own carries the SKU's real stock along for the comparison below.
      const skuRows: (OfferSku & { sku_id: number; own: number })[] = skus.map((sku) => ({
        sku_id: sku.id,
        key_name: sku.key_name,
        shop_price: yuan(sku.shop_price),
        activity_price: sent.get(sku.id)!.activity_price,
        stock: sent.get(sku.id)!.stock,
        own: sku.stock,
      }))
      // The shared rule works on yuan texts, so saved prices are converted for it. It must come
      // before the conversions below, whose non-null assertions rely on bad prices having been
      // refused.
      const fault = offerFault({
        join_number: form.joinNumber,
        is_spec: goods.is_spec,
        sku_list: skuRows,
        shop_price: yuan(goods.shop_price),
        activity_price: form.activityPrice,
        stock: form.stock,
      })
      if (fault) return fault
      // Pieces reserved for groups are pieces the goods has.
      if (goods.is_spec === 1) {
        // Reserving the full stock is allowed: with 20 pieces, 20 passes and 21 is refused with
        // the SKU's name in front of the message.
        const over = skuRows.find((row) => Number(row.stock) > row.own)
        if (over) return `规格为${over.key_name}${OFFER_MESSAGES.overStock}`
      } else if (Number(form.stock) > goods.stock) {
        return OFFER_MESSAGES.overStock
      }
      // With SKUs the offer row holds price 0 and the total of the reserved pieces, so SKUs
      // reserving 5 and 3 store 8; the real group prices go to group_offer_skus.
      const values = {
        join_number: form.joinNumber,
        activity_price: goods.is_spec === 1 ? 0 : fen(form.activityPrice.trim())!,
        stock: goods.is_spec === 1 ? skuRows.reduce((sum, row) => sum + Number(row.stock), 0) : Number(form.stock),
      }
      try {
        return await transaction(db, async (trx) => {
          if (existing) {
            // Filtering by goods alone is enough, because the offer was found under this shop and
            // a goods has at most one. When no row changes, the callback returns before touching
            // the SKU prices, so nothing is written.
            const changed = await trx.updateTable('group_offers').set(values).where('goods_id', '=', goods.id).executeTakeFirst()
            // Deleted since it was read.
            if (!Number(changed.numUpdatedRows)) return OFFER_MESSAGES.offerNotFound
          } else {
            await trx
              .insertInto('group_offers')
              .values({ goods_id: goods.id, shop_id: shopId, created_at: now, ...values })
              .execute()
          }
          // Old SKU prices are cleared on both paths and written again from the form, so none
          // remains for a SKU the goods no longer has.
          await trx.deleteFrom('group_offer_skus').where('goods_id', '=', goods.id).execute()
          if (skuRows.length) {
            await trx
              .insertInto('group_offer_skus')
              .values(
                skuRows.map((row) => ({
                  goods_id: goods.id,
                  sku_id: row.sku_id,
                  activity_price: fen(String(row.activity_price).trim())!,
                  stock: Number(row.stock),
                })),
              )
              .execute()
          }
          return null
        })
      } catch (error) {
        // Another save added the goods' offer since it was read: as if it had been there. Inside
        // a caller's transaction the failed insert ended it (on PostgreSQL), so the error goes on.
        if (!existing && !db.isTransaction && isUniqueViolation(error)) return OFFER_MESSAGES.taken
        // Anything but that collision is a real failure and is passed on, never turned into a
        // message.
        throw error
      }
    },

    /** Ends the offer; refused while one of its groups is still open. */
    async remove(shopId: number, goodsId: number): Promise<string | null> {
      // One transaction, so a customer starting a group at the same time either comes first and
      // keeps the offer, or finds it gone.
      return transaction(db, async (trx) => {
        // This is the only step that checks the shop; the statements after it go by goods id and
        // rely on it.
        const offer = await trx.selectFrom('group_offers').select('goods_id').where('shop_id', '=', shopId).where('goods_id', '=', goodsId).executeTakeFirst()
        if (!offer) return OFFER_MESSAGES.offerNotFound
        // State 0 is what counts as open here; teams in another state do not hold the offer back.
        const open = await trx.selectFrom('group_teams').select('id').where('goods_id', '=', goodsId).where('state', '=', 0).executeTakeFirst()
        if (open) return OFFER_MESSAGES.openGroups
        await trx.deleteFrom('group_offers').where('goods_id', '=', goodsId).execute()
        return null
      })
    },

    /** The customer-eye preview of an offer. */
    async show(shopId: number, goodsId: number, origin: string) {
      const goods = await goodsOf(shopId, goodsId)
      // Skips the offer query when the goods is not found; either one missing gives null.
      const offer = goods && (await offerOf(shopId, goodsId))
      if (!goods || !offer) return null
      const detail = await goodsRepository(db).detail(goods, origin, PREVIEW_COMMENTS)
      // Goods with SKUs show their cheapest group price: SKUs at 900 and 1200 give 900. The stock
      // shown is the offer's reserved total, not the goods' own stock.
      const lowest = goods.is_spec === 1 ? ((await lowestPrices([goods.id])).get(goods.id) ?? 0) : offer.activity_price
      return {
        id: goods.id,
        name: goods.name,
        images: pictureList(goods.images).map((stored) => fileAddress(stored, origin)),
        activity_price: yuan(lowest),
        shop_price: yuan(goods.shop_price),
        stock: offer.stock,
        sales_sum: offer.sold,
        join_number: offer.join_number,
        comment_num: detail.comment_count,
        comment_list: detail.comment,
        body: detail.body,
        body_imgs: detail.body_imgs,
      }
    },
  }
}
