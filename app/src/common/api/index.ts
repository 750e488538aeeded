// The app's HTTP client, configured once at start: the API base address, and the request hook
// that carries the shop's token as a bearer header (never in a body or an upload form).
import { request as send } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { emit } from '@/platform/events'
import { stopPullDownRefresh } from '@/platform/navigation'
import { removeStorageSync } from '@/platform/storage'
import { API_BASE_URL, TIMEOUT } from '@/config'
import { session } from '@/store/session'
import { USER_INFO, USER_TOKEN } from '@/store'
import { navigateToLogin } from '@/common/utils'
import { closeChatConnection } from '@/common/chat/connection'
import { Request } from './request'

// The merged table `apiUrls` is imported from './endpoints' where needed: pages read their own
// folder lists, and the first page's script stays without the whole table.
export type { EndpointName } from './endpoints'

export const http = new Request({
  send,
  toast: (text) => showToast({ title: text, icon: 'none', position: 'bottom', duration: 1500 }),
  emit,
  stopPullDownRefresh,
  signOut() {
    closeChatConnection()
    session.token = ''
    session.userInfo = null
    removeStorageSync(USER_TOKEN)
    removeStorageSync(USER_INFO)
    navigateToLogin()
  },
})

http.setConfig((config) => ({ ...config, baseUrl: API_BASE_URL, timeout: TIMEOUT.request }))

http.interceptor.request((config) => {
  if (!session.token) return config
  return { ...config, header: { ...config.header, Authorization: `Bearer ${session.token}` } }
})
