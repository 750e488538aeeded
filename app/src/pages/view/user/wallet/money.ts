// The wallet's records (from the shared types), the routes between the wallet pages, and the
// small rules the pages share: how an amount is shown and where a money row leads.
import { yuanText } from '@/common/utils/currency'
import * as SETTING_ROUTES from '@/pages/view/index/setting/routes'
import * as ORDER_ROUTES from '@/pages/view/order/routes'
import * as WALLET_PAGES from './routes'
import type { MoneyMovement, WalletMoney, WithdrawalRow } from '@/types/wallet'

export type { MoneyLogDetail, MoneyMovement, MonthStatement, MovementKind, WalletMoney, WithdrawalRow } from '@/types/wallet'

/** The wallet pages and the pages a wallet page opens. */
export const WALLET_ROUTES = {
  ...WALLET_PAGES,
  payPassword: SETTING_ROUTES.payPassword,
  orderDetail: ORDER_ROUTES.detail,
  afterSalesDetail: ORDER_ROUTES.afterSalesDetail,
} as const

/** Whether a part of the balance is held by open after-sales requests. */
export const hasHeld = (money: Pick<WalletMoney, 'held_money'>) => Number(money.held_money ?? 0) > 0

/** 1 WeChat, 2 Alipay. */
export type AccountKind = 1 | 2

export const ACCOUNT_KINDS: Record<AccountKind, { name: string; unbound: string; bindPage: string; icon: string; color: string }> = {
  1: { name: '微信', unbound: '请先绑定微信', bindPage: WALLET_ROUTES.wechat, icon: 'wechat-pay', color: '#07C160' },
  2: { name: '支付宝', unbound: '请先绑定支付宝', bindPage: WALLET_ROUTES.alipay, icon: 'alipay', color: '#1677FF' },
}

/** The kinds in the order the pages list them: Alipay first. */
export const KIND_ORDER: AccountKind[] = [2, 1]

/** A row's remark split where it names an order: "订单收入 ZYJ…" gives ["订单收入", "ZYJ…"]. */
export function remarkParts(row: Pick<MoneyMovement, 'remark' | 'order_sn'>): [string, string] {
  const remark = String(row.remark ?? '')
  const sn = String(row.order_sn ?? '')
  if (sn && remark.endsWith(sn) && remark.length > sn.length) return [remark.slice(0, -sn.length).trim(), sn]
  return [remark, '']
}

/** An amount going out is shown as it comes; one coming in gets a "+". */
export function amountText(change: string): { text: string; income: boolean } {
  const value = String(change ?? '')
  return value.startsWith('-') ? { text: value, income: false } : { text: `+${value}`, income: true }
}

/** A row of a detail card; `note` is a short line under the value; `copy` marks a long number that a tap copies whole. */
export interface Fact {
  label: string
  value: string
  note?: string
  copy?: boolean
}

/**
 * What happened to a withdrawal's money, as its detail tells it: under review nothing was paid
 * yet; paid, the amount less the fee arrived; refused, nothing arrived and the whole amount went
 * back to the balance.
 */
export function withdrawalMoneyFacts(withdrawal: Pick<WithdrawalRow, 'check_status' | 'fee' | 'actual_money'> & { money: string }): Fact[] {
  const facts: Fact[] = [
    { label: '提现金额', value: yuanText(withdrawal.money) },
    { label: '手续费', value: yuanText(withdrawal.fee) },
  ]
  switch (Number(withdrawal.check_status)) {
    case 1:
      return [...facts, { label: '实际到账', value: yuanText(withdrawal.actual_money) }]
    case 2:
      return [
        ...facts,
        { label: '实际到账', value: yuanText('0.00'), note: '未打款' },
        { label: '退回余额', value: yuanText(withdrawal.money), note: '提现金额已全部退回余额' },
      ]
    default:
      return [...facts, { label: '预计到账', value: yuanText(withdrawal.actual_money), note: '审核中，尚未打款' }]
  }
}

/** A refused withdrawal's state is the one shown highlighted. */
export const isRefused = (row: Pick<WithdrawalRow, 'check_status'>) => Number(row.check_status) === 2

const present = (value: unknown) => Boolean(value) && String(value) !== '0'

/**
 * Where a money row leads: an order's income to the order, an after-sales refund to the
 * after-sales request, a withdrawal (with its fee and any return) to the withdrawal, anything
 * else to the movement itself.
 */
export function rowTarget(row: MoneyMovement): { url: string; params: Record<string, string | number> } {
  if (row.kind === 'refund' && present(row.refund_id)) return { url: WALLET_ROUTES.afterSalesDetail, params: { id: row.refund_id } }
  if (row.kind === 'income' && row.order_sn) return { url: WALLET_ROUTES.orderDetail, params: { order_sn: row.order_sn } }
  if (present(row.withdraw_id)) return { url: WALLET_ROUTES.moneyDetail, params: { withdraw_id: row.withdraw_id } }
  return { url: WALLET_ROUTES.moneyDetail, params: { id: row.id } }
}
