// What the first page of a start needs to know of the pages: the route names, the tab bar and
// the window options of the two pages a start opens on. The full page table (config/pageTable)
// loads with the list of the other pages.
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

export const HOME_TAB = 'pages/view/tab/home/home/index'
export const LOGIN_ROUTE = 'pages/view/user/login/login-password/index'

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
    { text: '商品管理', route: 'pages/view/tab/goodsmanagement/goodsmanagement/index', icon: '/static/tab/goods.svg', selectedIcon: '/static/tab/goods-active.svg' },
    { text: '装修攻略', route: 'pages/view/tab/Strategy/Strategy/index', icon: '/static/tab/strategy.svg', selectedIcon: '/static/tab/strategy-active.svg' },
    { text: '订单管理', route: 'pages/view/tab/order/order/index', icon: '/static/tab/order.svg', selectedIcon: '/static/tab/order-active.svg' },
    { text: '我的', route: 'pages/view/tab/my/my/index', icon: '/static/tab/my.svg', selectedIcon: '/static/tab/my-active.svg' },
  ] satisfies TabItem[],
}

export function isTabRoute(route: string): boolean {
  return tabBar.list.some((t) => t.route === route)
}
