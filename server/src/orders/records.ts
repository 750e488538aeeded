// Reading orders, after-sales requests and the income history as the shop's pages draw them
// (fields in README.md). Every query is limited to one shop.
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../db'
import type { Database } from '../db/schema'
import { commentRecord } from '../goods/repository'
import { pictureList } from '../goods/pictures'
import { yuan } from '../money'
import type { AfterSale } from './after-sales'
import type { Order } from './changes'
import { groupMembers, groupProgress, type Progress } from '../group-buy/teams'
import { chinaSeconds, type DayRange } from '../china-time'
import { companyName } from './express'
import type { OrderFilter } from './filter'
import { listPage, type CardLine, type CardRow } from './list'
import { fileAddress } from '../storage/addresses'
import type { AfterSalesDetail, AfterSalesRecord, ReturnAddress } from '../../../app/src/types/after-sales'
import type { OrderDetail, OrderGoods, OrderRecord } from '../../../app/src/types/order'

/**
 * Display text by order state. Several codes may share a text: -2 and -1 read the same here, yet
 * `refundOf` treats -2 separately, so code must compare the number and not the text. `orderRecord`
 * shows an empty string for a state without an entry.
 */
export const ORDER_STATE_TEXT: Record<number, string> = {
  [-2]: '已取消',
  [-1]: '已取消',
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '待评价',
  4: '已完成',
  5: '售后中',
  6: '售后完成',
}

/**
 * Display text by after-sales status. The numbers carry logic elsewhere in this module:
 * `waitingForShop` selects on 0, 1 and 2, `requestRecord` shows a deadline for 0, and `refundOf`
 * dates a refund from requests in 3. `requestRecord` falls back to an empty string for a status
 * without an entry.
 */
export const REQUEST_STATE_TEXT: Record<number, string> = {
  [-2]: '用户取消',
  [-1]: '已拒绝',
  0: '申请退款',
  1: '已同意',
  2: '已寄回',
  3: '已退款',
}

/** The order tab's `type` values and the states each lists. */
export const ORDER_FILTERS: Record<string, readonly number[] | null> = {
  all: null,
  unpay: [0],
  unship: [1],
  ship: [2],
  finish: [3, 4],
}

/**
 * Wraps one page of rows with its paging numbers. A partly filled last page counts, so 41 rows at
 * 20 per page give last_page 3, and an empty result still gives 1 rather than 0. `total` must be
 * the count over the whole filter, not the length of `rows`.
 */
function page<Row>(rows: Row[], total: number, current: number, perPage: number) {
  return { total, per_page: perPage, current_page: current, last_page: Math.max(1, Math.ceil(total / perPage)), data: rows }
}

/**
 * The early return keeps an empty id list from becoming `in ()`, which PostgreSQL rejects. Sorting
 * by order and then line id gives the lines of an order the same sequence on each read.
 */
async function linesOf(db: Db, orderIds: number[]) {
  if (!orderIds.length) return []
  return db.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('id').execute()
}

/**
 * Shapes one goods line for both the order pages and the comments page. A line without a goods or
 * SKU id reports 0 instead of null, so 0 means that there is no such id.
 */
function lineRecord(line: CardLine, origin: string) {
  return {
    id: line.id,
    goods_id: line.goods_id ?? 0,
    sku_id: line.sku_id ?? 0,
    goods_thumb: fileAddress(line.goods_thumb, origin),
    goods_name: line.goods_name,
    sku_name: line.sku_name,
    shop_price: yuan(line.price),
    num: line.num,
    refund_num: line.refund_num,
  } satisfies OrderGoods
}

/** An order as the list and the detail show it, with its own goods lines. */
function orderRecord(order: CardRow, lines: readonly CardLine[], origin: string, groups: Map<number, Progress>) {
  // Stays undefined when the order has no group or the map holds no entry for it. Spreading
  // undefined below adds no fields, so a type 5 order then reports `is_full` alone.
  const progress = order.group_id === null ? undefined : groups.get(order.group_id)
  return {
    order_sn: order.order_sn,
    order_type: order.order_type,
    status: order.state,
    status_txt: ORDER_STATE_TEXT[order.state] ?? '',
    create_time: chinaSeconds(order.created_at),
    pay_money: yuan(order.pay_amount),
    goods_money: yuan(order.goods_amount),
    freight_money: yuan(order.freight),
    // A group's progress comes with the orders that joined it through a group.
    group_info: order.order_type === 5 ? { is_full: order.group_full, ...progress } : null,
    goods: lines.map((line) => lineRecord(line, origin)),
  } satisfies OrderRecord
}

/**
 * What went back to the customer of an order, when anything did: the amount, when it went (the
 * latest refund), and why: the order's group closed without enough members (the whole payment
 * returned when it closed), or after-sales requests.
 */
