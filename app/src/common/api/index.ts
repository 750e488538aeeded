// The app's HTTP client, configured once at start: the API base address, and the request hook
// that carries the shop's token as a bearer header (never in a body or an upload form).
import { request as send } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { emit } from '@/platform/events'
import { stopPullDownRefresh } from '@/platform/navigation'
import { removeStorageSync } from '@/platform/storage'
import { API_BASE_URL, TIMEOUT } from '@/config'
import { session, signOut, USER_TOKEN } from '@/store/session'
import { Request } from './request'

// The merged table `apiUrls` is imported from './endpoints' where needed: pages read their own
// folder lists, and the first page's script stays without the whole table.
export type { EndpointName } from './endpoints'

export const http = new Request({
  send,
  toast: (text) => showToast({ title: text, icon: 'none', position: 'bottom', duration: 1500 }),
  emit,
  stopPullDownRefresh,
  // The sign-in expired: the same sign-out as the shop's own, and the token key an older
  // install may have left goes too.
  signOut() {
    removeStorageSync(USER_TOKEN)
    signOut()
  },
})

http.setConfig((config) => ({ ...config, baseUrl: API_BASE_URL, timeout: TIMEOUT.request }))

http.interceptor.request((config) => {
  if (!session.token) return config
  return { ...config, header: { ...config.header, Authorization: `Bearer ${session.token}` } }
})
