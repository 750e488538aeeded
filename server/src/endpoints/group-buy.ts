// Group-buy offers: the shop's list, the preview, the editing record, saving and deleting. Every
// goods id must be the session's shop's: another shop's goods answers as an unknown one.
import { offersRepository, OFFER_MESSAGES } from '../group-buy/offers'
import { ok, refuse, shopEndpoint, type AreaHandlers } from './endpoint'
import { integer, text } from '../service/fields'
import { paging } from './orders'

const goodsIdField = () => integer({ required: OFFER_MESSAGES.goodsNotFound, min: 1, invalid: OFFER_MESSAGES.goodsNotFound })
const PRICE_INFO = '规格价格格式不正确'
/**
 * Checks only the length; the amount stays text and is handed on as such to the offers repository.
 */
const priceField = () => text({ max: 20, invalid: '金额输入格式错误' })

/** The SKU rows of the `price_info` JSON text, or a message. */
export function priceInfo(json: string): { sku_id: number; activity_price: string; stock: string }[] | string {
  // Success is an array and failure is a string, so callers tell them apart with typeof. One bad
  // row refuses the whole list.
  let value: unknown
  try {
    value = JSON.parse(json)
  } catch {
    return PRICE_INFO
  }
  // Valid JSON that is not a list, such as null or an object, is refused too, as are more than 500
  // rows. An empty list passes and gives no rows.
  if (!Array.isArray(value) || value.length > 500) return PRICE_INFO
  const rows = []
  for (const item of value) {
    if (!item || typeof item !== 'object') return PRICE_INFO
    const { sku_id: skuId, activity_price: price, stock } = item as Record<string, unknown>
    // Turns a field into text: 12.5 becomes '12.5', a missing or null one becomes blank, and
    // anything else, such as true or a nested object, gives null, which refuses the row below.
    const scalar = (raw: unknown) => (typeof raw === 'string' || typeof raw === 'number' ? String(raw) : raw === undefined || raw === null ? '' : null)
    // The id may come as a number or as numeric text, so '12' gives 12. A missing one becomes NaN
    // and null becomes 0, and both fail the test below.
    const id = Number(skuId)
    if (!Number.isInteger(id) || id < 1 || scalar(price) === null || scalar(stock) === null) return PRICE_INFO
    rows.push({ sku_id: id, activity_price: scalar(price)!, stock: scalar(stock)! })
  }
  return rows
}

const myPostGoodsSkuGroupList = shopEndpoint({
  approved: true,
  fields: paging,
  async handle(input, context, shop) {
    return ok(await offersRepository(context.db).page(shop.id, input.page ?? 1, input.list_rows ?? 15, context.origin))
  },
})

const myPostDeleteGoods = shopEndpoint({
  approved: true,
  fields: { goods_id: goodsIdField() },
  async handle(input, context, shop) {
    // The repository answers with a message when it refuses and with nothing when it succeeds;
    // save below follows the same convention.
    const refused = await offersRepository(context.db).remove(shop.id, input.goods_id)
    return refused ? refuse(refused) : ok(null, '删除成功')
  },
})

const myPostGoodsSkuShow = shopEndpoint({
  approved: true,
  fields: { goods_id: goodsIdField() },
  async handle(input, context, shop) {
    const preview = await offersRepository(context.db).show(shop.id, input.goods_id, context.origin)
    return preview ? ok(preview) : refuse(OFFER_MESSAGES.offerNotFound)
  },
})

const myPostGoodsSkuGetGroupDetails = shopEndpoint({
  approved: true,
  fields: { goods_id: goodsIdField() },
  async handle(input, context, shop) {
    // The shop condition belongs here because details receives only the row, without a shop id.
    const goods = await context.db.selectFrom('goods').selectAll().where('shop_id', '=', shop.id).where('id', '=', input.goods_id).executeTakeFirst()
    return goods ? ok(await offersRepository(context.db).details(goods)) : refuse(OFFER_MESSAGES.goodsNotFound)
  },
})

const myPostGoodsSkuAddGroupGoods = shopEndpoint({
  approved: true,
  fields: {
    goods_id: goodsIdField(),
    join_number: integer({ required: OFFER_MESSAGES.badSize, min: 1, max: 100, invalid: OFFER_MESSAGES.badSize }),
    price_info: text({ max: 50_000, invalid: PRICE_INFO }),
    activity_price: priceField(),
    stock: text({ max: 20, invalid: '库存只能整数' }),
    is_edit: integer({ min: 0, max: 1, invalid: '参数错误' }),
  },
  async handle(input, context, shop) {
    // Absent or blank price_info means no SKU rows and is not an error; blank text would fail
    // JSON.parse, so it must not reach priceInfo.
    const prices = input.price_info ? priceInfo(input.price_info) : []
    if (typeof prices === 'string') return refuse(prices)
    // The single activity_price and stock are passed along with the SKU rows, and no choice
    // between them is made here. Without is_edit, or with 0, the save counts as a new offer.
    const refused = await offersRepository(context.db).save(shop.id, {
      goodsId: input.goods_id,
      joinNumber: input.join_number,
      isEdit: input.is_edit === 1,
      activityPrice: input.activity_price,
      stock: input.stock,
      prices,
    })
    return refused ? refuse(refused) : ok(null, '保存成功')
  },
})

export const handlers = {
  myPostGoodsSkuGroupList,
  myPostDeleteGoods,
  myPostGoodsSkuShow,
  myPostGoodsSkuGetGroupDetails,
  myPostGoodsSkuAddGroupGoods,
} satisfies AreaHandlers
