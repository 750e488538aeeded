// The pages this build has, each its own lazy chunk but the entry page. A route of the page
// table that is not listed here opens the "页面不存在" page.
import type { PageLoader } from '@/platform/navigation'
// The sign-in page and the home tab are the first page of every start: they come with the
// app's own script rather than a further round trip after it.
import LoginPassword from './view/user/login/login-password/index.vue'
import Home from './view/tab/home/home/index.vue'

/**
 * Each key is the full route string without a leading slash, and its import path is the same route
 * with './' in place of 'pages/' and '.vue' added. Being a Record<string, PageLoader>, the table
 * accepts a mistyped key without a type error. An arrow delays its import() until the loader is
 * called, so reading this table fetches no page chunk; the literal path lets Vite split the chunk
 * at build time. The sign-in and home loaders wrap components already imported in { default: ...
 * }, the shape import() resolves to, so callers treat both kinds alike. Their keys must stay equal
 * to LOGIN_ROUTE and HOME_TAB.
 */
export const pageLoaders: Record<string, PageLoader> = {
  'pages/view/user/login/login-password/index': async () => ({ default: LoginPassword }),
  'pages/view/user/login/login-code/index': () => import('./view/user/login/login-code/index.vue'),
  'pages/view/user/login/bind-phone/index': () => import('./view/user/login/bind-phone/index.vue'),
  'pages/view/user/login/register/index': () => import('./view/user/login/register/index.vue'),
  'pages/view/user/login/forget/index': () => import('./view/user/login/forget/index.vue'),
  'pages/view/user/login/user-agreement/index': () => import('./view/user/login/user-agreement/index.vue'),
  'pages/view/tab/home/home/index': async () => ({ default: Home }),
  'pages/view/tab/my/my/index': () => import('./view/tab/my/my/index.vue'),
  'pages/view/user/shopInfo/authentication/index': () => import('./view/user/shopInfo/authentication/index.vue'),
  'pages/view/user/shopInfo/authenStatus/index': () => import('./view/user/shopInfo/authenStatus/index.vue'),
  'pages/view/user/shopInfo/authenticationInfo/index': () => import('./view/user/shopInfo/authenticationInfo/index.vue'),
  'pages/view/user/shopInfo/classifyCu/index': () => import('./view/user/shopInfo/classifyCu/index.vue'),
  'pages/view/tab/goodsmanagement/goodsmanagement/index': () => import('./view/tab/goodsmanagement/goodsmanagement/index.vue'),
  'pages/view/order/management/management/index': () => import('./view/order/management/management/index.vue'),
  'pages/view/order/batchManagement/index': () => import('./view/order/batchManagement/index.vue'),
  'pages/view/tab/order/order/index': () => import('./view/tab/order/order/index.vue'),
  'pages/view/order/orderDetail/index': () => import('./view/order/orderDetail/index.vue'),
  'pages/view/order/fillInExpress/index': () => import('./view/order/fillInExpress/index.vue'),
  'pages/view/order/afterorder/index': () => import('./view/order/afterorder/index.vue'),
  'pages/view/order/express-delivery/index': () => import('./view/order/express-delivery/index.vue'),
  'pages/view/goods/goodsdetail/goods-detail/index': () => import('./view/goods/goodsdetail/goods-detail/index.vue'),
  'pages/view/goods/goodsdetail/goods-comment/index': () => import('./view/goods/goodsdetail/goods-comment/index.vue'),
  'pages/view/user/shopInfo/addShopInfo/index': () => import('./view/user/shopInfo/addShopInfo/index.vue'),
  'pages/view/user/shopInfo/shopSpecifications/index': () => import('./view/user/shopInfo/shopSpecifications/index.vue'),
  'pages/view/user/shopInfo/addShopSpecifications/index': () => import('./view/user/shopInfo/addShopSpecifications/index.vue'),
  'pages/view/order/afterSales/index': () => import('./view/order/afterSales/index.vue'),
  'pages/view/order/orderSalesDetail/index': () => import('./view/order/orderSalesDetail/index.vue'),
  'pages/view/order/evaluationDetail/index': () => import('./view/order/evaluationDetail/index.vue'),
  'pages/view/order/order-history-list/index': () => import('./view/order/order-history-list/index.vue'),
  'pages/view/user/address/address-list/index': () => import('./view/user/address/address-list/index.vue'),
  'pages/view/user/address/address-add/index': () => import('./view/user/address/address-add/index.vue'),
}
