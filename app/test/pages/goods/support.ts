// Set-up for the goods pages' tests: the real pages on the page stack over the fake network of
// the tab tests, a signed-in shop, goods rows to list, and the confirm dialog answered.
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import type { Component } from 'vue'
import goodsApi from '@/pages/view/tab/goodsmanagement/goodsmanagement/api'
import { navigateTo } from '@/platform/navigation'
import * as ui from '@/platform/ui'
import { useStore } from '@/store'
import type { GoodsRow } from '@/types/goods'
import { mountStack } from '../shopInfo/pageStack'
import { GOODS_ROUTES, ORDER_ROUTES, SHOP_INFO_ROUTES, TAB_ROUTES } from '@/config/routes'

export { fakeNetwork, type Reply } from '../tab/support'

export const API = goodsApi
export const SHOP_ID = 7

export const ROUTES = {
  goodsTab: TAB_ROUTES.goods,
  categories: SHOP_INFO_ROUTES.categories,
  editor: SHOP_INFO_ROUTES.goodsEditor,
  list: ORDER_ROUTES.management,
  batch: ORDER_ROUTES.batchManagement,
  detail: GOODS_ROUTES.detail,
  comments: GOODS_ROUTES.comments,
} as const

let serial = 0
export function goodsRow(fields: Partial<GoodsRow> = {}): GoodsRow {
  const id = fields.id ?? ++serial + 100
  return {
    id,
    name: `商品${id}`,
    thumb: `https://shop.example/uploads/g${id}.png`,
    shop_price: '99.00',
    stock: 10,
    sales_sum: 5,
    month_sales: 2,
    refund_num: 0,
    is_sale: 1,
    ...fields,
  }
}

/** A page reply of the goods list. */
export function goodsPage(rows: GoodsRow[], lastPage = 1) {
  return { code: 1, msg: '', data: { data: rows, total: rows.length, last_page: lastPage } }
}

/** Answers every confirm dialog with `confirm` and records what it asked. */
export function answerDialogs(confirm = true) {
  return vi.spyOn(ui, 'showModal').mockImplementation(async (options) => {
    options.success?.({ confirm, cancel: !confirm })
    return confirm
  })
}

export function recordToasts() {
  return vi.spyOn(ui, 'showToast').mockImplementation(() => {})
}

export const toastTexts = (toast: ReturnType<typeof recordToasts>) =>
  toast.mock.calls.map(([options]) => (typeof options === 'string' ? options : options.title))

/** Opens `route` with its real page on top of `below`, for a signed-in shop. */
export async function openPage(
  route: string,
  page: Component,
  params: Record<string, unknown> = {},
  below: string[] = [ROUTES.goodsTab],
  others: Record<string, Component> = {},
) {
  const host = mountStack({ [route]: page, ...others })
  useStore().updateUserInfo({ id: SHOP_ID, user_token: 'token', user_name: '示范店', head_img: 'https://shop.example/a.png' })
  for (const earlier of below) await navigateTo(earlier)
  await navigateTo({ url: route, params })
  await flushPromises()
  return { ...host, page: () => host.top() }
}
