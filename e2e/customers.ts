// The customer's side of the journeys, played through the operator console over HTTP: place an
// order, pay, cancel, confirm receipt, evaluate, ask for after-sales, withdraw, ship a return,
// and move a request's clock on. Each step posts the console's own form and fails with the
// console's message when the move is refused.
import { consoleSignIn, type TestServer } from './support'

export interface Customers {
  /** Places an order; answers its order number. `lines` are [goods id, SKU id or 0, quantity]. */
  placeOrder(options: { lines: [number, number, number][]; customerId?: number; groupBuy?: 'open' | 'full'; remarks?: string }): Promise<string>
  pay(orderSn: string): Promise<void>
  cancel(orderSn: string): Promise<void>
  confirmReceipt(orderSn: string): Promise<void>
  evaluate(orderSn: string, options?: { star?: number; content?: string; pictures?: boolean }): Promise<void>
  /** Asks for after-sales on one line (`orderGoodsId`: the order_goods id); answers the request id. */
  askAfterSales(
    orderSn: string,
    options: { orderGoodsId: number; refundType: 1 | 2; reason?: string; content?: string; received?: boolean; pictures?: boolean },
  ): Promise<number>
  withdraw(refundId: number): Promise<void>
  shipReturn(refundId: number, expressNo: string, expressCompanyId?: number): Promise<void>
  /** Moves the request's clock on by `hours`; past its deadline the marketplace decides. */
  advance(refundId: number, hours: number): Promise<void>
  /** Joins a group of the goods' group-buy offer with a paid order (console "拼团"). */
  joinGroup(options: { goodsId: number; skuId?: number; customerId: number; num?: number }): Promise<void>
  /** Moves every open group's clock on by `hours`; groups past their time close unfilled. */
  advanceGroups(hours: number): Promise<void>
  /** Staff send a notice (`msgType` 1 system, 2 orders) to one shop (by shop id) or to all. */
  sendNotice(notice: { shopId: number | 'all'; msgType: 1 | 2; title: string; content: string }): Promise<void>
}

export async function customers(server: TestServer, password?: string): Promise<Customers> {
  const cookie = await consoleSignIn(server, '顾客', password)

  const page = async () => {
    const reply = await fetch(`${server.origin}/console/customers`, { headers: { cookie } })
    return reply.text()
  }
  const csrf = /name="_csrf" value="([^"]+)"/.exec(await page())?.[1]
  if (!csrf) throw new Error('console page carries no CSRF token')

  /** Posts a console form; throws the console's message when the move is refused. */
  async function act(action: string, fields: Record<string, string | number | undefined>, section = 'customers'): Promise<string> {
    const body = new URLSearchParams({ _csrf: csrf! })
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) body.set(key, String(value))
    const reply = await fetch(`${server.origin}/console/${section}/${action}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body,
    })
    const location = reply.headers.get('location') ?? ''
    const notice = new URL(location, server.origin).searchParams.get('notice') ?? ''
    const shown = await (await fetch(new URL(location, server.origin), { headers: { cookie } })).text()
    if (/notice--error/.test(shown)) {
      const text = /notice--error[^>]*>([^<]*)</.exec(shown)?.[1] ?? notice
      throw new Error(`console ${action} refused: ${text}`)
    }
    return shown
  }

  return {
    async placeOrder({ lines, customerId, groupBuy, remarks }) {
      const fields: Record<string, string | number | undefined> = {
        customer_id: customerId ?? 1,
        order_type: groupBuy === 'open' ? '5' : groupBuy === 'full' ? '5full' : '3',
        remarks,
      }
      lines.slice(0, 3).forEach(([goodsId, skuId, num], index) => {
        fields[`goods_${index + 1}`] = `${goodsId}:${skuId}`
        fields[`num_${index + 1}`] = num
      })
      const shown = await act('place', fields)
      // The orders table lists the newest order first.
      const orderSn = /data-order-sn="([^"]+)"/.exec(shown)?.[1]
      if (!orderSn) throw new Error('the placed order is not listed')
      return orderSn
    },
    pay: async (orderSn) => void (await act('pay', { order_sn: orderSn })),
    cancel: async (orderSn) => void (await act('cancel', { order_sn: orderSn })),
    confirmReceipt: async (orderSn) => void (await act('receive', { order_sn: orderSn })),
    evaluate: async (orderSn, options = {}) =>
      void (await act('evaluate', {
        order_sn: orderSn,
        star: options.star ?? 5,
        content: options.content ?? '很满意',
        pictures: options.pictures ? 1 : undefined,
      })),
    async askAfterSales(orderSn, options) {
      const shown = await act('request', {
        order_sn: orderSn,
        order_goods_id: options.orderGoodsId,
        refund_type: options.refundType,
        reason: options.reason ?? '不想要了',
        content: options.content ?? '',
        received: options.received ? 1 : undefined,
        pictures: options.pictures ? 1 : undefined,
      })
      const id = /data-refund-id="(\d+)"/.exec(shown)?.[1]
      if (!id) throw new Error('the request is not listed')
      return Number(id)
    },
    withdraw: async (refundId) => void (await act('withdraw', { refund_id: refundId })),
    shipReturn: async (refundId, expressNo, expressCompanyId = 1) =>
      void (await act('ship-return', { refund_id: refundId, express_company_id: expressCompanyId, express_no: expressNo })),
    advance: async (refundId, hours) => void (await act('advance', { refund_id: refundId, hours })),
    joinGroup: async ({ goodsId, skuId = 0, customerId, num = 1 }) =>
      void (await act('join', { customer_id: customerId, offer: `${goodsId}:${skuId}`, num }, 'group-buy')),
    advanceGroups: async (hours) => void (await act('advance', { hours }, 'group-buy')),
    sendNotice: async ({ shopId, msgType, title, content }) => void (await act('send', { shop_id: shopId, msg_type: msgType, title, content }, 'notices')),
  }
}
