// What the group-buy pages share: the offer records the server sends, and deleting an offer
// after the shop confirms.
import api from './api'
import { tell } from '@/common/api/ask'
import { showModal } from '@/common/utils'
import type { GoodsComment } from '@/types/goods'

/** A row of the group-buy list; `id` is the goods'. */
export interface OfferRow {
  id: number
  thumb: string
  name: string
  activity_price: string
  shop_price: string
  num: number
}

export interface OfferSkuRow {
  sku_id: number
  key_name: string
  shop_price: string
  activity_price: string
  stock: string | number
}

/** The editing record of a goods and its offer. */
export interface OfferDetails {
  id: number
  c_name: string
  name: string
  number: number[]
  join_number: number | ''
  is_spec: number
  shop_price: string
  activity_price: string
  stock: string | number
  sku_list: OfferSkuRow[]
}

/** The customer-eye preview of an offer. */
export interface OfferPreview {
  id: number
  name: string
  images: string[] | string
  activity_price: string
  shop_price?: string
  stock: number
  sales_sum: number
  comment_num: number
  comment_list: GoodsComment[]
  body: string
  body_imgs: string[]
}

export const DELETE_QUESTION = '删除后不可恢复，确认删除？'

export function confirmDelete(): Promise<boolean> {
  return showModal({ title: '提示', content: DELETE_QUESTION })
}

/** Asks, then deletes the offer; true once the server removed it (the toast is the caller's). */
export async function deleteOffer(goodsId: number | string): Promise<boolean> {
  if (!(await confirmDelete())) return false
  try {
    return await tell(api.myPostDeleteGoods, { goods_id: goodsId }, { loading: '删除中' })
  } catch {
    return false
  }
}
