// Reading a shop's money as the wallet pages draw it: movements of the ledger with the balance
// after each, withdrawals with their review state, and the detail behind one of either. Every
// query is limited to one shop. Times are China time; amounts yuan texts.
import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from '../db'
import type { Database, LedgerKind } from '../db/schema'
import { yuan } from '../money'
import { chinaSeconds, type DayRange } from '../china-time'
import { ORDER_STATE_TEXT, REQUEST_STATE_TEXT } from '../orders/records'
import type { MoneyLogDetail, MoneyMovement, WithdrawalRow } from '../../../app/src/types/wallet'

/**
 * Keyed by LedgerKind, so a kind added to the schema without a text here fails to compile. The CSV
 * statement prints these texts too.
 */
export const KIND_TEXT: Record<LedgerKind, string> = {
  opening: '期初余额',
  income: '订单收入',
  refund: '售后退款',
  withdrawal: '余额提现',
  fee: '提现手续费',
  return: '提现驳回退回',
}

/**
 * The keys are the CHECK_STATUS values that withdrawals.ts stores. The type allows any number, so
 * a lookup can miss, and withdrawalRecord then shows an empty text.
 */
export const CHECK_STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已到账', 2: '已驳回' }

export const ACCOUNT_NAME: Record<number, string> = { 1: '微信', 2: '支付宝' }

/** "TX20261223000042": the day it was asked for and its id. */
export function withdrawSn(id: number, createdAt: number): string {
  // The first ten characters are the China date, here without its dashes. Ids are padded to six
  // digits but never cut: 42 becomes 000042, while 1234567 keeps all seven. Pass the withdrawal's
  // own created_at, not that of a movement, or the pages and the statement would number one
  // withdrawal differently.
  return `TX${chinaSeconds(createdAt).slice(0, 10).replaceAll('-', '')}${String(id).padStart(6, '0')}`
}

const minuteText = (ms: number) => chinaSeconds(ms).slice(0, 16)

/** Which movements a list shows: all, money coming in, or money going out. */
export type MovementFilter = 'all' | 'in' | 'out'

/**
 * Pages count from 1, because the offset is (page - 1) * perPage; perPage must be above 0, since
 * the page count divides by it.
 */
export interface MovementQuery {
  shopId: number
  filter: MovementFilter
  range: DayRange
  page: number
  perPage: number
}

/** The movements a query lists. */
function matching(query: MovementQuery) {
  // Returned as a callback so that the count and the page in movements() apply the same
  // conditions. The columns carry the table name because movementsOf joins orders, which has a
  // shop_id of its own.
  return (eb: ExpressionBuilder<Database, 'ledger'>) => {
    const conditions = [eb('ledger.shop_id', '=', query.shopId)]
    // The amount's sign decides, not its kind: a returned withdrawal counts as money in. A
    // movement of 0 would show only under 'all'.
    if (query.filter === 'in') conditions.push(eb('ledger.amount', '>', 0))
    if (query.filter === 'out') conditions.push(eb('ledger.amount', '<', 0))
    // A null bound leaves that side open. The start is included and the end is not, so two
    // adjoining ranges never list the same movement twice.
    if (query.range.from !== null) conditions.push(eb('ledger.created_at', '>=', query.range.from))
    if (query.range.to !== null) conditions.push(eb('ledger.created_at', '<', query.range.to))
    return eb.and(conditions)
  }
}

function paged<Row>(rows: Row[], total: number, current: number, perPage: number) {
  // An empty list still has one page: a total of 0 gives last_page 1, and 41 rows at 20 a page
  // give 3.
  return { total, per_page: perPage, current_page: current, last_page: Math.max(1, Math.ceil(total / perPage)), data: rows }
}

/**
 * The shared select, to which callers add their own conditions. Orders are left-joined because
 * payouts and fees have none. The subquery for balance_after looks at the whole ledger of the
 * shop, so filters and paging do not distort it: with a balance of 9000 fen and a newest movement
 * of -1000, the one before it shows 10000. Its tie rule, time and then id, must stay the same as
 * the lists' sort order.
 */
