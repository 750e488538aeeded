import { describe, expect, it } from 'vitest'
import { ledgerSum } from '../src/ledger'
import { agreeRequest, openRequest, refundRequest, refuseRequest, shipReturn, withdrawRequest } from '../src/orders/after-sales'
import { REFUSED, signIn, type TestApp } from './helper'
import { ORDER_PATHS, orderIn, shopApp, shopOf } from './orders-support'
import addressApi from '../../app/src/pages/view/user/address/api'

const ADD_ADDRESS = addressApi.postUserAddressAddAddress

describe('after-sales', () => {
  it("pays a refund confirmed twice in parallel once, off the shop's ledger, and settles the order", async () => {
    const { app, post } = await shopApp()
    const order = await orderIn(app, 3, undefined)
    const shopId = await shopOf(app)
    const balanceBefore = (await app.db.selectFrom('shops').select('balance').where('id', '=', shopId).executeTakeFirstOrThrow()).balance
    const requests: number[] = []
    for (const line of order.lines) {
      const opened = await openRequest(app.db, { orderGoodsId: line.id, refundType: 1, reason: '不想要了', content: '', pictures: [], goodsReceived: true })
      if (!opened.ok) throw new Error(opened.msg)
      requests.push(opened.value.id)
    }
    // Two requests on one order: the order number alone no longer names one.
    expect(await post(ORDER_PATHS.agree, { order_sn: order.order_sn })).toMatchObject({ code: 0, msg: '该订单有多个售后申请，请指定售后单' })
    for (const id of requests) expect(await post(ORDER_PATHS.agree, { order_sn: order.order_sn, refund_id: id })).toMatchObject({ code: 1 })

    const replies = await Promise.all([1, 2, 3].map(() => post(ORDER_PATHS.sure, { refund_id: requests[0]! })))
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1)
    const refunds = await app.db.selectFrom('ledger').select('amount').where('after_sale_id', '=', requests[0]!).execute()
    expect(refunds).toEqual([{ amount: -(order.lines[0]!.price * order.lines[0]!.num) }])

    expect(await post(ORDER_PATHS.sure, { refund_id: requests[1]! })).toMatchObject({ code: 1, msg: '退款成功' })
    const settled = await app.db.selectFrom('orders').select(['state', 'refund_amount']).where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(settled.state).toBe(6)
    expect((await post(ORDER_PATHS.detail, { order_sn: order.order_sn, order_type: 3 })).data.refundInfo).toMatchObject({
      refund_money: (settled.refund_amount / 100).toFixed(2),
      cause: 'after_sales',
      refund_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
    })
    const balance = (await app.db.selectFrom('shops').select('balance').where('id', '=', shopId).executeTakeFirstOrThrow()).balance
    expect(balance).toBe(balanceBefore - settled.refund_amount)
    expect(balance).toBe(await ledgerSum(app.db, shopId))
  })

  it("takes a return only to one of the shop's own addresses, follows the return and refunds it", async () => {
    const { app, post } = await shopApp()
    const order = await orderIn(app, 2)
    const opened = await openRequest(app.db, {
      orderGoodsId: order.lines[0]!.id,
      refundType: 2,
      reason: '质量问题',
      content: '',
      pictures: [],
      goodsReceived: true,
    })
    if (!opened.ok) throw new Error(opened.msg)
    const id = opened.value.id
    const other = (await signIn(app, REFUSED)).token
    for (const [path, fields] of [
      [ORDER_PATHS.refundDetail, {}],
      [ORDER_PATHS.refuse, { refund_reason: '不同意' }],
      [ORDER_PATHS.agree, { address_id: 1 }],
      [ORDER_PATHS.sure, {}],
    ] as const) {
      expect(await post(path, { refund_id: id, ...fields }, other)).toMatchObject({ code: 0, msg: '售后申请不存在' })
    }
    expect(await post(ORDER_PATHS.agree, { refund_id: id })).toMatchObject({ code: 0, msg: '请选择退货地址' })
    expect(await post(ORDER_PATHS.agree, { refund_id: id, address_id: 999 })).toMatchObject({ code: 0, msg: '退货地址不存在' })
    const added = await post(ADD_ADDRESS, {
      name: '仓库',
      mobile: '13700003333',
      province: '广东省',
      city: '佛山市',
      district: '禅城区',
      address: '季华路1号',
      label_name: '仓库',
      sex: 1,
      is_default: 1,
    })
    expect(await post(ORDER_PATHS.agree, { refund_id: id, address_id: added.data.address_id })).toMatchObject({ code: 1 })
    expect((await shipReturn(app.db, id, 1, 'SF99887766')).ok).toBe(true)
    const detail = (await post(ORDER_PATHS.refundDetail, { refund_id: id })).data
    expect(detail).toMatchObject({ status: 2, address: { receiver_address: '季华路1号' }, return_express: { express_no: 'SF99887766' } })
    expect((await post(ORDER_PATHS.logs, { order_sn: order.order_sn, refund_id: id })).data.express_info.LogisticCode).toBe('SF99887766')
    expect(await post(ORDER_PATHS.sure, { refund_id: id })).toMatchObject({ code: 1 })
    // The other line was not refunded: the order goes back to where it was.
    expect((await app.db.selectFrom('orders').select('state').where('id', '=', order.id).executeTakeFirstOrThrow()).state).toBe(2)
  })

  it('lets the marketplace agree and refund a money-only request the shop left past its deadline', async () => {
    const { app, post } = await shopApp()
    const order = await orderIn(app, 5)
    const request = await app.db.selectFrom('after_sales').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow()
    expect(request.deadline_at! - request.created_at).toBe(48 * 3_600_000)
    const waiting = (await post(ORDER_PATHS.refundList, { waiting: 1, list_rows: 100 })).data.data
    expect(waiting.find((row: { id: number }) => row.id === request.id)?.deadline).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await app.db
      .updateTable('after_sales')
      .set({ deadline_at: Date.now() - 1 })
      .where('id', '=', request.id)
      .execute()
    const detail = (await post(ORDER_PATHS.refundDetail, { refund_id: request.id })).data
    expect(detail.status).toBe(3)
    expect(detail.history.map((entry: { actor: string }) => entry.actor)).toEqual(['customer', 'staff', 'staff'])
  })
})