async function refundOf(db: Db, order: Order) {
  // The amount on the order decides whether there is a refund to show; with zero, neither the
  // cancellation nor the after-sales requests are looked at.
  if (order.refund_amount <= 0) return null
  // All three conditions are needed to name the closed group as the cause. A type 5 order in
  // another state, -1 included, falls through to the after-sales lookup.
  if (order.order_type === 5 && order.state === -2 && order.cancelled_at !== null) {
    return { refund_money: yuan(order.refund_amount), refund_time: chinaSeconds(order.cancelled_at), cause: 'group_closed' as const }
  }
  // Status 3 marks a request as refunded. An aggregate without grouping returns one row even when
  // no request matches, with null as the maximum, so null is the normal sign of no refund date.
  const latest = await db
    .selectFrom('after_sales')
    .select((eb) => eb.fn.max('refunded_at').as('at'))
    .where('order_id', '=', order.id)
    .where('status', '=', 3)
    .executeTakeFirst()
  // Null has to be caught before the conversion, because `Number(null)` is 0 and would be shown as
  // a date at the start of the epoch. `Number` also covers a driver that hands large integers back
  // as strings.
  const at = latest?.at === null || latest?.at === undefined ? null : Number(latest.at)
  return { refund_money: yuan(order.refund_amount), refund_time: at === null ? '' : chinaSeconds(at), cause: 'after_sales' as const }
}

/**
 * `byNumber` checks the shop, while `detail` and `comments` take an order row and go by its ids
 * without checking again. A caller must therefore pass them a row that was loaded for the right
 * shop.
 */
export function ordersRepository(db: Db) {
  return {
    // Both conditions must hold, so an order number belonging to another shop gives undefined,
    // exactly like a number that does not exist.
    async byNumber(shopId: number, orderSn: string): Promise<Order | undefined> {
      return db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).where('shop_id', '=', shopId).executeTakeFirst()
    },

    async list(filter: OrderFilter, origin: string) {
      // `listPage` supplies both the total and this page's orders with their lines, so no goods
      // query per order is needed here.
      const { total, orders } = await listPage(db, filter)
      // Progress is fetched once for the whole page and then looked up per order by `orderRecord`.
      // The list passed in can hold nulls, from orders without a group, and repeats, from orders
      // sharing one.
      const groups = await groupProgress(
        db,
        orders.map(({ order }) => order.group_id),
      )
      return page(
        orders.map(({ order, lines }) => orderRecord(order, lines, origin, groups)),
        total,
        filter.page,
        filter.perPage,
      )
    },

    async detail(order: Order, origin: string) {
      const lines = await linesOf(db, [order.id])
      // Read for the avatar alone, which is used when a type 5 order has no group yet. The
      // customer may be absent, in which case the avatar address is built from an empty string.
      const customer =
        order.customer_id === null ? undefined : await db.selectFrom('customers').selectAll().where('id', '=', order.customer_id).executeTakeFirst()
      // The payment time is the test for paid. Until it is set, both the payment type and the time
      // are sent empty, whatever `pay_type` holds.
      const paid = order.paid_at !== null
      // `group_user_info` has three cases: empty for an order that is not type 5, the ordering
      // customer alone while `group_id` is null, and otherwise the members of the group. Express
      // data depends on `shipped_at`, so a company or number stored without a shipping time is not
      // shown.
      return {
        ...orderRecord(order, lines, origin, await groupProgress(db, [order.group_id])),
        addressInfo: {
          label_name: order.address_label,
          receiver_name: order.customer_name,
          receiver_mobile: order.customer_phone,
          province: order.province,
          city: order.city,
          district: order.district,
          receiver_address: order.customer_address,
        },
        group_user_info:
          order.order_type !== 5
            ? []
            : order.group_id === null
              ? [{ user_head: fileAddress(customer?.avatar ?? '', origin), user_name: order.customer_name }]
              : (await groupMembers(db, order.group_id)).map((member) => ({
                  user_head: fileAddress(member.avatar ?? '', origin),
                  user_name: member.customer_name,
                })),
        goodsInfo: { originalPrice: yuan(order.goods_amount), freightPrice: yuan(order.freight) },
        orderInfo: {
          payable_money: yuan(order.pay_amount),
          remarks: order.remarks,
          order_sn: order.order_sn,
          pay_type: paid ? order.pay_type : '',
          pay_time: paid ? chinaSeconds(order.paid_at!) : '',
        },
        refundInfo: await refundOf(db, order),
        express:
          order.shipped_at === null
            ? null
            : { company: await companyName(db, order.express_company_id), express_no: order.express_no, ship_time: chinaSeconds(order.shipped_at) },
      } satisfies OrderDetail
    },

    // Returns one entry per goods line, in line order, whether or not it has a comment. Lines
    // without a comment id are left out of the lookup, and the query is skipped when no ids
    // remain; such lines get `comment_info` null, since a null id equals no row's id.
    async comments(order: Order, origin: string) {
      const lines = await linesOf(db, [order.id])
      const ids = lines.map((line) => line.comment_id).filter((id): id is number => id !== null)
      const comments = ids.length ? await db.selectFrom('goods_comments').selectAll().where('id', 'in', ids).execute() : []
      return lines.map((line) => {
        const comment = comments.find((row) => row.id === line.comment_id)
        return { ...lineRecord(line, origin), comment_info: comment ? commentRecord(comment, origin) : null }
      })
    },

    /** The shop's order money movements, newest first, within the range of movement days. */
    async moneyLog(shopId: number, range: DayRange, current: number, perPage: number) {
      // Ledger entries of other kinds are left out here, before counting, so the total and the
      // rows agree. The two-way choice of `status_txt` below relies on this: a kind added to the
      // list would be labelled as a refund.
      let query = db.selectFrom('ledger').where('ledger.shop_id', '=', shopId).where('ledger.kind', 'in', ['income', 'refund'])
      // The range is half-open: a movement exactly at `from` is included and one exactly at `to`
      // is not, so adjoining ranges never count a movement twice. A null bound leaves that side
      // open.
      if (range.from !== null) query = query.where('ledger.created_at', '>=', range.from)
      if (range.to !== null) query = query.where('ledger.created_at', '<', range.to)
      // Kysely builders are immutable, so adding the count here leaves `query` unchanged for the
      // row query below, and both work from the same filters.
      const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      // The left join keeps a movement whose order row is missing; its number and order time then
      // go out empty. The id breaks ties between movements of the same time, without which rows
      // could repeat or vanish between pages. Page 3 at 20 per page skips 40 rows.
      const rows = await query
        .leftJoin('orders', 'orders.id', 'ledger.order_id')
        .select(['ledger.id', 'ledger.kind', 'ledger.amount', 'ledger.created_at', 'orders.order_sn', 'orders.created_at as order_time'])
        .orderBy('ledger.created_at', 'desc')
        .orderBy('ledger.id', 'desc')
        .limit(perPage)
        .offset((current - 1) * perPage)
        .execute()
      // The type argument of `countAll` does not convert anything at run time, and PostgreSQL
      // drivers commonly return counts as strings, hence `Number` before the total is sent.
      return page(
        rows.map((row) => ({
          id: row.id,
          order_sn: row.order_sn ?? '',
          create_time: row.order_time === null ? '' : chinaSeconds(row.order_time),
          money_time: chinaSeconds(row.created_at),
          kind: row.kind,
          status_txt: row.kind === 'income' ? '订单收入' : '售后退款',
          order_money: yuan(row.amount),
        })),
        Number(total),
        current,
        perPage,
      )
    },
  }
}

