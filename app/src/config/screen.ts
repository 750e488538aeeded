// Screen metrics, set once at start: the status bar's height and the height of a page's own
// title bar (status bar plus 50 on Android, plus 45 elsewhere).
import { getSystemInfoSync } from '@/platform/device'

export const screen = { StatusBar: 0, CustomBar: 45 }

export function publishScreenMetrics(): void {
  const info = getSystemInfoSync()
  screen.StatusBar = info.statusBarHeight
  screen.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}
