// Demo business of the approved demo shop: customers, return addresses, orders in every state
// over the last weeks (today's included) and after-sales requests in every state, a few unread
// notices. Everything is made through the order and after-sales moves, as if the customers and
// the shop had done it at those times, so the figures, the stock and the ledger (the balance)
// follow from them. Runs after the goods seed, whose goods the orders buy; written once, when
// the shop has no orders yet.
import { agreeRequest, openRequest, refundRequest, refuseRequest, shipReturn, withdrawRequest, type ReturnAddress } from '../orders/after-sales'
import { placeOrders, type Placement } from '../orders/changes'
import { cancelOrder, evaluateOrder, newOrderSn, payOrder, placeCustomerOrder, receiveOrder, shipOrder, type NewLine } from '../orders/machine'
import { transaction, type Db } from '../db'
import { approvedDemoShop, type DemoShop } from './shops'

/**
 * Spans in milliseconds, the unit of Date.now(), so they can be added to stored times directly.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * The phone identifies a customer: the seed inserts by it, skipping those that exist, and reads
 * the ids back by it.
 */
export const DEMO_CUSTOMERS = [
  { name: '张先生', phone: '13912340001', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路100号 3幢2单元501' },
  { name: '李女士', phone: '13912340002', province: '江苏省', city: '南京市', district: '鼓楼区', address: '中山北路28号 锦绣花园12栋' },
  { name: '王先生', phone: '13912340003', province: '上海市', city: '上海市', district: '浦东新区', address: '张杨路500号 华润时代广场18楼' },
]

/**
 * The first entry is also the address given to customers whose return is agreed to, so changing
 * the order changes where demo returns go.
 */
const RETURN_ADDRESSES = [
  {
    name: '陈经理',
    mobile: '13700001111',
    province: '广东省',
    city: '佛山市',
    district: '禅城区',
    address: '季华五路18号 陶瓷城仓库A区',
    label_name: '仓库',
    is_default: 1,
  },
  {
    name: '林店长',
    mobile: '13700002222',
    province: '广东省',
    city: '佛山市',
    district: '南海区',
    address: '桂城南海大道33号 筑悦家门店',
    label_name: '门店',
    is_default: 0,
  },
]

const NOTICES = [
  { msg_type: 1, title: '店铺入驻审核通过', content: '<p>恭喜您，店铺入驻申请已审核通过，现在可以发布商品了。</p>', read: true },
  { msg_type: 1, title: '平台服务费调整通知', content: '<p>自下月1日起，家居建材类目服务费调整为5%，详情请查看平台规则。</p>', read: false },
  { msg_type: 2, title: '您有新的订单待发货', content: '<p>客户已付款，请在48小时内安排发货。</p>', read: false },
  { msg_type: 2, title: '订单已确认收货', content: '<p>客户已确认收货，货款已计入您的账户余额。</p>', read: false },
]

/**
 * 'cancel' and 'close' both end in cancelOrder and differ in who acts: the customer or the
 * marketplace.
 */
type Step = 'pay' | 'ship' | 'receive' | 'evaluate' | 'cancel' | 'close'
/**
 * `line` is the position of the order line the request is about, the first when left out. Type 2
 * marks the goods as received and takes a return address on agreement; type 1 does neither. An
 * empty `then` leaves the request open.
 */
type RequestPlan = { type: 1 | 2; line?: number; then: ('agree' | 'refuse' | 'withdraw' | 'return' | 'refund')[] }

interface DemoOrder {
  /** How long ago the order was placed. */
  ago: number
  /** Goods by their index among the shop's goods on sale, each with its quantity. */
  goods: [number, number][]
  /**
   * Carried out in the order listed, each at a later time than the one before, so the list must be
   * a path the order moves accept; a refused step stops the whole seed.
   */
  steps: Step[]
  orderType?: 5
  groupFull?: boolean
  remarks?: string
  request?: RequestPlan
}

/**
 * An entry's position matters: it picks the customer, goes into the tracking numbers and sets how
 * long ago an open request was made. Inserting an entry in the middle shifts all of these for the
 * ones after it.
 */
const DEMO_ORDERS: DemoOrder[] = [
  { ago: 40 * MINUTE, goods: [[3, 1]], steps: [], remarks: '请尽快发货' },
  {
    ago: 2 * HOUR,
    goods: [
      [0, 8],
      [4, 2],
      [5, 1],
    ],
    steps: [],
  },
  { ago: 3 * HOUR, goods: [[0, 6]], steps: ['pay'] },
  {
    ago: 5 * HOUR,
    goods: [
      [3, 2],
      [5, 1],
    ],
    steps: ['pay'],
    remarks: '周末送货',
  },
  { ago: 7 * HOUR, goods: [[4, 3]], steps: ['pay', 'ship'] },
  { ago: 1 * DAY + 3 * HOUR, goods: [[2, 1]], steps: ['pay', 'ship'], orderType: 5, groupFull: true },
  { ago: 1 * DAY + 6 * HOUR, goods: [[2, 1]], steps: ['pay'], orderType: 5, groupFull: false },
  { ago: 1 * DAY + 9 * HOUR, goods: [[3, 1]], steps: ['cancel'] },
  {
    ago: 2 * DAY + 4 * HOUR,
    goods: [
      [0, 10],
      [4, 2],
    ],
    steps: ['pay', 'ship', 'receive'],
  },
  { ago: 4 * DAY + 5 * HOUR, goods: [[1, 12]], steps: ['pay', 'ship', 'receive', 'evaluate'] },
  {
    ago: 12 * DAY,
    goods: [
      [2, 1],
      [5, 1],
    ],
    steps: ['pay', 'ship', 'receive', 'evaluate'],
  },
  { ago: 20 * DAY, goods: [[4, 1]], steps: ['close'] },
  // After-sales in every state; the open ones were asked for within the shop's answer time.
  { ago: 3 * DAY, goods: [[5, 1]], steps: ['pay', 'ship'], request: { type: 1, then: [] } },
  {
    ago: 3 * DAY + 2 * HOUR,
    goods: [
      [3, 1],
      [1, 6],
    ],
    steps: ['pay', 'ship', 'receive'],
    request: { type: 2, line: 1, then: [] },
  },
  { ago: 5 * DAY, goods: [[3, 2]], steps: ['pay'], request: { type: 1, then: ['refuse'] } },
  { ago: 5 * DAY + 4 * HOUR, goods: [[4, 1]], steps: ['pay', 'ship'], request: { type: 1, then: ['withdraw'] } },
  { ago: 6 * DAY, goods: [[0, 5]], steps: ['pay'], request: { type: 1, then: ['agree'] } },
  { ago: 6 * DAY + 3 * HOUR, goods: [[2, 1]], steps: ['pay', 'ship', 'receive'], request: { type: 2, then: ['agree'] } },
  { ago: 7 * DAY, goods: [[1, 8]], steps: ['pay', 'ship', 'receive'], request: { type: 2, then: ['agree', 'return'] } },
  { ago: 9 * DAY, goods: [[3, 1]], steps: ['pay', 'ship', 'receive'], request: { type: 1, then: ['agree', 'refund'] } },
]

/**
 * The moves report a refusal as a value instead of throwing. Turning it into an error here makes
 * the surrounding transaction roll back, so a plan that doesn't work leaves no half-made demo
 * business.
 */
function check<T>(outcome: { ok: true; value: T } | { ok: false; msg: string }, what: string): T {
  if (!outcome.ok) throw new Error(`demo ${what} failed: ${outcome.msg}`)
  return outcome.value
}

/** The shop of the approved demo account, which the demo orders and offers are for. */

export async function seedOrders(db: Db, demoShops: readonly DemoShop[], now = Date.now()): Promise<void> {
  const shop = await approvedDemoShop(db, demoShops)
  if (!shop) return
  await transaction(db, async (trx) => {
    // One order of the shop, demo or not, is enough to skip everything below, the addresses and
    // notices included.
    if (await trx.selectFrom('orders').select('id').where('shop_id', '=', shop.id).executeTakeFirst()) return
    for (const customer of DEMO_CUSTOMERS) {
      await trx
        .insertInto('customers')
        .values({ ...customer, avatar: '', created_at: now - 30 * DAY })
        .onConflict((c) => c.column('phone').doNothing())
        .execute()
    }
    // Read back by phone instead of taken from the inserts, because a customer that already
    // existed returns no new row. Ordering by id keeps the assignment of customers to orders
    // steady.
    const customers = await trx
      .selectFrom('customers')
      .select('id')
      .where(
        'phone',
        'in',
        DEMO_CUSTOMERS.map((c) => c.phone),
      )
      .orderBy('id')
      .execute()
    for (const address of RETURN_ADDRESSES)
      await trx
        .insertInto('addresses')
        .values({ ...address, shop_id: shop.id, created_at: now - 30 * DAY })
        .execute()
    // The same address under the field names the after-sales moves expect.
    const returnAddress = RETURN_ADDRESSES[0]!
    const back: ReturnAddress = {
      label_name: returnAddress.label_name,
      receiver_name: returnAddress.name,
      receiver_mobile: returnAddress.mobile,
      province: returnAddress.province,
      city: returnAddress.city,
      district: returnAddress.district,
      receiver_address: returnAddress.address,
    }

    // What the shop sells: each goods on sale with its first SKU on sale.
    const goods = await trx.selectFrom('goods').select(['id', 'is_spec']).where('shop_id', '=', shop.id).where('is_sale', '=', 1).orderBy('id').execute()
    if (!goods.length) return
    // Turns a plan's [goods index, quantity] into an order line. The index wraps around, so with
    // four goods on sale index 5 means the second one, and the plans work with fewer goods than
    // they name.
    const lineOf = async ([index, num]: [number, number]): Promise<NewLine> => {
      const chosen = goods[index % goods.length]!
      if (!chosen.is_spec) return { goodsId: chosen.id, skuId: null, num }
      // Goods with specifications are bought by SKU: the lowest id with status 1. If such goods
      // have none, this throws and the seed is undone.
      const sku = await trx
        .selectFrom('goods_skus')
        .select('id')
        .where('goods_id', '=', chosen.id)
        .where('status', '=', 1)
        .orderBy('id')
        .executeTakeFirstOrThrow()
      return { goodsId: chosen.id, skuId: sku.id, num }
    }
    // Every demo shipment and return uses this company, the first by sort. The table must be
    // filled beforehand, or the seed throws.
    const company = await trx.selectFrom('express_companies').select('id').orderBy('sort').executeTakeFirstOrThrow()

    for (const [index, plan] of DEMO_ORDERS.entries()) {
      // The order's own clock, which starts when it was placed and is moved on by tick.
      let at = now - plan.ago
      // Advances the clock and answers the new time, never later than a minute before now. An
      // order placed 7 hours ago is paid 6 h 55 min ago and shipped 3 h 55 min ago. Each call
      // moves the clock, so call it once per move.
      const tick = (span: number) => (at = Math.min(at + span, now - MINUTE))
      const lines = await Promise.all(plan.goods.map(lineOf))
      // Customers take turns: with three of them, orders 0, 3 and 6 belong to the first.
      const order = check(
        await placeCustomerOrder(
          trx,
          { customerId: customers[index % customers.length]!.id, lines, orderType: plan.orderType, groupFull: plan.groupFull, remarks: plan.remarks },
          at,
        ),
        'order',
      )
      for (const step of plan.steps) {
        if (step === 'pay') check(await payOrder(trx, order.id, tick(5 * MINUTE)), 'payment')
        // The index makes each number different yet the same on every run: the order at index 4
        // gets SF1300031676.
        if (step === 'ship') check(await shipOrder(trx, order.id, company.id, `SF${String(1_300_000_000 + index * 7919)}`, tick(3 * HOUR)), 'shipment')
        if (step === 'receive') check(await receiveOrder(trx, order.id, tick(30 * HOUR)), 'receipt')
        if (step === 'evaluate')
          check(await evaluateOrder(trx, order.id, { star: 5, content: '质量很好，和描述一致，物流也快。', pictures: [] }, tick(6 * HOUR)), 'evaluation')
        if (step === 'cancel') check(await cancelOrder(trx, order.id, 'customer', tick(20 * MINUTE)), 'cancel')
        if (step === 'close') check(await cancelOrder(trx, order.id, 'marketplace', tick(DAY)), 'close')
      }
      if (!plan.request) continue
      // Read in id order, so that a plan's `line` picks the same line each time.
      const orderLines = await trx.selectFrom('order_goods').select('id').where('order_id', '=', order.id).orderBy('id').execute()
      // A request with further moves follows the order's clock. An open one is dated back from now
      // by its index: index 12 gives 14 hours ago, index 13 gives 15. That has to stay later than
      // the order's last step, which for index 13 was about 41 hours ago.
      const request = check(
        await openRequest(
          trx,
          {
            orderGoodsId: orderLines[plan.request.line ?? 0]!.id,
            refundType: plan.request.type,
            reason: plan.request.type === 1 ? '不想要了' : '商品与描述不符',
            content: plan.request.type === 1 ? '拍错了规格，想重新下单。' : '收到的颜色和图片差别较大。',
            pictures: [],
            goodsReceived: plan.request.type === 2,
          },
          // Open requests were asked for a few hours ago, within the shop's answer time.
          plan.request.then.length ? tick(2 * HOUR) : now - (2 + index) * HOUR,
        ),
        'after-sales request',
      )
      for (const move of plan.request.then) {
        // Only a type 2 request sends goods back, so only it gets the return address.
        if (move === 'agree') check(await agreeRequest(trx, request.id, plan.request.type === 2 ? back : null, 'shop', tick(HOUR)), 'agreement')
        if (move === 'refuse') check(await refuseRequest(trx, request.id, '商品已发出，请收货后再申请', tick(HOUR)), 'refusal')
        if (move === 'withdraw') check(await withdrawRequest(trx, request.id, tick(HOUR)), 'withdrawal')
        // Counts from a higher base than the outgoing parcels, so the two kinds of number don't
        // meet: index 18 gives SF1501885122.
        if (move === 'return') check(await shipReturn(trx, request.id, company.id, `SF${String(1_500_000_000 + index * 104_729)}`, tick(5 * HOUR)), 'return')
        if (move === 'refund') check(await refundRequest(trx, request.id, 'shop', tick(20 * HOUR)), 'refund')
      }
    }

    for (const [index, notice] of NOTICES.entries()) {
      // Three hours apart in list order, oldest first: four notices fall 12, 9, 6 and 3 hours ago.
      // A read one was opened an hour after it arrived.
      const created = now - (NOTICES.length - index) * 3 * HOUR
      await trx
        .insertInto('notices')
        .values({
          shop_id: shop.id,
          msg_type: notice.msg_type,
          title: notice.title,
          content: notice.content,
          thumb: '',
          created_at: created,
          read_at: notice.read ? created + HOUR : null,
        })
        .execute()
    }
  })
}

const BENCH_WORDS = ['仿古砖', '实木地板', '智能马桶', '厨房龙头', '吸顶灯', '乳胶漆', '浴室柜', '淋浴花洒', '墙纸', '窗帘']
/**
 * Taken in turn, so of every ten orders four are in state 4 and each other state listed has one.
 */
const BENCH_STATES = [0, 1, 2, 3, 4, 4, 4, 4, -1, 6]

/**
 * Inserts `n` orders of one goods line each into one shop, for the benchmark, through the order
 * changes' batch placing in one transaction: spread over the last 365 days and over every state,
 * goods names running "<word> 款<number>" so a keyword finds a few orders at any n.
 */
export async function seedManyOrders(db: Db, shopId: number, n: number, now = Date.now()): Promise<void> {
  const placements: Placement[] = []
  for (let i = 0; i < n; i++) {
    // Times rise with i, from 365 days ago for the first to 365 / n days ago for the last. With n
    // = 1000 the last order is about 8.8 hours old, so none is dated at or after now.
    const created = now - Math.floor(((n - i) / n) * 365 * DAY)
    const state = BENCH_STATES[i % BENCH_STATES.length]!
    // Runs from 1000 to 10600 in steps of 100 and starts over every 97 orders.
    const price = 1000 + (i % 97) * 100
    // The order number ends in "B" and i padded to nine digits, such as B000000042, which keeps
    // numbers within one call distinct even for equal times. One piece and no freight make the
    // goods amount, the paid amount and the line's price equal. States 0 and -1 have no payment
    // time.
    placements.push({
      order: {
        order_sn: `${newOrderSn(created).slice(0, 11)}B${String(i).padStart(9, '0')}`,
        shop_id: shopId,
        customer_name: '测试顾客',
        customer_phone: '13900000000',
        customer_address: '测试路1号',
        state,
        order_type: i % 20 === 0 ? 5 : 3,
        goods_amount: price,
        freight: 0,
        pay_amount: price,
        created_at: created,
        paid_at: state >= 1 ? created + MINUTE : null,
        finished_at: state === 4 || state === 6 ? created + 3 * DAY : null,
      },
      lines: [{ goods_name: `${BENCH_WORDS[i % BENCH_WORDS.length]} 款${i}`, goods_thumb: '', sku_name: '', price, num: 1 }],
    })
  }
  await placeOrders(db, placements)
}
