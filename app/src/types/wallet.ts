// The wallet's records as the server sends them: the balance, a movement of the balance, a
// withdrawal with its review state, the detail behind one of either, and a month's statement.
// Amounts are yuan texts, times China time.

/** The balance reply: what may be withdrawn, the whole balance and the part of it held. */
export interface WalletMoney {
  user_money: string
  balance_money?: string
  held_money?: string
}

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
  /** The same as `id`; the server sends both. */
  withdraw_id?: number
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