// ---- after-sales ---------------------------------------------------------------------------

/** The requests whose next move is the shop's. */
function waitingForShop(eb: ExpressionBuilder<Database, 'after_sales'>) {
  // An agreed request (status 1) counts only with `refund_type` 1; with another type it drops out
  // of the waiting list until it reaches status 2.
  return eb.or([
    eb('after_sales.status', '=', 0),
    eb.and([eb('after_sales.status', '=', 1), eb('after_sales.refund_type', '=', 1)]),
    eb('after_sales.status', '=', 2),
  ])
}

/**
 * The row that `requestRecord` and `detail` expect: the request plus fields from its order and
 * goods line. It has to stay in step with `REQUEST_COLUMNS`, which is what fills it.
 */
type RequestRow = AfterSale & { order_sn: string; goods_name: string; goods_thumb: string; sku_name: string; sku_id: number | null; num: number; price: number }

/**
 * Shared base of the request queries, so the shop limit is applied in one place. The inner joins
 * drop a request whose order or goods line is missing, from counts and rows alike. Columns added
 * later need their table name, since names such as `id` exist in more than one joined table.
 */
function requestsQuery(db: Db, shopId: number) {
  return db
    .selectFrom('after_sales')
    .innerJoin('orders', 'orders.id', 'after_sales.order_id')
    .innerJoin('order_goods', 'order_goods.id', 'after_sales.order_goods_id')
    .where('after_sales.shop_id', '=', shopId)
}

/**
 * `goods_money` is the value of the whole line, not the sum being refunded: a price of 1250 with
 * `num` 2 passes 2500 to `yuan`. The deadline is shown in status 0 only, so one still stored on a
 * later status goes out empty.
 */
