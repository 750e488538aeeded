// Set-up for the order pages' tests: order records to list, their page replies, and the helpers
// of the goods pages' tests (the real page on the stack over a fake network, recorded toasts).
import { flushPromises } from '@vue/test-utils'
import type { OrderDetail, OrderGoods, OrderRecord } from '@/types/order'
import { ORDER_ROUTES, TAB_ROUTES } from '@/config/routes'

export { openPage, recordToasts, toastTexts } from '../goods/support'
export { fakeNetwork, openTab, routes, type Reply } from '../tab/support'

export const ROUTES = {
  orderTab: TAB_ROUTES.order,
  afterSales: ORDER_ROUTES.afterSales,
  detail: ORDER_ROUTES.detail,
  shipping: ORDER_ROUTES.fillInExpress,
  companies: ORDER_ROUTES.expressCompany,
  tracking: ORDER_ROUTES.delivery,
  evaluations: ORDER_ROUTES.evaluations,
} as const

/**
 * One counter feeds both goods ids and order numbers, so neither repeats within a test file, but
 * consecutive orders don't get consecutive numbers.
 */
let serial = 0

/**
 * `fields` is spread last and wins, yet the name and picture keep the generated number even when
 * `goods_id` is overridden.
 */
export function orderLine(fields: Partial<OrderGoods> = {}): OrderGoods {
  const id = ++serial
  return {
    goods_id: 100 + id,
    sku_id: 500 + id,
    goods_thumb: `https://shop.example/uploads/o${id}.png`,
    goods_name: `瓷砖${id}`,
    sku_name: '600×600 / 米白',
    shop_price: '88.00',
    num: 2,
    ...fields,
  }
}

export function orderRecord(fields: Partial<OrderRecord> = {}): OrderRecord {
  // The order number is taken before the default line: from a fresh counter, SN1 holds goods 102.
  // The default line is built even when `goods` is passed, so the next order is SN3 either way.
  return { order_sn: `SN${++serial}`, order_type: 3, status: 1, goods: [orderLine()], group_info: null, ...fields }
}

/**
 * Overrides are shallow: a passed `orderInfo` or `addressInfo` replaces the whole block. The
 * amounts are fixed strings that fit the default line (2 × 88.00 + 10.00 freight = 186.00) and
 * don't follow other goods.
 */
export function orderDetail(fields: Partial<OrderDetail> = {}): OrderDetail {
  return {
    ...orderRecord(),
    create_time: '2025-03-01 10:00:00',
    addressInfo: {
      label_name: '家',
      receiver_name: '王女士',
      receiver_mobile: '13900000000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      receiver_address: '文三路 1 号',
    },
    group_user_info: [],
    goodsInfo: { originalPrice: '176.00', freightPrice: '10.00' },
    orderInfo: { payable_money: '186.00', remarks: '', order_sn: 'SN-INFO', pay_type: '微信支付', pay_time: '2025-03-01 10:05:00' },
    ...fields,
  }
}

/**
 * `total` counts only the rows given here, even when `lastPage` announces more pages.
 */
export function orderPage(rows: OrderRecord[], lastPage = 1) {
  return { code: 1, msg: '', data: { data: rows, total: rows.length, last_page: lastPage } }
}

/** The price revision panel, which shows over everything outside the page. */
export const panel = () => document.querySelector<HTMLElement>('.revise-price')

export async function typeInto(input: HTMLInputElement, value: string) {
  input.value = value
  // Setting `value` from script fires no event, so listeners would miss the change without this
  // one. It doesn't bubble, so they must sit on the input itself.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
