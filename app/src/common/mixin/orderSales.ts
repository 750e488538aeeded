// The after-sales actions the after-sales list and detail share: refusing with a reason,
// agreeing (with a return address when the goods come back), following the return shipment
// and confirming the refund's payment. The server makes every move; after one the host page
// reloads and shows whatever state the server reports.
import { onScopeDispose, ref, type Ref } from 'vue'
import api from '@/pages/view/order/api'
import { http } from '@/common/api'
import { router } from '@/common/router'
import { showModal } from '@/common/utils'
import { message } from '@/common/utils/message'
import { off, on } from '@/platform/events'
import { onLoad, onUnload } from '@/platform/navigation'
import { hideLoading, showLoading } from '@/platform/ui'
import type { Address } from '@/types/address'
import type { AfterSalesRecord } from '@/types/after-sales'
import * as ORDER_ROUTES from '@/pages/view/order/routes'
import * as ADDRESS_ROUTES from '@/pages/view/user/address/routes'

export const SALES_DETAIL = ORDER_ROUTES.afterSalesDetail
export const ADDRESS_LIST = ADDRESS_ROUTES.list
export const EXPRESS_DELIVERY = ORDER_ROUTES.delivery

// ---- the state table ----

export type SalesButton = 'detail' | 'refuse' | 'agree' | 'pay' | 'receivePay' | 'express'

/** Each button's text, whether it is the highlighted one, and the card event it raises. */
export const SALES_BUTTONS = {
  detail: { text: '查看详情', primary: true, event: 'handleDetail' },
  refuse: { text: '拒绝退款', primary: false, event: 'refuseRefund' },
  agree: { text: '同意退款', primary: true, event: 'confirmRefund' },
  pay: { text: '打款', primary: true, event: 'minConfirmReceipt' },
  receivePay: { text: '确认收货并打款', primary: true, event: 'confirmReceipt' },
  express: { text: '查看物流', primary: false, event: 'fillInExpress' },
} as const

export interface SalesState {
  /** The card's state label; '' for a state the app does not know. */
  label: string
  /** The detail's heading, one line per entry. */
  heading: string[]
  card: SalesButton[]
  detail: SalesButton[]
}

const UNKNOWN: SalesState = { label: '', heading: [], card: [], detail: [] }

/** What a request in `status` shows, by its `refund_type` where that matters. */
export function salesState(status: unknown, refundType: unknown): SalesState {
  const returned = Number(refundType) === 2
  switch (Number(status)) {
    case -2:
      return { label: '用户取消', heading: ['用户取消退款'], card: ['detail'], detail: [] }
    case -1:
      return { label: '已拒绝', heading: ['已拒绝售后申请'], card: ['detail'], detail: [] }
    case 0:
      return { label: '申请退款', heading: ['申请退款中'], card: ['refuse', 'agree'], detail: ['refuse', 'agree'] }
    case 1:
      return returned
        ? { label: '待寄回', heading: ['已同意售后申请', '等待用户将商品寄回'], card: ['receivePay'], detail: ['receivePay'] }
        : { label: '待打款', heading: ['已同意售后申请', '待打款'], card: ['pay'], detail: ['pay'] }
    case 2: {
      const buttons: SalesButton[] = returned ? ['express', 'receivePay'] : ['express']
      return { label: '已寄回', heading: ['退款已同意已寄回'], card: buttons, detail: buttons }
    }
    case 3:
      return { label: '已退款', heading: ['退款已同意'], card: ['detail'], detail: [] }
    default:
      return UNKNOWN
  }
}

// ---- the time left to answer ----

/** A "YYYY-MM-DD HH:mm:ss" text without a zone: the marketplace's times are China time. */
const CHINA_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2})?)$/

