// What the first page of a start needs to know of the pages: the tab bar, the window options of
// the two pages a start opens on and the routes they open. The full page table (config/pageTable)
// loads with the list of the other pages.
//
// The route names are the page folders' (their routes.ts), but the few this module names are
// written out: the folders' declarations are shared with the page table and the page list, and
// importing them here would carry all of them in the app's own script. Each one is typed by its
// declaration, so the compiler holds the two together.
import type * as LOGIN_ROUTES from '@/pages/view/user/login/routes'
import type * as TAB_ROUTES from '@/pages/view/tab/routes'

export interface PageOptions {
  /** Title of the system bar; '' for an empty bar. Ignored for custom pages. */
  title: string
  /** The page draws its own title bar. */
  custom?: boolean
  pullDown?: boolean
  /** Sign-in page and tabs: the system back leaves the app. */
  root?: boolean
  /** Title-bar button: a text, or a glyph of the icon font. */
  button?: { text: string } | { glyph: string }
  /** Status-bar text drawn white (the wallet page). */
  lightStatusBar?: boolean
}

/** The pages of the tab bar. */
export const TABS = {
  home: 'pages/view/tab/home/home/index' satisfies typeof TAB_ROUTES.home,
  goods: 'pages/view/tab/goodsmanagement/goodsmanagement/index' satisfies typeof TAB_ROUTES.goods,
  strategy: 'pages/view/tab/Strategy/Strategy/index' satisfies typeof TAB_ROUTES.strategy,
  order: 'pages/view/tab/order/order/index' satisfies typeof TAB_ROUTES.order,
  my: 'pages/view/tab/my/my/index' satisfies typeof TAB_ROUTES.my,
} as const

export const HOME_TAB = TABS.home
export const LOGIN_ROUTE: typeof LOGIN_ROUTES.password = 'pages/view/user/login/login-password/index'

/** The pages the sign-in page links to. */
export const SIGN_IN_LINKS = {
  code: 'pages/view/user/login/login-code/index' satisfies typeof LOGIN_ROUTES.code,
  register: 'pages/view/user/login/register/index' satisfies typeof LOGIN_ROUTES.register,
  forget: 'pages/view/user/login/forget/index' satisfies typeof LOGIN_ROUTES.forget,
  agreement: 'pages/view/user/login/user-agreement/index' satisfies typeof LOGIN_ROUTES.agreement,
  bindPhone: 'pages/view/user/login/bind-phone/index' satisfies typeof LOGIN_ROUTES.bindPhone,
} as const

/** Options of the pages a start opens on: the sign-in page and the home tab. */
export const firstPageOptions: Record<string, PageOptions> = {
  [LOGIN_ROUTE]: { title: '', custom: true, root: true },
  [HOME_TAB]: { title: '筑悦家商家端', pullDown: true, root: true, button: { glyph: '\ue67a' } },
}

export interface TabItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: '#999999',
  selectedColor: '#000000',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { text: '首页', route: HOME_TAB, icon: '/static/tab/home.svg', selectedIcon: '/static/tab/home-active.svg' },
    { text: '商品管理', route: TABS.goods, icon: '/static/tab/goods.svg', selectedIcon: '/static/tab/goods-active.svg' },
    { text: '装修攻略', route: TABS.strategy, icon: '/static/tab/strategy.svg', selectedIcon: '/static/tab/strategy-active.svg' },
    { text: '订单管理', route: TABS.order, icon: '/static/tab/order.svg', selectedIcon: '/static/tab/order-active.svg' },
    { text: '我的', route: TABS.my, icon: '/static/tab/my.svg', selectedIcon: '/static/tab/my-active.svg' },
  ] satisfies TabItem[],
}

export function isTabRoute(route: string): boolean {
  return tabBar.list.some((t) => t.route === route)
}