const RETURN_TO = {
  label_name: '仓库',
  receiver_name: '王仓',
  receiver_mobile: '13700003333',
  province: '广东省',
  city: '佛山市',
  district: '禅城区',
  receiver_address: '季华路1号',
}

/** A request on a shipped order, moved by the customer's and the shop's own steps to `status`. */
async function requestIn(app: TestApp, refundType: 1 | 2, status: number) {
  const order = await orderIn(app, 2)
  const opened = await openRequest(app.db, { orderGoodsId: order.lines[0]!.id, refundType, reason: '质量问题', content: '', pictures: [], goodsReceived: true })
  if (!opened.ok) throw new Error(opened.msg)
  const id = opened.value.id
  const address = refundType === 2 ? RETURN_TO : null
  const steps: Record<number, (() => Promise<{ ok: boolean; msg?: string }>)[]> = {
    0: [],
    [-2]: [() => withdrawRequest(app.db, id)],
    [-1]: [() => refuseRequest(app.db, id, '已超过退货期')],
    1: [() => agreeRequest(app.db, id, address)],
    2: [() => agreeRequest(app.db, id, address), () => shipReturn(app.db, id, 1, 'SF99887766')],
    3: [() => agreeRequest(app.db, id, address), () => refundRequest(app.db, id)],
  }
  for (const step of steps[status]!) {
    const outcome = await step()
    if (!outcome.ok) throw new Error(outcome.msg)
  }
  return { id, order_sn: order.order_sn }
}

describe('a request that no longer waits for the shop', () => {
  const REFUSE_HANDLED = '该售后申请已处理，不能拒绝'
  const AGREE_HANDLED = '该售后申请已处理，不能再同意'
  // Every state past waiting, for both kinds of request (only a return is sent back, 2).
  const states: [1 | 2, number][] = [
    [1, -2],
    [1, -1],
    [1, 1],
    [1, 3],
    [2, -2],
    [2, -1],
    [2, 1],
    [2, 2],
    [2, 3],
  ]
  const moves: [string, string, Record<string, string | number>[], string][] = [
    ['refusing', ORDER_PATHS.refuse, [{}, { refund_reason: '' }, { refund_reason: '不同意' }, { refund_reason: '长'.repeat(300) }], REFUSE_HANDLED],
    ['agreeing', ORDER_PATHS.agree, [{}, { address_id: '' }, { address_id: 'abc' }, { address_id: 999_999 }, { address_id: -1 }], AGREE_HANDLED],
  ]

  it('answers that it was handled before any field of the move is looked at', async () => {
    const { app, post } = await shopApp()
    for (const [refundType, status] of states) {
      const request = await requestIn(app, refundType, status)
      for (const [move, path, variants, msg] of moves) {
        for (const fields of variants) {
          const reply = await post(path, { refund_id: request.id, ...fields })
          expect({ refundType, status, move, fields, reply }).toMatchObject({ reply: { code: 0, msg } })
        }
      }
      // Named by its order alone, as an older page does.
      expect(await post(ORDER_PATHS.agree, { order_sn: request.order_sn })).toMatchObject({ code: 0, msg: AGREE_HANDLED })
      const stored = await app.db.selectFrom('after_sales').select('status').where('id', '=', request.id).executeTakeFirstOrThrow()
      expect(stored.status).toBe(status)
    }
  })

  it("checks the move's own fields while it waits", async () => {
    const { app, post } = await shopApp()
    const money = await requestIn(app, 1, 0)
    const goods = await requestIn(app, 2, 0)
    // What the shop decides on: the amount and the time of the request.
    const line = await app.db
      .selectFrom('after_sales')
      .innerJoin('order_goods', 'order_goods.id', 'after_sales.order_goods_id')
      .select(['price', 'num'])
      .where('after_sales.id', '=', money.id)
      .executeTakeFirstOrThrow()
    expect((await post(ORDER_PATHS.refundDetail, { refund_id: money.id })).data).toMatchObject({
      refund_money: ((line.price * line.num) / 100).toFixed(2),
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    expect(await post(ORDER_PATHS.refuse, { refund_id: money.id, refund_reason: '' })).toMatchObject({ code: 0, msg: '请输入拒绝原因' })
    expect(await post(ORDER_PATHS.refuse, { refund_id: money.id, refund_reason: '长'.repeat(300) })).toMatchObject({ code: 0, msg: '拒绝原因最多200个字' })
    expect(await post(ORDER_PATHS.agree, { refund_id: goods.id })).toMatchObject({ code: 0, msg: '请选择退货地址' })
    expect(await post(ORDER_PATHS.agree, { refund_id: goods.id, address_id: 'abc' })).toMatchObject({ code: 0, msg: '退货地址不存在' })
    // A money-only agreement takes no address, whatever came.
    expect(await post(ORDER_PATHS.agree, { refund_id: money.id, address_id: 'abc' })).toMatchObject({ code: 1, msg: '操作成功' })
  })

  it("answers the console's agreement of a refused return that it was handled", async () => {
    const { app } = await shopApp()
    const request = await requestIn(app, 2, -1)
    expect(await agreeRequest(app.db, request.id, null)).toEqual({ ok: false, msg: AGREE_HANDLED })
  })
})
