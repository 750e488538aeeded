// The pages this build has, each its own lazy chunk. A route of the page table that is not
// listed here opens the "页面不存在" page.
import type { PageLoader } from '../platform/navigation'

export const pageLoaders: Record<string, PageLoader> = {
  'pages/view/user/login/login-password/index': () => import('./view/user/login/login-password/index.vue'),
}
