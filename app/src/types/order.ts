// The order records the shop's order pages and the server share: an order with its goods lines
// as the list and the detail carry it, the express companies and the tracking reply. Amounts are
// yuan texts as the server sends them.

/**
 * Order state: -2 and -1 cancelled, 0 unpaid, 1 paid and waiting for shipping, 2 shipped,
 * 3 received and waiting for an evaluation, 4 completed, 5 in after-sales, 6 after-sales settled.
 */
export type OrderStatus = -2 | -1 | 0 | 1 | 2 | 3 | 4 | 5 | 6

/** 3 an ordinary order, 5 a group-buy order. */
export type OrderType = 3 | 5

/** One goods line of an order. */
export interface OrderGoods {
  goods_id: number
  sku_id: number
  goods_thumb: string
  goods_name: string
  sku_name: string
  /** Unit price. */
  shop_price: string
  num: number
  [field: string]: unknown
}

export interface OrderGroupInfo {
  /** 0 while the group is not yet complete. */
  is_full: number | string
  [field: string]: unknown
}

/** An order as one row of the order list. */
export interface OrderRecord {
  order_sn: string
  order_type: OrderType | number | string
  status: OrderStatus | number | string
  goods: OrderGoods[]
  /** Group-buy orders only. */
  group_info?: OrderGroupInfo | null
  [field: string]: unknown
}

export interface OrderAddress {
  label_name?: string
  receiver_name: string
  receiver_mobile: string
  province: string
  city: string
  district: string
  receiver_address: string
  [field: string]: unknown
}

/** An order in full, as the detail reply carries it. */
export interface OrderDetail extends OrderRecord {
  create_time: string
  addressInfo?: OrderAddress | null
  /** Group-buy orders: the members. */
  group_user_info?: { user_head: string; [field: string]: unknown }[] | null
  goodsInfo?: { originalPrice: string; freightPrice: string } | null
  orderInfo?: {
    payable_money: string
    remarks: string
    order_sn: string
    pay_type: string
    pay_time: string
  } | null
  /**
   * What went back to the customer, when anything did: the whole payment when the order's group
   * closed without enough members ("group_closed"), or after-sales refunds ("after_sales").
   */
  refundInfo?: { refund_money: string; refund_time: string; cause: 'group_closed' | 'after_sales' | string } | null
}

/** The lines of a price revision, one per goods line in the order's line order. */
export interface RevisedPrice {
  goods_id: number
  sku_id: number
  modify_price: string
}

export interface ExpressCompany {
  /** Sent as `express_company_id`. */
  aid: number | string
  name: string
  is_default: boolean
  [field: string]: unknown
}

export interface ExpressTrace {
  AcceptStation: string
  AcceptTime: string
}

/** The tracking reply's `express_info`. */
export interface ExpressInfo {
  ShipperCode: string
  LogisticCode: string
  Traces: ExpressTrace[]
}
