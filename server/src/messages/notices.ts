// System notices to shops: what the marketplace and the order moves tell a shop. Category 1
// holds the marketplace's notices, category 2 the order notices. A notice is unread until the
// shop opens its category's list.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { yuan } from '../money'

export const NOTICE_TYPES = [
  { msg_type: 1, name: '系统消息' },
  { msg_type: 2, name: '订单消息' },
] as const

export type NoticeType = (typeof NOTICE_TYPES)[number]['msg_type']

export interface NewNotice {
  msgType: NoticeType
  title: string
  /** HTML; shown through the app's sanitising rich-text view. */
  content: string
  thumb?: string
}

type Executor = Kysely<Database>

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The order notice of a paid order. */
export function newOrderNotice(order: { order_sn: string; pay_amount: number }): NewNotice {
  return {
    msgType: 2,
    title: '您有新的订单',
    content: `<p>订单 ${escapeHtml(order.order_sn)} 已付款 ￥${yuan(order.pay_amount)}，请尽快发货。</p>`,
  }
}

/** The order notice of a new after-sales request on one goods line. */
export function afterSalesNotice(order: { order_sn: string }, goodsName: string, refundType: number): NewNotice {
  return {
    msgType: 2,
    title: '您有新的售后申请',
    content: `<p>订单 ${escapeHtml(order.order_sn)} 的商品「${escapeHtml(goodsName)}」申请${refundType === 2 ? '退货退款' : '仅退款'}，请及时处理。</p>`,
  }
}

/** The stored row of a notice to one shop, unread. */
const noticeRow = (shopId: number, notice: NewNotice, now: number) => ({
  shop_id: shopId,
  msg_type: notice.msgType,
  title: notice.title,
  content: notice.content,
  thumb: notice.thumb ?? '',
  created_at: now,
  read_at: null,
})

export async function sendNotice(db: Executor, shopId: number, notice: NewNotice, now = Date.now()): Promise<void> {
  await db
    .insertInto('notices')
    .values(noticeRow(shopId, notice, now))
    .execute()
}

/** Sends one notice to every approved shop; answers how many shops it reached. */
export async function sendNoticeToAll(db: Executor, notice: NewNotice, now = Date.now()): Promise<number> {
  const shops = await db.selectFrom('shops').select('id').where('joinin_state', '=', 2).execute()
  if (!shops.length) return 0
  await db
    .insertInto('notices')
    .values(shops.map((shop) => noticeRow(shop.id, notice, now)))
    .execute()
  return shops.length
}

export function noticeRepository(db: Executor) {
  return {
    /** The newest notice and the unread count of each category. */
    async categories(shopId: number) {
      return Promise.all(
        NOTICE_TYPES.map(async (type) => {
          const newest = await db
            .selectFrom('notices')
            .select(['id', 'title', 'content', 'thumb', 'created_at'])
            .where('shop_id', '=', shopId)
            .where('msg_type', '=', type.msg_type)
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .executeTakeFirst()
          const unread = await db
            .selectFrom('notices')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('shop_id', '=', shopId)
            .where('msg_type', '=', type.msg_type)
            .where('read_at', 'is', null)
            .executeTakeFirstOrThrow()
          return { type, newest, unread: Number(unread.n) }
        }),
      )
    },

    /** A page of one category's notices, newest first; type 0 reads every category. */
    async page(shopId: number, msgType: number, page: number, size: number) {
      const base = db
        .selectFrom('notices')
        .where('shop_id', '=', shopId)
        .$if(msgType !== 0, (q) => q.where('msg_type', '=', msgType))
      const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      const rows = await base
        .select(['id', 'title', 'content', 'thumb', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
      return { total, rows }
    },

    markRead: (shopId: number, msgType: number, now = Date.now()) =>
      db
        .updateTable('notices')
        .set({ read_at: now })
        .where('shop_id', '=', shopId)
        .$if(msgType !== 0, (q) => q.where('msg_type', '=', msgType))
        .where('read_at', 'is', null)
        .execute(),

    async unread(shopId: number): Promise<number> {
      const row = await db
        .selectFrom('notices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('shop_id', '=', shopId)
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
  }
}
