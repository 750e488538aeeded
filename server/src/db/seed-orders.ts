// Demo business of the approved demo shop: orders over the last weeks (today's included, in
// several states) so its home figures are not zero, a balance, and a few unread notices.
// Written once, when the shop has no orders yet; running it again changes nothing. Orders are
// placed through the order changes like every other order, which keeps the shop's figures.
import type { Insertable } from 'kysely'
import { placeOrder } from '../orders/changes'
import type { Db } from './index'
import type { OrderGoodsTable } from './schema'
import type { DemoShop } from './seed'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/**
 * The offset can be fixed because China keeps UTC+8 all year, without summer time.
 */
const CHINA_OFFSET = 8 * HOUR

/**
 * A line is written down before its order exists, so it carries no `order_id`; columns marked
 * `Generated` may be left out too.
 */
type Line = Omit<Insertable<OrderGoodsTable>, 'order_id'>

/**
 * Prices are per piece in fen, so the tile line comes to 6800 × 20 = 136000 fen. The keys are
 * typed as plain strings: a misspelt one still compiles and gives undefined behind the `!`.
 */
const GOODS: Record<string, Line> = {
  tile: { goods_name: '仿古砖 客厅地砖 防滑耐磨', goods_thumb: '', sku_name: '600×600 / 米白', price: 6800, num: 20 },
  floor: { goods_name: '实木复合地板 橡木 环保E0级', goods_thumb: '', sku_name: '1210×165 / 原木色', price: 18900, num: 12 },
  toilet: { goods_name: '智能马桶 一体式 即热烘干', goods_thumb: '', sku_name: '坑距400 / 白色', price: 259900, num: 1 },
  lamp: { goods_name: '北欧吸顶灯 卧室 三色调光', goods_thumb: '', sku_name: '直径50cm', price: 32800, num: 2 },
  paint: { goods_name: '乳胶漆 净味 内墙墙面漆', goods_thumb: '', sku_name: '5L / 象牙白', price: 45900, num: 3 },
  faucet: { goods_name: '全铜厨房龙头 冷热 可旋转', goods_thumb: '', sku_name: '枪灰色', price: 29900, num: 1 },
}

const CUSTOMERS = [
  { customer_name: '张先生', customer_phone: '13912340001', customer_address: '浙江省杭州市西湖区文三路100号' },
  { customer_name: '李女士', customer_phone: '13912340002', customer_address: '江苏省南京市鼓楼区中山北路28号' },
  { customer_name: '王先生', customer_phone: '13912340003', customer_address: '上海市浦东新区张杨路500号' },
]

interface DemoOrder {
  /** 0 today, 1 yesterday … */
  daysAgo: number
  /** Where in the day it was placed: a fraction of today's time so far, or of a whole past day. */
  at: number
  state: number
  /**
   * Left out, the order is placed as ordinary (3).
   */
  orderType?: 3 | 5
  lines: Line[]
  freight: number
}

/**
 * The position in this list gives both the serial at the end of the order number and the customer,
 * who is picked in rotation: the fourth order goes to the first customer again.
 */
const DEMO_ORDERS: DemoOrder[] = [
  { daysAgo: 0, at: 0.2, state: 1, lines: [GOODS.tile!], freight: 0 },
  { daysAgo: 0, at: 0.45, state: 1, lines: [GOODS.lamp!, GOODS.faucet!], freight: 1000 },
  { daysAgo: 0, at: 0.7, state: 2, lines: [GOODS.paint!], freight: 0 },
  { daysAgo: 0, at: 0.9, state: 0, lines: [GOODS.floor!], freight: 2000 },
  { daysAgo: 1, at: 0.4, state: 2, orderType: 5, lines: [GOODS.toilet!], freight: 0 },
  { daysAgo: 1, at: 0.6, state: -1, lines: [GOODS.lamp!], freight: 0 },
  { daysAgo: 2, at: 0.5, state: 3, lines: [GOODS.tile!, GOODS.paint!], freight: 1500 },
  { daysAgo: 4, at: 0.45, state: 4, lines: [GOODS.floor!], freight: 3000 },
  { daysAgo: 6, at: 0.55, state: 5, lines: [GOODS.faucet!], freight: 0 },
  { daysAgo: 9, at: 0.5, state: 6, lines: [GOODS.lamp!], freight: 0 },
  { daysAgo: 12, at: 0.6, state: 4, lines: [GOODS.toilet!, GOODS.faucet!], freight: 0 },
  { daysAgo: 20, at: 0.45, state: -2, lines: [GOODS.paint!], freight: 800 },
]

