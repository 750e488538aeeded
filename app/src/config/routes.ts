// Every route of the app, from the page folders' own declarations: the page table and the page
// list are checked against them, so neither can miss a page or name one that is not declared.
// Callers name a route through its folder's declaration; this module is for the two lists
// (and tests), which load after the first page.
import * as LOGIN_ROUTES from '@/pages/view/user/login/routes'
import * as TAB_ROUTES from '@/pages/view/tab/routes'
import * as SHOP_INFO_ROUTES from '@/pages/view/user/shopInfo/routes'
import * as INFO_ROUTES from '@/pages/view/user/info/routes'
import * as ADDRESS_ROUTES from '@/pages/view/user/address/routes'
import * as WALLET_ROUTES from '@/pages/view/user/wallet/routes'
import * as SETTING_ROUTES from '@/pages/view/index/setting/routes'
import * as GOODS_ROUTES from '@/pages/view/goods/routes'
import * as ORDER_ROUTES from '@/pages/view/order/routes'
import * as INCOME_ROUTES from '@/pages/view/order/order-history-list/routes'
import * as MESSAGE_ROUTES from '@/pages/view/message/routes'
import * as MESSAGE_CENTER_ROUTES from '@/pages/view/message/message/routes'

export {
  LOGIN_ROUTES,
  TAB_ROUTES,
  SHOP_INFO_ROUTES,
  INFO_ROUTES,
  ADDRESS_ROUTES,
  WALLET_ROUTES,
  SETTING_ROUTES,
  GOODS_ROUTES,
  ORDER_ROUTES,
  INCOME_ROUTES,
  MESSAGE_ROUTES,
  MESSAGE_CENTER_ROUTES,
}

export const ROUTES = {
  login: LOGIN_ROUTES,
  tab: TAB_ROUTES,
  shopInfo: SHOP_INFO_ROUTES,
  info: INFO_ROUTES,
  address: ADDRESS_ROUTES,
  wallet: WALLET_ROUTES,
  setting: SETTING_ROUTES,
  goods: GOODS_ROUTES,
  order: ORDER_ROUTES,
  income: INCOME_ROUTES,
  message: MESSAGE_ROUTES,
  messageCenter: MESSAGE_CENTER_ROUTES,
} as const

type Folders = typeof ROUTES
/** A route some page folder declares. */
export type Route = { [F in keyof Folders]: Folders[F][keyof Folders[F]] }[keyof Folders]