function requestRecord(row: RequestRow, origin: string) {
  return {
    id: row.id,
    order_sn: row.order_sn,
    status: row.status,
    status_txt: REQUEST_STATE_TEXT[row.status] ?? '',
    refund_type: row.refund_type,
    thumb: fileAddress(row.goods_thumb, origin),
    goods_name: row.goods_name,
    sku_name: row.sku_name,
    goods_money: yuan(row.price * row.num),
    num: row.num,
    create_time: chinaSeconds(row.created_at),
    deadline: row.status === 0 && row.deadline_at !== null ? chinaSeconds(row.deadline_at) : '',
  } satisfies AfterSalesRecord
}

/**
 * Listed by table because selecting everything from the join would let the tables' `id` columns
 * overwrite each other. `as const` keeps the literal names, from which Kysely derives the row
 * type.
 */
const REQUEST_COLUMNS = [
  'after_sales.id',
  'after_sales.shop_id',
  'after_sales.order_id',
  'after_sales.order_goods_id',
  'after_sales.refund_type',
  'after_sales.status',
  'after_sales.refund_reason',
  'after_sales.refund_content',
  'after_sales.refund_picture',
  'after_sales.goods_status',
  'after_sales.refund_money',
  'after_sales.reason',
  'after_sales.address_json',
  'after_sales.return_company_id',
  'after_sales.return_express_no',
  'after_sales.returned_at',
  'after_sales.refunded_at',
  'after_sales.deadline_at',
  'after_sales.created_at',
  'after_sales.updated_at',
  'orders.order_sn',
  'order_goods.goods_name',
  'order_goods.goods_thumb',
  'order_goods.sku_name',
  'order_goods.sku_id',
  'order_goods.num',
  'order_goods.price',
] as const

export function requestsRepository(db: Db) {
  return {
    // Yields the full row that `detail` takes, or undefined when the id belongs to another shop.
    async byId(shopId: number, id: number): Promise<RequestRow | undefined> {
      return requestsQuery(db, shopId).select(REQUEST_COLUMNS).where('after_sales.id', '=', id).executeTakeFirst()
    },

    /** The order's requests with their states, oldest first. */
    async ofOrder(shopId: number, orderSn: string) {
      return requestsQuery(db, shopId)
        .select(['after_sales.id', 'after_sales.status'])
        .where('orders.order_sn', '=', orderSn)
        .orderBy('after_sales.id')
        .execute()
    },

    // The waiting filter is added before the count, so the total describes the filtered list.
    // Newest requests come first by id, which is unique and so keeps page borders steady.
    async list(shopId: number, waiting: boolean, current: number, perPage: number, origin: string) {
      let query = requestsQuery(db, shopId)
      if (waiting) query = query.where(waitingForShop)
      const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      const rows = await query
        .select(REQUEST_COLUMNS)
        .orderBy('after_sales.id', 'desc')
        .limit(perPage)
        .offset((current - 1) * perPage)
        .execute()
      return page(
        rows.map((row) => requestRecord(row, origin)),
        Number(total),
        current,
        perPage,
      )
    },

    // Expects a row from `byId`; the order and history are then read by the row's own ids, with no
    // further shop check.
    async detail(row: RequestRow, origin: string) {
      // Throws when the order is gone rather than showing a request without its freight.
      const order = await db.selectFrom('orders').select(['freight', 'pay_amount', 'refund_amount']).where('id', '=', row.order_id).executeTakeFirstOrThrow()
      const history = await db.selectFrom('after_sales_history').selectAll().where('after_sale_id', '=', row.id).orderBy('id').execute()
      let address: ReturnAddress | null = null
      // An empty or null value skips parsing and leaves the address null. Text that is not valid
      // JSON ends the same way, so a damaged address does not stop the rest of the request from
      // being shown. The cast checks nothing about the parsed fields.
      if (row.address_json) {
        try {
          // Written by the request's agreement from the shop's chosen return address.
          address = JSON.parse(row.address_json) as ReturnAddress
        } catch {
          address = null
        }
      }
      return {
        ...requestRecord(row, origin),
        refund_reason: row.refund_reason,
        goods_status: row.goods_status,
        refund_content: row.refund_content,
        refund_picture: pictureList(row.refund_picture).map((stored) => fileAddress(stored, origin)),
        reason: row.reason,
        address,
        goods_info: {
          thumb: fileAddress(row.goods_thumb, origin),
          name: row.goods_name,
          sku: row.sku_name ? { key_name: row.sku_name } : null,
          goods_money: yuan(row.price * row.num),
          num: row.num,
        },
        express_price: yuan(order.freight),
        real_money: yuan(row.refund_money),
        refund_money: yuan(row.refund_money),
        return_express: row.return_express_no === '' ? null : { company: await companyName(db, row.return_company_id), express_no: row.return_express_no },
        history: history.map((entry) => ({ status: entry.status, text: entry.text, actor: entry.actor, time: chinaSeconds(entry.created_at) })),
      } satisfies AfterSalesDetail
    },
  }
}
