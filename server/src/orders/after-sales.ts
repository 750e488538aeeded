// After-sales requests and their moves. A request is on one goods line; while any request of an
// order is open (0, 1, 2) the order is in after-sales (5). Each move is one transaction that
// changes the request only from the state it expects, so a repeated confirmation pays nothing
// more. When the last open request of an order ends, the order is settled (6) if every line was
// refunded in full, and otherwise goes back to the state it left.
import type { Selectable, Transaction } from 'kysely'
import { book, BalanceTooLow } from '../ledger'
import { afterSalesNotice, sendNotice } from '../messages/notices'
import { yuan } from '../money'
import type { ReturnAddress } from '../../../app/src/types/after-sales'
import type { Executor } from '../db'
import type { AfterSalesTable, Database } from '../db/schema'
import { changeOrder } from './changes'
import { attempt, ORDER_MOVES, orderFor, Refusal, returnStock, type Outcome } from './machine'

export type AfterSale = Selectable<AfterSalesTable>
export type { ReturnAddress }
export type Actor = 'customer' | 'shop' | 'staff'
export type RequestMove = 'refuse' | 'agree' | 'withdraw' | 'shipReturn' | 'refund'

const HOUR = 3_600_000
export const DEFAULT_ANSWER_HOURS = 48
/** The marketplace setting that says how long a shop has to answer a request. */
export const ANSWER_HOURS_KEY = 'after_sales_answer_hours'

/** The states each request move starts from, by refund type (1 money only, 2 return). */
export const REQUEST_MOVES: Record<RequestMove, { from: Record<1 | 2, readonly number[]>; refused: string }> = {
  refuse: { from: { 1: [0], 2: [0] }, refused: '该售后申请已处理，不能拒绝' },
  agree: { from: { 1: [0], 2: [0] }, refused: '该售后申请已处理，不能再同意' },
  withdraw: { from: { 1: [0, 1], 2: [0, 1] }, refused: '该售后申请不能撤销' },
  shipReturn: { from: { 1: [], 2: [1] }, refused: '该售后申请当前不能寄回商品' },
  refund: { from: { 1: [1], 2: [1, 2] }, refused: '该售后申请当前不能打款' },
}

export function requestMoveAllowed(move: RequestMove, refundType: number, status: number): boolean {
  return (REQUEST_MOVES[move].from[refundType as 1 | 2] ?? []).includes(status)
}

export const OPEN_STATES = [0, 1, 2] as const

export async function answerHours(db: Executor): Promise<number> {
  const row = await db.selectFrom('marketplace_settings').select('value').where('key', '=', ANSWER_HOURS_KEY).executeTakeFirst()
  const hours = Number(row?.value)
  return Number.isFinite(hours) && hours > 0 ? hours : DEFAULT_ANSWER_HOURS
}

async function note(trx: Transaction<Database>, request: { id: number }, status: number, actor: Actor, text: string, at: number) {
  await trx.insertInto('after_sales_history').values({ after_sale_id: request.id, status, actor, text, created_at: at }).execute()
}

/** Moves a request from the move's states to `status`, or refuses. */
async function moveRequest(
  trx: Transaction<Database>,
  requestId: number,
  name: RequestMove,
  change: Partial<Omit<AfterSale, 'id'>> & { status: number },
  history: { actor: Actor; text: string; at: number },
): Promise<AfterSale> {
  const request = await trx.selectFrom('after_sales').selectAll().where('id', '=', requestId).executeTakeFirst()
  if (!request) throw new Refusal('售后申请不存在')
  const from = REQUEST_MOVES[name].from[request.refund_type as 1 | 2] ?? []
  if (!from.includes(request.status)) throw new Refusal(REQUEST_MOVES[name].refused)
  const moved = await trx
    .updateTable('after_sales')
    .set({ ...change, updated_at: history.at })
    .where('id', '=', requestId)
    .where('status', 'in', [...from])
    .returningAll()
    .executeTakeFirst()
  if (!moved) throw new Refusal(REQUEST_MOVES[name].refused)
  await note(trx, moved, moved.status, history.actor, history.text, history.at)
  return moved
}

/** After a request ended: settle or restore its order once no request of it is open. */
async function closeOrderAfterSales(trx: Transaction<Database>, orderId: number, now: number): Promise<void> {
  const open = await trx
    .selectFrom('after_sales')
    .select('id')
    .where('order_id', '=', orderId)
    .where('status', 'in', [...OPEN_STATES])
    .executeTakeFirst()
  if (open) return
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  if (order.state !== 5) return
  const unrefunded = await trx.selectFrom('order_goods').select('id').where('order_id', '=', orderId).whereRef('refund_num', '<', 'num').executeTakeFirst()
  const to = unrefunded ? (order.state_before_after_sales ?? 1) : 6
  await changeOrder(trx, orderId, { state: to, state_before_after_sales: null, ...(to === 6 ? { finished_at: now } : {}) }, { fromStates: [5] })
}

