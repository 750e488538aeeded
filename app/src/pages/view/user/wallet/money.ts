// The wallet's records as the server sends them, the routes between the wallet pages, and the
// small rules the pages share: how an amount is shown and where a money row leads.
export const WALLET_ROUTES = {
  wallet: 'pages/view/user/wallet/my-wallet/index',
  details: 'pages/view/user/wallet/consumer-detail/index',
  withdrawals: 'pages/view/user/wallet/withdraw-detail/index',
  withdraw: 'pages/view/user/wallet/withdraw/index',
  success: 'pages/view/user/wallet/withdraw-success/index',
  accounts: 'pages/view/user/wallet/account-bind/index',
  alipay: 'pages/view/user/wallet/alipay-bind/index',
  wechat: 'pages/view/user/wallet/wechat-bind/index',
  moneyDetail: 'pages/view/user/wallet/money-detail/index',
  payPassword: 'pages/view/index/setting/change-pay-password/index',
  orderDetail: 'pages/view/order/orderDetail/index',
  afterSalesDetail: 'pages/view/order/orderSalesDetail/index',
} as const

export type MovementKind = 'opening' | 'income' | 'refund' | 'withdrawal' | 'fee' | 'return'

/** One movement of the balance. */
export interface MoneyMovement {
  id: number
  kind: MovementKind
  remark: string
  create_time_format: string
  /** Signed yuan text; money going out begins with "-". */
  change_money: string
  balance_after: string
  order_id: number | string
  order_sn: string
  refund_id: number | string
  withdraw_id: number | string
}

/** One withdrawal request with its review state. */
export interface WithdrawalRow {
  id: number
  withdraw_sn: string
  remark: string
  create_time_format: string
  change_money: string
  fee: string
  actual_money: string
  account_type: number
  /** 0 under review, 1 paid out, 2 refused. */
  check_status: number
  check_status_txt: string
  reason: string
}

export interface MoneyLogDetail {
  movement?: MoneyMovement
  order: { order_id: number; order_sn: string; order_money: string; state_txt: string } | null
  refund: { refund_id: number; order_id: number; order_sn: string; refund_money: string; state_txt: string } | null
  withdrawal:
    | (Omit<WithdrawalRow, 'id' | 'remark' | 'change_money'> & {
        withdraw_id: number
        money: string
        account_name: string
        true_name: string
        check_time_format: string
        movements: MoneyMovement[]
      })
    | null
}

export interface MonthStatement {
  file_name: string
  content: string
  count: number
  opening: string
  closing: string
  income: string
  expense: string
}

/** 1 WeChat, 2 Alipay. */
export type AccountKind = 1 | 2

export const ACCOUNT_KINDS: Record<AccountKind, { name: string; unbound: string; bindPage: string; icon: string; color: string }> = {
  1: { name: '微信', unbound: '请先绑定微信', bindPage: WALLET_ROUTES.wechat, icon: 'wechat-pay', color: '#07C160' },
  2: { name: '支付宝', unbound: '请先绑定支付宝', bindPage: WALLET_ROUTES.alipay, icon: 'alipay', color: '#1677FF' },
}

/** The kinds in the order the pages list them: Alipay first. */
export const KIND_ORDER: AccountKind[] = [2, 1]

/** An amount going out is shown as it comes; one coming in gets a "+". */
export function amountText(change: string): { text: string; income: boolean } {
  const value = String(change ?? '')
  return value.startsWith('-') ? { text: value, income: false } : { text: `+${value}`, income: true }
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
