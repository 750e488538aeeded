// The goods records the shop's pages and the server share: the shop's two-level categories,
// a row of the goods list, a goods as the detail reply carries it, and a customer comment.
import type { SkuRow } from './sku'

/** A sub-category: `id` is null for one added on the category page and not saved yet. */
export interface SubCategory {
  id: number | null
  name: string
  /** Picture address. */
  thumb: string
  /** Id of its top-level category. */
  pid: number
  [field: string]: unknown
}

export interface ShopCategory {
  id: number
  name: string
  son_list: SubCategory[]
  [field: string]: unknown
}

/** A row of the goods list; amounts are yuan texts as the server sends them. */
export interface GoodsRow {
  id: number
  name: string
  thumb: string
  shop_price: string
  stock: number | string
  /** Pieces sold in all, this month, and refunded in all. */
  sales_sum: number | string
  month_sales: number | string
  refund_num: number | string
  /** 1 on sale, 0 off sale. */
  is_sale: number | string
  [field: string]: unknown
}

/** Status filter of the goods list: -1 all, 1 on sale, 0 off sale. */
export type GoodsStatusFilter = -1 | 0 | 1

/** An option as the detail reply carries it, with its values. */
export interface GoodsSpec {
  id: number
  name: string
  item_list: { id: number; item: string }[]
}

/** A SKU row as the detail reply carries it: the row of the SKU model, and what else the server sends. */
export interface GoodsSku extends SkuRow {
  [field: string]: unknown
}

export interface GoodsDetail {
  id: number
  name: string
  thumb: string
  /** Carousel picture addresses, comma-joined. */
  images: string
  shop_price: string
  market_price: string
  price?: string
  month_sales: number | string
  stock: number | string
  is_sale: number | string
  is_spec: number | string
  spectypeid: number | string
  spec_list: GoodsSpec[]
  sku_list: GoodsSku[]
  /** Detail text, may hold markup. */
  body: string
  body_imgs: string[]
  comment: GoodsComment[]
  [field: string]: unknown
}

export interface GoodsComment {
  /** 0 the author is named; anything else: anonymous. */
  type: number | string
  head_img: string
  user_nickname: string
  /** 0 to 5. */
  star: number | string
  create_time: string
  content: string
  video: string[]
  thumb: string[]
  /** The SKU bought; empty for a goods without options. */
  key_name: string
  [field: string]: unknown
}

/** A rating tab of the comment list. */
export interface CommentTab {
  type_name: string
  type_title: string
  type_count: number | string
}

export interface CommentListReply {
  list: GoodsComment[]
  tabList: CommentTab[]
  total: number | string
  current_page: number
  last_page: number
  /** The goods summary, drawn as a goods row. */
  goods: GoodsRow
}