/**
 * Listed oldest first, since the time of each notice is worked out from its position.
 */
const NOTICES = [
  { msg_type: 1, title: '店铺入驻审核通过', content: '<p>恭喜您，店铺入驻申请已审核通过，现在可以发布商品了。</p>', read: true },
  { msg_type: 1, title: '平台服务费调整通知', content: '<p>自下月1日起，家居建材类目服务费调整为5%，详情请查看平台规则。</p>', read: false },
  { msg_type: 2, title: '您有新的订单待发货', content: '<p>客户已付款，请在48小时内安排发货。</p>', read: false },
  { msg_type: 2, title: '订单已确认收货', content: '<p>客户已确认收货，货款已计入您的账户余额。</p>', read: false },
]

/** "20240520" for a time, in China time. */
function chinaDate(time: number): string {
  // `toISOString` prints UTC, so the time is shifted first: 17:00 UTC on 19 May becomes 01:00 on
  // 20 May and gives "0520" as month and day.
  return new Date(time + CHINA_OFFSET).toISOString().slice(0, 10).replace(/-/g, '')
}

export async function seedOrders(db: Db, demoShops: readonly DemoShop[], now = Date.now()): Promise<void> {
  // Only the first approved shop (2) gets the demo business; without one nothing is written.
  const demo = demoShops.find((shop) => shop.joininState === 2)
  if (!demo) return
  const shop = await db
    .selectFrom('shops')
    .innerJoin('accounts', 'accounts.id', 'shops.account_id')
    .select('shops.id')
    .where('accounts.phone', '=', demo.phone)
    .executeTakeFirst()
  if (!shop) return
  // One order in any state is enough to leave orders, balance and notices alone.
  const hasOrders = await db.selectFrom('orders').select('id').where('shop_id', '=', shop.id).executeTakeFirst()
  if (hasOrders) return

  // Midnight in China as a UTC time: at 17:00 UTC it is 01:00 there, the floor drops that hour,
  // and taking the offset off again gives 16:00 UTC.
  const todayStart = Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
  // All or nothing: a failure halfway leaves no order behind, so the check above lets the next run
  // start over.
  await db.transaction().execute(async (trx) => {
    let settled = 0
    for (const [index, demoOrder] of DEMO_ORDERS.entries()) {
      // At noon in China, 0.2 of today is 02:24, while 0.4 of yesterday is 09:36. Scaling today by
      // the time gone so far keeps its orders out of the future.
      const created =
        demoOrder.daysAgo === 0
          ? todayStart + Math.floor((now - todayStart) * demoOrder.at)
          : todayStart - demoOrder.daysAgo * DAY + Math.floor(DAY * demoOrder.at)
      // Unpaid and cancelled orders (0 and below) have no payment time. Shortly after midnight
      // five minutes can reach past the present, hence the cap.
      const paid = demoOrder.state >= 1 ? Math.min(created + 5 * MINUTE, now) : null
      // Only states 4 and 6 count as finished, three days after placing; the cap matters for an
      // order younger than that.
      const finished = demoOrder.state === 4 || demoOrder.state === 6 ? Math.min(created + 3 * DAY, now) : null
      // The second order: 32800 × 2 + 29900 = 95500 fen, and 96500 with its freight of 1000.
      const goodsAmount = demoOrder.lines.reduce((sum, line) => sum + line.price * line.num, 0)
      const payAmount = goodsAmount + demoOrder.freight
      // The two orders in state 4 add up to 229800 + 289800 = 519600 fen, freight included.
      if (demoOrder.state === 4) settled += payAmount
      await placeOrder(
        trx,
        {
          order_sn: `ZYJ${chinaDate(created)}${String(shop.id).padStart(3, '0')}${String(index + 1).padStart(4, '0')}`,
          shop_id: shop.id,
          ...CUSTOMERS[index % CUSTOMERS.length]!,
          state: demoOrder.state,
          order_type: demoOrder.orderType ?? 3,
          goods_amount: goodsAmount,
          freight: demoOrder.freight,
          pay_amount: payAmount,
          created_at: created,
          paid_at: paid,
          finished_at: finished,
        },
        demoOrder.lines,
      )
    }
    // The money of finished orders has reached the shop's balance.
    await trx.updateTable('shops').set({ balance: settled }).where('id', '=', shop.id).execute()
    for (const [index, notice] of NOTICES.entries()) {
      // Four notices fall 12, 9, 6 and 3 hours before now; the first was read an hour after it
      // came.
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
