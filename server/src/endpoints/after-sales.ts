// After-sales requests: list, detail, agreeing, refusing and confirming the refund, and the
// express companies the shipping page picks from. Every request is the session shop's.
import {
  agreeRequest,
  refundRequest,
  refuseRequest,
  REQUEST_MOVES,
  requestMoveAllowed,
  settleOverdue,
  type RequestMove,
  type ReturnAddress,
} from '../orders/after-sales'
import { expressCompanies } from '../orders/express'
import { requestsRepository } from '../orders/records'
import { addressRepository } from './addresses'
import { endpoint, ok, refuse, shopEndpoint, type AreaHandlers } from './endpoint'
import { checkFields, integer, text, type Field } from '../service/fields'
import { paging } from './orders'
import type { ExpressCompany } from '../../../app/src/types/order'

const NO_REQUEST = '售后申请不存在'
/**
 * Gives two different answers. An absent or blank id gets the "missing" message, while "0", "abc"
 * or "-3" gets the same reply as an id that matches no request.
 */
const refundId = () => integer({ required: '缺少售后单', min: 1, invalid: NO_REQUEST })

/**
 * A field checked by the handler only once the request is known to wait for the shop: a request
 * already handled answers so, whatever came with the move.
 */
const checkedLater: Field<unknown> = (raw) => ({ ok: true, value: raw })

/** The refusal of a move the request's state no longer allows, before any of the move's own fields. */
function handled(move: RequestMove, request: { refund_type: number; status: number }): string | null {
  return requestMoveAllowed(move, request.refund_type, request.status) ? null : REQUEST_MOVES[move].refused
}

const REFUSAL_FIELDS = { refund_reason: text({ required: '请输入拒绝原因', max: 200, invalid: '拒绝原因最多200个字' }) }
const AGREEMENT_FIELDS = { address_id: integer({ min: 1, invalid: '退货地址不存在' }) }

const myPostOrderShopRefundList = shopEndpoint({
  fields: { ...paging, waiting: integer({ min: 0, max: 1, invalid: '筛选条件不正确' }) },
  async handle(input, context, { id: shopId }) {
    // Deadlines that passed while nobody looked are decided before the shop reads its list.
    await settleOverdue(context.db)
    return ok(await requestsRepository(context.db).list(shopId, input.waiting === 1, input.page ?? 1, input.list_rows ?? 15, context.origin))
  },
})

const myPostOrderShopRefundDetaile = shopEndpoint({
  fields: { refund_id: refundId() },
  async handle(input, context, { id: shopId }) {
    await settleOverdue(context.db)
    const repository = requestsRepository(context.db)
    const request = await repository.byId(shopId, input.refund_id)
    if (!request) return refuse(NO_REQUEST)
    return ok(await repository.detail(request, context.origin))
  },
})

const myPostOrderShopRefundDel = shopEndpoint({
  fields: { refund_id: refundId(), refund_reason: checkedLater },
  async handle(input, context, { id: shopId }) {
    const request = await requestsRepository(context.db).byId(shopId, input.refund_id)
    if (!request) return refuse(NO_REQUEST)
    const done = handled('refuse', request)
    if (done) return refuse(done)
    const fields = checkFields(REFUSAL_FIELDS, { refund_reason: input.refund_reason })
    if (!fields.ok) return refuse(fields.msg)
    const outcome = await refuseRequest(context.db, input.refund_id, fields.value.refund_reason)
    return outcome.ok ? ok(null, '已拒绝') : refuse(outcome.msg)
  },
})

const AMBIGUOUS = '该订单有多个售后申请，请指定售后单'

const myPostagreeRefund = shopEndpoint({
  fields: {
    refund_id: integer({ min: 1, invalid: NO_REQUEST }),
    order_sn: text({ max: 40, pattern: /^[A-Za-z0-9]+$/, invalid: NO_REQUEST }),
    address_id: checkedLater,
  },
  async handle(input, context, { id: shopId }) {
    const repository = requestsRepository(context.db)
    // The order number alone is ambiguous once an order has requests on two lines: the request
    // id wins when the page sends it.
    let id = input.refund_id
    if (id === undefined) {
      if (!input.order_sn) return refuse(NO_REQUEST)
      const requests = await repository.ofOrder(shopId, input.order_sn)
      const waiting = requests.filter((request) => request.status === 0)
      if (!waiting.length) return refuse(requests.length ? REQUEST_MOVES.agree.refused : '该订单没有待处理的售后申请')
      if (waiting.length > 1) return refuse(AMBIGUOUS)
      id = waiting[0]!.id
    }
    const request = await repository.byId(shopId, id)
    if (!request || (input.order_sn && request.order_sn !== input.order_sn)) return refuse(NO_REQUEST)
    const done = handled('agree', request)
    if (done) return refuse(done)
    let address: ReturnAddress | null = null
    // Only a return takes an address; a money-only agreement leaves whatever came aside.
    if (request.refund_type === 2) {
      const fields = checkFields(AGREEMENT_FIELDS, { address_id: input.address_id })
      if (!fields.ok) return refuse(fields.msg)
      if (fields.value.address_id === undefined) return refuse('请选择退货地址')
      const own = await addressRepository(context.db).one(shopId, fields.value.address_id)
      if (!own) return refuse('退货地址不存在')
      address = {
        label_name: own.label_name,
        receiver_name: own.name,
        receiver_mobile: own.mobile,
        province: own.province,
        city: own.city,
        district: own.district,
        receiver_address: own.address,
      }
    }
    const outcome = await agreeRequest(context.db, id, address)
    return outcome.ok ? ok(null, request.refund_type === 2 ? '已同意，请等待买家寄回商品' : '操作成功') : refuse(outcome.msg)
  },
})

const myPostOrderShopRefundSure = shopEndpoint({
  fields: { refund_id: refundId() },
  async handle(input, context, { id: shopId }) {
    if (!(await requestsRepository(context.db).byId(shopId, input.refund_id))) return refuse(NO_REQUEST)
    const outcome = await refundRequest(context.db, input.refund_id)
    return outcome.ok ? ok(null, '退款成功') : refuse(outcome.msg)
  },
})

const getGoodsAfterSaleGetLog = endpoint({
  fields: {},
  async handle(_input, context) {
    const companies = await expressCompanies(context.db)
    const list = companies.map((company): ExpressCompany => ({ aid: company.id, name: company.name, code: company.code, is_default: company.is_default === 1 }))
    return ok({ list })
  },
})

export const handlers = {
  myPostOrderShopRefundList,
  myPostOrderShopRefundDetaile,
  myPostOrderShopRefundDel,
  myPostOrderShopRefundSure,
  myPostagreeRefund,
  getGoodsAfterSaleGetLog,
} satisfies AreaHandlers