/** The deadline as the server sends it (a China-time text, or Unix seconds), in milliseconds. */
function deadlineOf(deadline: unknown): number | null {
  if (deadline === null || deadline === undefined || deadline === '') return null
  const text = String(deadline).trim()
  if (/^\d+$/.test(text)) return Number(text) * 1000
  const china = CHINA_TIME.exec(text)
  const time = china ? Date.parse(`${china[1]}T${china[2]}+08:00`) : Date.parse(text)
  return Number.isNaN(time) ? null : time
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * The time a request waiting for the shop has left before the marketplace answers for it:
 * "剩余1天3小时", "剩余5小时12分", "剩余12分"; once it has passed, "已超时，平台处理中". ''
 * when the request is not waiting for the shop or no deadline runs.
 */
export function timeLeft(status: unknown, deadline: unknown, now: number): string {
  if (Number(status) !== 0) return ''
  const end = deadlineOf(deadline)
  if (end === null) return ''
  const left = end - now
  if (left <= 0) return '已超时，平台处理中'
  const days = Math.floor(left / DAY)
  const hours = Math.floor((left % DAY) / HOUR)
  // A part of a minute counts as a minute: "0分" would read as no time left at all.
  const minutes = Math.ceil((left % HOUR) / MINUTE)
  if (days) return `剩余${days}天${hours}小时`
  if (hours) return minutes === 60 ? `剩余${hours + 1}小时0分` : `剩余${hours}小时${minutes}分`
  return minutes === 60 ? '剩余1小时0分' : `剩余${minutes}分`
}

/** The time now, moved on every half minute while the page lives, for the "剩余 …" texts. */
export function useNow() {
  const now = ref(Date.now())
  const timer = setInterval(() => (now.value = Date.now()), MINUTE / 2)
  onScopeDispose(() => clearInterval(timer))
  return now
}

// ---- the actions ----

export type SalesHost = 'salesList' | 'salesListDetail'

/** The event by which the address list hands the chosen address back to each host. */
export const ADDRESS_EVENTS: Record<SalesHost, string> = {
  salesList: 'select_address',
  salesListDetail: 'select_address_detail',
}

/** What the refusal popup offers its host. */
export interface RefusePopup {
  open(): void
  close(): void
}

type Target = Pick<AfterSalesRecord, 'id' | 'order_sn' | 'refund_type'>

export interface OrderSalesOptions {
  pageName: SalesHost
  /** Reloads the host: the list from page 1, the detail fetched again. */
  reload: () => void
  /** The host's refusal popup (a template ref). */
  popupRefuse: Readonly<Ref<RefusePopup | null | undefined>>
}

export function useOrderSales({ pageName, reload, popupRefuse }: OrderSalesOptions) {
  /** The request under refusal. */
  const id = ref<number | string>('')
  /** The order and request under agreement. */
  const order_sn = ref('')
  const refund_id = ref<number | string>('')
  const address_id = ref<number | string>('')
  const refuseLoading = ref(false)
  /** The id of the request whose payment confirmation is under way; its buttons are disabled meanwhile. */
  const paying = ref<number | string | null>(null)

  function handleDetail(record: Pick<AfterSalesRecord, 'id'>) {
    void router.navigateTo({ url: SALES_DETAIL, params: { id: record.id } })
  }

  function refuseRefund(record: Pick<AfterSalesRecord, 'id'>) {
    id.value = record.id
    popupRefuse.value?.open()
  }

  async function submitReasons(text: string) {
    if (!text.trim()) return message.info('请输入拒绝原因')
    if (refuseLoading.value) return
    refuseLoading.value = true
    try {
      const res = await http.post(api.myPostOrderShopRefundDel, { refund_id: id.value, refund_reason: text })
      if (Number(res.data.code) === 1) {
        popupRefuse.value?.close()
        reload()
      } else {
        message.info(res.data.msg)
      }
    } catch {
      // The HTTP client has told the shop; the popup keeps the text for another try.
    } finally {
      refuseLoading.value = false
    }
  }

  async function confirmRefund(record: Target) {
    order_sn.value = record.order_sn
    refund_id.value = record.id
    if (Number(record.refund_type) === 2) {
      address_id.value = ''
      void router.navigateTo({ url: ADDRESS_LIST, params: { type: 1, formPage: pageName } })
      return
    }
    if (await showModal({ title: '提示', content: '同意退款？' })) await myPostagreeRefund()
  }

  /** Sends the agreement for the kept request; with a return address when one was chosen. */
  async function myPostagreeRefund() {
    const withAddress = address_id.value !== ''
    // The request is named by its id as well: an order may have requests on two goods lines.
    const fields: Record<string, unknown> = { order_sn: order_sn.value, refund_id: refund_id.value }
    if (withAddress) fields.address_id = address_id.value
    else showLoading('同意中')
    try {
      const res = await http.post(api.myPostagreeRefund, fields)
      hideLoading()
      if (Number(res.data.code) === 1) {
        message.info(withAddress ? res.data.msg : '操作成功')
        reload()
      } else {
        message.info(res.data.msg)
      }
    } catch {
      hideLoading()
    }
  }

  function onAddress(address: Pick<Address, 'address_id'>) {
    if (!order_sn.value || !address?.address_id) return
    address_id.value = address.address_id
    void myPostagreeRefund()
  }

  /** The tracking page; the request's id lets it show the return shipment rather than the order's. */
  function fillInExpress(record: Pick<AfterSalesRecord, 'order_sn' | 'id'>) {
    void router.navigateTo({ url: EXPRESS_DELIVERY, params: { order_sn: record.order_sn, refund_id: record.id } })
  }

  async function confirmPayment(record: Pick<AfterSalesRecord, 'id'>, question: string) {
    if (paying.value !== null) return
    if (await showModal({ title: '提示', content: question })) await myPostOrderShopRefundSure(record)
  }

  const minConfirmReceipt = (record: Pick<AfterSalesRecord, 'id'>) => confirmPayment(record, '确认打款？')
  const confirmReceipt = (record: Pick<AfterSalesRecord, 'id'>) => confirmPayment(record, '确认收货并打款？')

  async function myPostOrderShopRefundSure(record: Pick<AfterSalesRecord, 'id'>) {
    if (paying.value !== null) return
    paying.value = record.id
    try {
      const res = await http.post(api.myPostOrderShopRefundSure, { refund_id: record.id })
      message.info(res.data.msg)
      if (Number(res.data.code) === 1) reload()
    } catch {
      // Nothing changed on the shop's side; the buttons come back for another try.
    } finally {
      paying.value = null
    }
  }

  // Listening from the page's load on: the address list is opened only after this.
  const event = ADDRESS_EVENTS[pageName]
  onLoad(() => on(event, onAddress))
  onUnload(() => off(event, onAddress))

  return {
    pageName,
    id,
    order_sn,
    address_id,
    refuseLoading,
    paying,
    handleDetail,
    refuseRefund,
    submitReasons,
    confirmRefund,
    myPostagreeRefund,
    fillInExpress,
    minConfirmReceipt,
    confirmReceipt,
    myPostOrderShopRefundSure,
  }
}