export interface NewRequest {
  orderGoodsId: number
  refundType: 1 | 2
  reason: string
  content: string
  pictures: string[]
  goodsReceived: boolean
}

/** The customer asks for after-sales on one goods line of a paid order. */
export function openRequest(db: Executor, input: NewRequest, now = Date.now()): Promise<Outcome<AfterSale>> {
  return attempt(db, async (trx) => {
    const line = await trx.selectFrom('order_goods').selectAll().where('id', '=', input.orderGoodsId).executeTakeFirst()
    if (!line) throw new Refusal('订单商品不存在')
    const order = await orderFor(trx, line.order_id, 'afterSales')
    if (line.refund_num >= line.num) throw new Refusal('该商品已退款')
    if (input.refundType === 2 && order.shipped_at === null) throw new Refusal('商品尚未发货，请申请仅退款')
    if (!input.reason.trim()) throw new Refusal('请选择退款原因')
    const open = await trx
      .selectFrom('after_sales')
      .select('id')
      .where('order_goods_id', '=', line.id)
      .where('status', 'in', [...OPEN_STATES])
      .executeTakeFirst()
    if (open) throw new Refusal('该商品已有进行中的售后申请')
    const request = await trx
      .insertInto('after_sales')
      .values({
        shop_id: order.shop_id,
        order_id: order.id,
        order_goods_id: line.id,
        refund_type: input.refundType,
        status: 0,
        refund_reason: input.reason.trim(),
        refund_content: input.content.trim(),
        refund_picture: JSON.stringify(input.pictures),
        goods_status: input.goodsReceived ? 1 : 0,
        refund_money: line.price * line.num,
        deadline_at: now + (await answerHours(trx)) * HOUR,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await note(trx, request, 0, 'customer', input.refundType === 1 ? '买家申请仅退款' : '买家申请退货退款', now)
    if (order.state !== 5 && !(await changeOrder(trx, order.id, { state: 5, state_before_after_sales: order.state }, { fromStates: [order.state] })))
      throw new Refusal(ORDER_MOVES.afterSales.refused)
    await sendNotice(trx, order.shop_id, afterSalesNotice(order, line.goods_name, input.refundType), now)
    return request
  })
}

export function refuseRequest(db: Executor, requestId: number, reason: string, now = Date.now()): Promise<Outcome<AfterSale>> {
  return attempt(db, async (trx) => {
    const request = await moveRequest(
      trx,
      requestId,
      'refuse',
      { status: -1, reason, deadline_at: null },
      { actor: 'shop', text: `商家拒绝：${reason}`, at: now },
    )
    await closeOrderAfterSales(trx, request.order_id, now)
    return request
  })
}

/** The shop (or staff) agrees; a return names the address the goods go back to. */
export function agreeRequest(
  db: Executor,
  requestId: number,
  address: ReturnAddress | null,
  actor: Actor = 'shop',
  now = Date.now(),
): Promise<Outcome<AfterSale>> {
  return attempt(db, async (trx) => {
    const current = await trx.selectFrom('after_sales').select(['refund_type', 'status']).where('id', '=', requestId).executeTakeFirst()
    if (!current) throw new Refusal('售后申请不存在')
    // A request no longer waiting was handled: that is the answer, whatever came with it.
    if (!requestMoveAllowed('agree', current.refund_type, current.status)) throw new Refusal(REQUEST_MOVES.agree.refused)
    if (current.refund_type === 2 && !address) throw new Refusal('请选择退货地址')
    return moveRequest(
      trx,
      requestId,
      'agree',
      { status: 1, deadline_at: null, address_json: current.refund_type === 2 && address ? JSON.stringify(address) : '' },
      { actor, text: actor === 'staff' ? '商家超时未处理，平台同意退款' : '商家同意退款', at: now },
    )
  })
}

export function withdrawRequest(db: Executor, requestId: number, now = Date.now()): Promise<Outcome<AfterSale>> {
  return attempt(db, async (trx) => {
    const request = await moveRequest(trx, requestId, 'withdraw', { status: -2, deadline_at: null }, { actor: 'customer', text: '买家撤销申请', at: now })
    await closeOrderAfterSales(trx, request.order_id, now)
    return request
  })
}

export function shipReturn(db: Executor, requestId: number, companyId: number, expressNo: string, now = Date.now()): Promise<Outcome<AfterSale>> {
  return attempt(db, async (trx) => {
    const company = await trx.selectFrom('express_companies').select('name').where('id', '=', companyId).executeTakeFirst()
    if (!company) throw new Refusal('请选择物流公司')
    if (!/^[A-Za-z0-9-]{6,30}$/.test(expressNo)) throw new Refusal('快递单号格式不正确')
    return moveRequest(
      trx,
      requestId,
      'shipReturn',
      { status: 2, return_company_id: companyId, return_express_no: expressNo, returned_at: now },
      { actor: 'customer', text: `买家已寄回商品：${company.name} ${expressNo}`, at: now },
    )
  })
}

/**
 * Pays a request's refund: the request goes to 3, the line counts as refunded, unshipped goods go
 * back to stock, the order's refunded amount grows and, when the order's income had already
 * reached the shop, the refund comes off its ledger. An unshipped order refunded in full also gets
 * its freight back.
 */
export function refundRequest(db: Executor, requestId: number, actor: Actor = 'shop', now = Date.now()): Promise<Outcome<AfterSale>> {
  return attempt(db, async (trx) => {
    const before = await trx.selectFrom('after_sales').selectAll().where('id', '=', requestId).executeTakeFirst()
    if (!before) throw new Refusal('售后申请不存在')
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', before.order_id).executeTakeFirstOrThrow()
    const line = await trx.selectFrom('order_goods').selectAll().where('id', '=', before.order_goods_id).executeTakeFirstOrThrow()
    const otherUnrefunded = await trx
      .selectFrom('order_goods')
      .select('id')
      .where('order_id', '=', order.id)
      .where('id', '<>', line.id)
      .whereRef('refund_num', '<', 'num')
      .executeTakeFirst()
    const freightBack = !otherUnrefunded && order.shipped_at === null ? order.freight : 0
    const money = Math.min(before.refund_money + freightBack, order.pay_amount - order.refund_amount)
    const request = await moveRequest(
      trx,
      requestId,
      'refund',
      { status: 3, refunded_at: now, refund_money: money },
      { actor, text: `退款￥${yuan(money)}已原路退回买家`, at: now },
    )
    await trx.updateTable('order_goods').set({ refund_num: line.num }).where('id', '=', line.id).execute()
    if (order.shipped_at === null) await returnStock(trx, line)
    await changeOrder(trx, order.id, {}, { refunded: money })
    if (order.received_at !== null && money > 0) {
      try {
        await book(trx, { shopId: order.shop_id, kind: 'refund', amount: -money, orderId: order.id, afterSaleId: request.id, note: '售后退款', at: now })
      } catch (error) {
        if (error instanceof BalanceTooLow) throw new Refusal('账户余额不足，无法完成退款')
        throw error
      }
    }
    await closeOrderAfterSales(trx, order.id, now)
    return request
  })
}

/**
 * The marketplace answers for shops that let a request's deadline pass: a money-only request is
 * agreed and refunded, as staff would; a return stays with the shop. Answers how many it decided.
 */
export async function settleOverdue(db: Executor, now = Date.now()): Promise<number> {
  const overdue = await db
    .selectFrom('after_sales')
    .select('id')
    .where('status', '=', 0)
    .where('refund_type', '=', 1)
    .where('deadline_at', '<=', now)
    .orderBy('deadline_at')
    .orderBy('id')
    .limit(100)
    .execute()
  let decided = 0
  for (const { id } of overdue) {
    const outcome = await attempt(db, async (trx) => {
      const agreed = await agreeRequest(trx, id, null, 'staff', now)
      if (!agreed.ok) throw new Refusal(agreed.msg)
      const refunded = await refundRequest(trx, id, 'staff', now)
      if (!refunded.ok) throw new Refusal(refunded.msg)
    })
    if (outcome.ok) decided++
  }
  return decided
}

/** Moves a request's clock on by `hours` (the console shows what a deadline does), then settles. */
export async function advanceRequest(db: Executor, requestId: number, hours: number, now = Date.now()): Promise<number> {
  const shift = Math.round(hours * HOUR)
  await db
    .updateTable('after_sales')
    .set((eb) => ({ created_at: eb('created_at', '-', shift), deadline_at: eb('deadline_at', '-', shift) }))
    .where('id', '=', requestId)
    .execute()
  return settleOverdue(db, now)
}
