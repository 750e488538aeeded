// The actions a shop takes on one order, shared by the order tab and the order detail: revise
// the prices of an unpaid order, ship a paid one, follow its delivery, read its evaluations.
// The host puts the price revision panel in its view as ref="revisePricePanel" and says how it
// reloads after a revision.
import { ref, useTemplateRef } from 'vue'
import { http } from '@/common/api'
import { router } from '@/common/router'
import { message } from '@/common/utils/message'
import orderApi from '@/pages/view/order/api'
import detailApi from '@/pages/view/order/orderDetail/api'
import { hideLoading, showLoading } from '@/platform/ui'
import { isGroupBuy } from '@/components/orderList.vue'
import type { RevisePricePayload } from '@/components/revisePrice.vue'
import type { OrderRecord } from '@/types/order'
import * as ORDER_ROUTES from '@/pages/view/order/routes'

export const ORDER_PAGES = {
  detail: ORDER_ROUTES.detail,
  shipping: ORDER_ROUTES.fillInExpress,
  tracking: ORDER_ROUTES.delivery,
  evaluations: ORDER_ROUTES.evaluations,
} as const

/** "order" for the order tab, "orderDetail" for the order detail. */
export type OrderHostName = 'order' | 'orderDetail'

export interface OrderPanel {
  open(): void
  close(): void
}

/**
 * Sends one order action under a modal loading indicator. Answers the reply's `msg` when the
 * server agreed; shows its refusal as an error toast and answers null otherwise (a transport
 * failure is told by the HTTP client).
 */
export async function sendOrderAction(title: string, path: string, data: Record<string, unknown>): Promise<{ msg: string } | null> {
  showLoading(title)
  try {
    const { code, msg } = (await http.post(path, data)).data
    hideLoading()
    if (Number(code) === 1) return { msg }
    message.error(msg)
  } catch {
    hideLoading()
  }
  return null
}

export function useOrder(options: { pageName: OrderHostName; reload: () => unknown }) {
  const pageName = ref<OrderHostName>(options.pageName)
  const editRows = ref<OrderRecord | null>(null)
  const revisePricePanel = useTemplateRef<OrderPanel>('revisePricePanel')
  const is_click = ref(false)

  function revisePrice(order: OrderRecord) {
    editRows.value = order
    revisePricePanel.value?.open()
  }

  async function submitPrice(payload: RevisePricePayload) {
    if (is_click.value) return
    is_click.value = true
    const path = pageName.value === 'orderDetail' ? detailApi.myShopModifyOrderPrice : orderApi.myShopModifyOrderPrice
    const done = await sendOrderAction('修改中...', path, { ...payload })
    is_click.value = false
    if (!done) return
    revisePricePanel.value?.close()
    void options.reload()
    message.info(done.msg)
  }

  /** A group-buy order ships only once its group is complete; the server checks it again. */
  function fillInExpress(order: OrderRecord) {
    if (isGroupBuy(order) && Number(order.group_info?.is_full) === 0) {
      message.info('拼团未成团，不可发货')
      return
    }
    void router.navigateTo({ url: ORDER_PAGES.shipping, params: { order_sn: order.order_sn } })
  }

  function expressDelivery(order: OrderRecord) {
    void router.navigateTo({ url: ORDER_PAGES.tracking, params: { order_sn: order.order_sn } })
  }

  function viewRatings(order: OrderRecord) {
    void router.navigateTo({ url: ORDER_PAGES.evaluations, params: { order_sn: order.order_sn } })
  }

  return { pageName, editRows, revisePricePanel, is_click, revisePrice, submitPrice, fillInExpress, expressDelivery, viewRatings }
}
