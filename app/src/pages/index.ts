// The pages this build has, each its own lazy chunk but the entry page. A route of the page
// table that is not listed here opens the "页面不存在" page.
import type { PageLoader } from '@/platform/navigation'
// The sign-in page is the first page of most starts: it comes with the app's own script rather
// than a further round trip after it.
import LoginPassword from './view/user/login/login-password/index.vue'

export const pageLoaders: Record<string, PageLoader> = {
  'pages/view/user/login/login-password/index': async () => ({ default: LoginPassword }),
  'pages/view/user/login/login-code/index': () => import('./view/user/login/login-code/index.vue'),
  'pages/view/user/login/bind-phone/index': () => import('./view/user/login/bind-phone/index.vue'),
  'pages/view/user/login/register/index': () => import('./view/user/login/register/index.vue'),
  'pages/view/user/login/forget/index': () => import('./view/user/login/forget/index.vue'),
  'pages/view/user/login/user-agreement/index': () => import('./view/user/login/user-agreement/index.vue'),
  'pages/view/tab/home/home/index': () => import('./view/tab/home/home/index.vue'),
  'pages/view/tab/my/my/index': () => import('./view/tab/my/my/index.vue'),
  'pages/view/user/shopInfo/authentication/index': () => import('./view/user/shopInfo/authentication/index.vue'),
  'pages/view/user/shopInfo/authenStatus/index': () => import('./view/user/shopInfo/authenStatus/index.vue'),
  'pages/view/user/shopInfo/authenticationInfo/index': () => import('./view/user/shopInfo/authenticationInfo/index.vue'),
}