function movementsOf(db: Db) {
  return db
    .selectFrom('ledger')
    .innerJoin('shops', 'shops.id', 'ledger.shop_id')
    .leftJoin('orders', 'orders.id', 'ledger.order_id')
    .select([
      'ledger.id',
      'ledger.kind',
      'ledger.amount',
      'ledger.created_at',
      'ledger.order_id',
      'ledger.after_sale_id',
      'ledger.withdrawal_id',
      'orders.order_sn',
      // The balance now less every later movement, in one statement so it is one moment's.
      sql<number>`shops.balance - coalesce((select sum(later.amount) from ledger as later
        where later.shop_id = ledger.shop_id
          and (later.created_at > ledger.created_at or (later.created_at = ledger.created_at and later.id > ledger.id))), 0)`.as('balance_after'),
    ])
}

type MovementRow = Awaited<ReturnType<ReturnType<typeof movementsOf>['execute']>>[number]

/**
 * Missing references become 0, which detail() reads as "none". The balance goes through Number
 * because the type given to the raw SQL is not checked at run time.
 */
export function movementRecord(row: MovementRow) {
  const orderSn = row.order_sn ?? ''
  // The trim drops the space left at the end when an income or refund has no order number.
  const remark = row.kind === 'income' || row.kind === 'refund' ? `${KIND_TEXT[row.kind]} ${orderSn}`.trim() : KIND_TEXT[row.kind]
  return {
    id: row.id,
    kind: row.kind,
    remark,
    create_time_format: minuteText(row.created_at),
    change_money: yuan(row.amount),
    balance_after: yuan(Number(row.balance_after)),
    order_id: row.order_id ?? 0,
    order_sn: orderSn,
    refund_id: row.after_sale_id ?? 0,
    withdraw_id: row.withdrawal_id ?? 0,
  } satisfies MoneyMovement
}

export type MovementRecord = ReturnType<typeof movementRecord>

/**
 * The stored money is the whole amount, fee included: 10000 fen with a fee of 100 shows a change
 * of -10000 fen and 9900 actually paid out, each as yuan text.
 */
function withdrawalRecord(row: { id: number; money: number; fee: number; account_type: number; check_status: number; reason: string; created_at: number }) {
  return {
    id: row.id,
    withdraw_id: row.id,
    withdraw_sn: withdrawSn(row.id, row.created_at),
    remark: KIND_TEXT.withdrawal,
    create_time_format: minuteText(row.created_at),
    change_money: yuan(-row.money),
    fee: yuan(row.fee),
    actual_money: yuan(row.money - row.fee),
    account_type: row.account_type,
    check_status: row.check_status,
    check_status_txt: CHECK_STATUS_TEXT[row.check_status] ?? '',
    reason: row.reason,
  } satisfies WithdrawalRow
}

