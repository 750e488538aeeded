// The after-sales records the shop's pages and the server share: a request as the list gives
// it, and the detail of one request. Amounts are yuan texts as the server sends them.

/** -2 cancelled by the customer, -1 refused, 0 waiting for the shop, 1 agreed, 2 goods sent back, 3 refunded. */
export type AfterSalesStatus = -2 | -1 | 0 | 1 | 2 | 3

/** 1 refund of money only; 2 goods are sent back, then refunded. */
export type RefundType = 1 | 2

export interface AfterSalesRecord {
  /** Request id, sent as `refund_id`. */
  id: number
  order_sn: string
  status: AfterSalesStatus | number
  refund_type: RefundType | number
  thumb: string
  goods_name: string
  sku_name: string
  goods_money: string
  num: number | string
  /**
   * While the request waits for the shop: when the marketplace answers for it, as a
   * "YYYY-MM-DD HH:mm:ss" text; absent or empty when no deadline runs.
   */
  deadline?: string
  [field: string]: unknown
}

/** The return address a request carries once the shop agreed to take the goods back. */
export interface ReturnAddress {
  label_name?: string
  receiver_name: string
  receiver_mobile: string
  province: string
  city: string
  district: string
  receiver_address: string
}

export interface AfterSalesDetail {
  id: number
  order_sn: string
  status: AfterSalesStatus | number
  refund_type: RefundType | number
  refund_reason: string
  /** 0 the customer has not received the goods, 1 has. */
  goods_status: number | string
  refund_content: string
  refund_picture: string[]
  create_time: string
  /** The shop's refusal reason. */
  reason: string
  address?: ReturnAddress | null
  goods_info: {
    thumb: string
    name: string
    sku?: { key_name: string } | null
    goods_money: string
    num: number | string
  }
  express_price: string
  real_money: string
  /** What the refund pays back to the customer. */
  refund_money?: string
  deadline?: string
  [field: string]: unknown
}
