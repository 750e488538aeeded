// Orders: the list, detail, price revision, shipping, tracking, evaluations and income. Every
// order is the session shop's: another shop's order number answers as unknown.
import { fen, yuan } from '../money'
import { companyName, traceOf } from '../orders/express'
import { revisePrices, shipOrder, type RevisedLine } from '../orders/machine'
import { ORDER_FILTERS, ordersRepository, requestsRepository } from '../orders/records'
import type { Order } from '../orders/changes'
import { keptListReplies, listReplyKey } from '../orders/list'
import { JsonReply, ok, refuse, shopEndpoint, type AreaHandlers, type EndpointContext } from './endpoint'
import type { Envelope } from './table'
import { integer, text } from '../service/fields'
import { dayRange } from '../china-time'
import type { ExpressInfo } from '../../../app/src/types/order'

/**
 * Handlers for a single order share one path: `ownOrder` looks the number up within the session's
 * shop, its refusal is returned unchanged, and only then are prices revised, parcels shipped or
 * details read. The two histories, orders and money, take a day range and paging instead. Amounts
 * are handled in fen inside and turned into yuan text where the price revision answers.
 */
export const NO_ORDER = '订单不存在'
export const BAD_DATE = '日期格式不正确'

/**
 * Both are optional; the handlers fill in page 1 and their own page size.
 */
export const paging = {
  page: integer({ min: 1, max: 100_000, invalid: '页码不正确' }),
  list_rows: integer({ min: 1, max: 100, invalid: '每页条数不正确' }),
}

/**
 * A malformed number gets the same message as an unknown one, so the caller sees no difference
 * between them.
 */
export const orderSnField = () => text({ required: '缺少订单编号', max: 40, pattern: /^[A-Za-z0-9]+$/, invalid: NO_ORDER })

/** The session shop's order of that number, or the refusal to answer. */
async function ownOrder(context: EndpointContext, shopId: number, orderSn: string): Promise<{ order: Order } | Envelope> {
  const order = await ordersRepository(context.db).byNumber(shopId, orderSn)
  return order ? { order } : refuse(NO_ORDER)
}

const myGetShopOrderList = shopEndpoint({
  fields: {
    ...paging,
    type: text({ max: 10 }),
    keywords: text({ max: 50, invalid: '关键词最多50个字' }),
    start_time: text({ max: 10, invalid: BAD_DATE }),
    end_time: text({ max: 10, invalid: BAD_DATE }),
    order_type: integer({ min: 3, max: 5, invalid: '订单类型不正确' }),
  },
  async handle(input, context, { id: shopId }) {
    const type = input.type || 'all'
    // `hasOwn` keeps inherited names such as "toString" from passing as a filter, and it is what
    // makes the non-null mark on `ORDER_FILTERS[type]` below hold.
    if (!Object.hasOwn(ORDER_FILTERS, type)) return refuse('订单状态不正确')
    const range = dayRange(input.start_time, input.end_time)
    if (!range) return refuse(BAD_DATE)
    // The order tab sends 3 for the shop's whole list: group-buy orders are shipped from there
    // too, so only 5 narrows the list (to group-buy orders).
    const orderType = input.order_type === 5 ? 5 : null
    // The same filter object feeds both the key of the kept reply and the query. A new condition
    // belongs in here, and `listReplyKey` has to tell its values apart, or one list could be
    // answered with another's reply.
    const filter = { shopId, states: ORDER_FILTERS[type]!, keywords: input.keywords, range, orderType, page: input.page ?? 1, perPage: input.list_rows ?? 15 }
    // An open group's countdown moves with time: its page is answered fresh each time.
    let counting = false
    // The second argument is a function because `counting` gets its value only while the third one
    // builds the list; evaluated up front it would still be false. Null stands for a page that
    // must not be kept, otherwise the shop it belongs to is named.
    const reply = await keptListReplies(context.db).read(
      listReplyKey(filter, context.origin),
      () => (counting ? null : { shop: shopId }),
      async () => {
        const list = await ordersRepository(context.db).list(filter, context.origin)
        // One open group on the page is enough to make the whole page count as moving.
        counting = list.data.some((order) => order.group_info?.state === 0)
        // The whole envelope is turned into text here, and `JsonReply` sends that text as it is,
        // so a kept reply needs no second serialization.
        return JSON.stringify(ok(list))
      },
    )
    return new JsonReply(reply)
  },
})

const myGetShopOrderDetail = shopEndpoint({
  fields: { order_sn: orderSnField(), order_type: text({ max: 2 }) },
  async handle(input, context, { id: shopId }) {
    const own = await ownOrder(context, shopId, input.order_sn)
    // Only the refusal has a `code` key; the found order comes wrapped in `order`, so its own
    // columns cannot be mistaken for one.
    if ('code' in own) return own
    const { order } = own
    return ok(await ordersRepository(context.db).detail(order, context.origin))
  },
})

const PRICE_LINES = '商品价格格式不正确'

