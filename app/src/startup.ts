// Start-up and the foreground handling of the app component. The order matters: the chat
// starter listens for "loginSuccess" before the launch routing, which may raise it at once.
import { on } from './platform/events'
import { closeSplash, getLaunchArguments, clearLaunchArguments, lockPortrait } from './platform/device'
import { afterFirstPaint, firstPageMounted, loadPageList, navigateTo } from './platform/navigation'
import { onNotificationClick } from './platform/push'
import { warmUpDialogs } from './platform/ui'
import { publishScreenMetrics } from './config/screen'
import { useStore } from './store'
import { startChatConnection } from './common/chat/connection'
import type { Route } from './config/routes'

// A checked literal, not the message centre's list: the first page's script carries only this.
export const MESSAGE_CENTER: Route = 'pages/view/message/message/system/index'

export async function startApp(): Promise<void> {
  on('loginSuccess', startChatConnection)
  const routed = useStore().initApp()
  void firstPageMounted().then(closeSplash)
  publishScreenMetrics()
  lockPortrait()
  onNotificationClick(() => void navigateTo(MESSAGE_CENTER))
  await routed
  handleForeground()
  // The list of the other pages comes after the frame that painted the first page, before the
  // shop taps on (a page in a background tab gets no frames: its next page loads the list).
  afterFirstPaint(() => void loadPageList().catch(() => {}))
  // The first page is up: load the dialogs while the shop looks at it.
  setTimeout(warmUpDialogs, 1500)
}

/** Fields a link may carry for the page it opens, in this order. */
const LINK_FIELDS = ['goods_id', 'activity_id', 'sku_id', 'bargain_id'] as const

/**
 * Opens the page a link named ("?path=…&goods_id=…"). The arguments are consumed once they
 * have opened their page, so a later return to the foreground does not stack it again.
 */
export function handleForeground(): void {
  const args = getLaunchArguments()
  const q = args.indexOf('?')
  if (q < 0) return
  const fields: Record<string, string> = {}
  for (const piece of args.slice(q + 1).split('&')) {
    const eq = piece.indexOf('=')
    if (eq > 0) fields[piece.slice(0, eq)] = piece.slice(eq + 1)
  }
  clearLaunchArguments()
  if (!fields.path) return
  const query = LINK_FIELDS.map((k) => `${k}=${fields[k] ?? ''}`).join('&')
  void navigateTo(`${fields.path}?${query}`)
}