export function moneyRecords(db: Db) {
  return {
    /** Movements newest first, by filter and range of movement days. */
    async movements(query: MovementQuery) {
      // The count is a statement of its own, so a movement booked between the two queries can be
      // on the page but not in the total.
      const { total } = await db
        .selectFrom('ledger')
        .where(matching(query))
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow()
      // The payout and the fee of one withdrawal share a timestamp, so the id is needed to keep
      // their order fixed from page to page. Page 3 at 20 a page skips 40 rows.
      const list = await movementsOf(db)
        .where(matching(query))
        .orderBy('ledger.created_at', 'desc')
        .orderBy('ledger.id', 'desc')
        .limit(query.perPage)
        .offset((query.page - 1) * query.perPage)
        .execute()
      return paged(list.map(movementRecord), Number(total), query.page, query.perPage)
    },

    /** One row per withdrawal, newest first, by range of the days they were asked for. */
    async withdrawals(shopId: number, range: DayRange, current: number, perPage: number) {
      // Kysely builders are immutable: each condition has to be assigned back, and the count and
      // the page can both branch from base without affecting each other.
      let base = db.selectFrom('withdrawals').where('shop_id', '=', shopId)
      if (range.from !== null) base = base.where('created_at', '>=', range.from)
      if (range.to !== null) base = base.where('created_at', '<', range.to)
      const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      const rows = await base
        .select(['id', 'money', 'fee', 'account_type', 'check_status', 'reason', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(perPage)
        .offset((current - 1) * perPage)
        .execute()
      return paged(rows.map(withdrawalRecord), Number(total), current, perPage)
    },

    // Undefined for an unknown id and for a movement of another shop alike.
    movement: async (shopId: number, id: number) => {
      const row = await movementsOf(db).where('ledger.shop_id', '=', shopId).where('ledger.id', '=', id).executeTakeFirst()
      return row ? movementRecord(row) : undefined
    },

    /** What a movement or withdrawal stands for: its order, after-sales request or withdrawal. */
    async detail(shopId: number, ref: { orderId: number; refundId: number; withdrawId: number }) {
      // An id of 0 skips the query. The shop condition beside the id turns another shop's order
      // into null.
      const order = ref.orderId
        ? await db
            .selectFrom('orders')
            .select(['id', 'order_sn', 'pay_amount', 'state'])
            .where('shop_id', '=', shopId)
            .where('id', '=', ref.orderId)
            .executeTakeFirst()
        : undefined
      const refund = ref.refundId
        ? await db
            .selectFrom('after_sales')
            .innerJoin('orders', 'orders.id', 'after_sales.order_id')
            .select(['after_sales.id', 'after_sales.order_id', 'orders.order_sn', 'after_sales.refund_money', 'after_sales.status'])
            .where('after_sales.shop_id', '=', shopId)
            .where('after_sales.id', '=', ref.refundId)
            .executeTakeFirst()
        : undefined
      // The withdrawal is loaded through `this`, so detail has to be called on the object
      // moneyRecords returns; taken off it as a bare function, it would fail for a withdrawal.
      return {
        order: order
          ? { order_id: order.id, order_sn: order.order_sn, order_money: yuan(order.pay_amount), state_txt: ORDER_STATE_TEXT[order.state] ?? '' }
          : null,
        refund: refund
          ? {
              refund_id: refund.id,
              order_id: refund.order_id,
              order_sn: refund.order_sn,
              refund_money: yuan(refund.refund_money),
              state_txt: REQUEST_STATE_TEXT[refund.status] ?? '',
            }
          : null,
        withdrawal: ref.withdrawId ? ((await this.withdrawal(shopId, ref.withdrawId)) ?? null) : null,
      } satisfies Omit<MoneyLogDetail, 'movement'>
    },

    /** A withdrawal of the shop with the account it pays to and the movements it booked. */
    async withdrawal(shopId: number, id: number) {
      const row = await db.selectFrom('withdrawals').selectAll().where('shop_id', '=', shopId).where('id', '=', id).executeTakeFirst()
      if (!row) return undefined
      // Oldest first: the payout and the fee, then the return if staff refused it.
      const movements = await movementsOf(db)
        .where('ledger.shop_id', '=', shopId)
        .where('ledger.withdrawal_id', '=', id)
        .orderBy('ledger.created_at')
        .orderBy('ledger.id')
        .execute()
      // Takes out the list fields that the detail does not carry; the id stays available as
      // withdraw_id.
      const { id: _id, remark: _remark, change_money: _change, create_time_format, ...record } = withdrawalRecord(row)
      return {
        ...record,
        money: yuan(row.money),
        account_name: ACCOUNT_NAME[row.account_type] ?? '',
        true_name: row.true_name,
        create_time_format,
        check_time_format: row.checked_at === null ? '' : minuteText(row.checked_at),
        movements: movements.map(movementRecord),
      } satisfies MoneyLogDetail['withdrawal']
    },
  }
}