/** The revised lines of the `goods` JSON text, or a message. */
export function revisedLines(json: string): RevisedLine[] | string {
  let value: unknown
  try {
    value = JSON.parse(json)
  } catch {
    return PRICE_LINES
  }
  // Between 1 and 100 lines; an empty list is refused because there would be nothing to revise.
  if (!Array.isArray(value) || !value.length || value.length > 100) return PRICE_LINES
  const lines: RevisedLine[] = []
  for (const item of value) {
    // The first test is needed for null, whose `typeof` is also "object" and which would throw
    // when taken apart.
    if (!item || typeof item !== 'object') return PRICE_LINES
    const { goods_id: goodsId, sku_id: skuId, modify_price: price } = item as Record<string, unknown>
    // Takes a number or a text of 1 to 12 digits; anything else becomes NaN. Thus "12" gives 12
    // and "1.5" gives NaN, while the number 1.5 comes through and fails the integer test below.
    const id = (raw: unknown) => (typeof raw === 'number' || (typeof raw === 'string' && /^\d{1,12}$/.test(raw)) ? Number(raw) : NaN)
    // Comes before the conversion, since `String(null)` would be the text "null" and earn the
    // format message instead of the prompt.
    if (price === '' || price === undefined || price === null) return '金额不能为空'
    const amount = fen(String(price))
    if (amount === null) return '金额输入格式错误'
    // A line without `sku_id`, or with null, counts as sku 0. One bad line refuses the whole list,
    // so no partial revision goes on.
    if (!Number.isInteger(id(goodsId)) || !Number.isInteger(id(skuId ?? 0))) return PRICE_LINES
    lines.push({ goodsId: id(goodsId), skuId: id(skuId ?? 0), price: amount })
  }
  return lines
}

const myShopModifyOrderPrice = shopEndpoint({
  fields: { order_sn: orderSnField(), goods: text({ required: '请填写修改后的价格', max: 10_000, invalid: PRICE_LINES }) },
  async handle(input, context, { id: shopId }) {
    const own = await ownOrder(context, shopId, input.order_sn)
    if ('code' in own) return own
    const { order } = own
    const lines = revisedLines(input.goods)
    // `revisedLines` returns either the lines or the text of the refusal, so a string here is
    // always a message.
    if (typeof lines === 'string') return refuse(lines)
    const outcome = await revisePrices(context.db, order.id, lines)
    if (!outcome.ok) return refuse(outcome.msg)
    return ok({ pay_money: yuan(outcome.value.pay_amount), goods_money: yuan(outcome.value.goods_amount) }, '修改成功')
  },
})

/**
 * Six to thirty letters, digits or hyphens, in either case; shipping turns the number into
 * capitals afterwards.
 */
export const EXPRESS_NO = /^[A-Za-z0-9-]{6,30}$/

const myGetShopDeliverGoods = shopEndpoint({
  fields: {
    order_sn: orderSnField(),
    express_company_id: integer({ required: '请选择物流公司', min: 1, invalid: '请选择物流公司' }),
    express_no: text({ required: '请填写快递单号', pattern: EXPRESS_NO, invalid: '快递单号应为6至30位字母、数字或“-”' }),
  },
  async handle(input, context, { id: shopId }) {
    const own = await ownOrder(context, shopId, input.order_sn)
    if ('code' in own) return own
    const { order } = own
    // "ab-1234cd" is handed on as "AB-1234CD", so one parcel number does not appear in two
    // spellings.
    const outcome = await shipOrder(context.db, order.id, input.express_company_id, input.express_no.toUpperCase())
    return outcome.ok ? ok(null, '发货成功') : refuse(outcome.msg)
  },
})

const postOrderLogs = shopEndpoint({
  fields: { order_sn: orderSnField(), refund_id: integer({ min: 1, invalid: '售后申请不存在' }) },
  async handle(input, context, { id: shopId }) {
    const own = await ownOrder(context, shopId, input.order_sn)
    if ('code' in own) return own
    const { order } = own
    // Starts from the parcel sent to the customer; a `refund_id` replaces all three values with
    // those of the return parcel, so company, number and time stay from the same shipment.
    let shipment = { companyId: order.express_company_id, expressNo: order.express_no, at: order.shipped_at }
    if (input.refund_id !== undefined) {
      const request = await requestsRepository(context.db).byId(shopId, input.refund_id)
      // The lookup is limited to the shop, not to the order, so a request belonging to another
      // order of the same shop has to be turned away here.
      if (!request || request.order_id !== order.id) return refuse('售后申请不存在')
      shipment = { companyId: request.return_company_id, expressNo: request.return_express_no, at: request.returned_at }
    }
    const company = await companyName(context.db, shipment.companyId)
    // No shipping time means nothing is under way yet, and the trace is an empty list. Otherwise
    // it is worked out from the shipping time and the present moment.
    const traces = shipment.at === null ? [] : traceOf(company, shipment.expressNo, shipment.at, Date.now())
    return ok({ express_info: { ShipperCode: company, LogisticCode: shipment.expressNo, Traces: traces } satisfies ExpressInfo })
  },
})

const myPostGetOrderComment = shopEndpoint({
  fields: { order_sn: orderSnField() },
  async handle(input, context, { id: shopId }) {
    const own = await ownOrder(context, shopId, input.order_sn)
    if ('code' in own) return own
    const { order } = own
    return ok(await ordersRepository(context.db).comments(order, context.origin))
  },
})

/** Paging of a money history by a range of days, as the date picker sends it. */
export const datedPaging = {
  ...paging,
  pagesize: integer({ min: 1, max: 100, invalid: '每页条数不正确' }),
  start_time: text({ max: 10, invalid: BAD_DATE }),
  end_time: text({ max: 10, invalid: BAD_DATE }),
}

const myPostShopGetMoneyLog = shopEndpoint({
  fields: datedPaging,
  async handle(input, context, { id: shopId }) {
    const range = dayRange(input.start_time, input.end_time)
    if (!range) return refuse(BAD_DATE)
    // `list_rows` wins, then `pagesize`, then 15.
    const perPage = input.list_rows ?? input.pagesize ?? 15
    return ok(await ordersRepository(context.db).moneyLog(shopId, range, input.page ?? 1, perPage))
  },
})

export const handlers = {
  myGetShopOrderList,
  myGetShopOrderDetail,
  myShopModifyOrderPrice,
  myGetShopDeliverGoods,
  postOrderLogs,
  myPostGetOrderComment,
  myPostShopGetMoneyLog,
} satisfies AreaHandlers
