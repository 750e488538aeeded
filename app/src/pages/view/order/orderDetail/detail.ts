// What the order detail shows for an order's state: the heading with its picture, the rows of
// the order information, and the actions of the bottom bar.
import type { OrderDetail } from '@/types/order'

export const DETAIL_HEADINGS: Record<number, { text: string; picture: string }> = {
  0: { text: '订单待付款', picture: '/static/order/order-icon.svg' },
  1: { text: '订单待发货', picture: '/static/order/daifahuo.svg' },
  2: { text: '订单待收货', picture: '/static/order/daisouhuo.svg' },
  3: { text: '订单待评价', picture: '/static/order/order-wancheng.svg' },
  4: { text: '订单已完成', picture: '/static/order/order-wancheng.svg' },
}

/** An order whose group closed without enough members: cancelled, its payment back with the customer. */
export const closedGroup = (order: Pick<OrderDetail, 'refundInfo'>) => order.refundInfo?.cause === 'group_closed'

/** What the closed group's order says happened to it and to the money. */
export const CLOSED_GROUP = {
  heading: { text: '拼团失败，订单已关闭', picture: '/static/order/order-souhou.svg' },
  note: '拼团时间已到，参团人数不足，订单已关闭，货款已原路退回买家',
} as const

/** The heading of the order's state; a closed group says so. */
export function detailHeading(order: Pick<OrderDetail, 'status' | 'refundInfo'>): { text: string; picture: string } | undefined {
  return closedGroup(order) ? CLOSED_GROUP.heading : DETAIL_HEADINGS[Number(order.status)]
}

export type DetailAction = 'revisePrice' | 'viewRatings' | 'fillInExpress' | 'expressDelivery'

/** The bottom bar: price revision for unpaid ordinary orders only, nothing while waiting for an evaluation. */
export function detailButtons(order: Pick<OrderDetail, 'status' | 'order_type'>): { text: string; action: DetailAction }[] {
  const status = Number(order.status)
  if (status === 0 && Number(order.order_type) === 3) return [{ text: '修改价格', action: 'revisePrice' }]
  if (status === 4) return [{ text: '查看评价', action: 'viewRatings' }]
  if (status === 1) return [{ text: '确认发货', action: 'fillInExpress' }]
  if (status === 2) return [{ text: '查看物流', action: 'expressDelivery' }]
  return []
}

/** The label and value rows of "订单信息"; `copy` marks the order number. */
export function detailInfoRows(order: OrderDetail): { label: string; value: string; copy?: boolean; money?: boolean }[] {
  const info = order.orderInfo
  if (!info) return []
  const status = Number(order.status)
  // A closed group's order was paid before its money went back.
  const paid = (status >= 1 && status <= 4) || closedGroup(order)
  const rows: { label: string; value: string; copy?: boolean; money?: boolean }[] = [
    { label: '订单备注', value: info.remarks || '暂无备注' },
    { label: '订单编号', value: info.order_sn, copy: true },
  ]
  if (status === 0) rows.push({ label: '下单时间', value: order.create_time })
  if (paid) {
    rows.push(
      { label: '付款金额', value: `￥${info.payable_money}`, money: true },
      { label: '支付方式', value: info.pay_type },
      { label: '支付时间', value: info.pay_time },
    )
    if (Number(order.order_type) === 5) rows.push({ label: '拼团时间', value: order.create_time })
  }
  const refund = order.refundInfo
  if (refund) {
    rows.push({ label: '退款金额', value: `￥${refund.refund_money}`, money: true })
    if (refund.refund_time) rows.push({ label: '退款时间', value: refund.refund_time })
    if (closedGroup(order)) rows.push({ label: '退款原因', value: '拼团未成团' })
  }
  return rows
}
