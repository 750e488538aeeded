// Behaviour every page shares: the tap handler, the join-state routing after a sign-in, the
// title setter and the server origin for addresses pages build themselves.
import { ref, type Ref } from 'vue'
import { http } from '@/common/api'
import loginApi from '@/pages/view/user/login/api'
import { Router } from '@/common/router'
import { message } from '@/common/utils/message'
import { needLoginPages, IMGSOURCE } from '@/config'
import { HOME_TAB } from '@/config/pages'
import { setStorageSync } from '@/platform/storage'
import { emit } from '@/platform/events'
import { setNavigationBarTitle } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { APPLY } from '@/store'
import type { JoinState } from '@/types/account'
import type { Route } from '@/config/routes'

const tapRouter = new Router(needLoginPages)

/** Opens the page named on the tapped element's data-url, in the way its data-type says. */
export function handleJump(event: Event): void {
  const el = event.currentTarget as HTMLElement | null
  const url = el?.dataset.url
  const type = el?.dataset.type
  if (!url) {
    tapRouter.navigateBack()
    return
  }
  if (url === '#') return
  switch (type) {
    case 'SWITCH':
      void tapRouter.switchTab(url)
      break
    case 'REDIRECT':
      void tapRouter.redirectTo(url)
      break
    case 'RELAUNCH':
      void tapRouter.reLaunch(url)
      break
    case 'BACK':
      tapRouter.navigateBack()
      break
    default:
      void tapRouter.navigateTo(url)
  }
}

const SIGNED_IN_TOAST = 1000

// Checked literals, not the shop-info list: the first page's script carries only these two.
export const AUTHEN_STATUS: Route = 'pages/view/user/shopInfo/authenStatus/index'
export const AUTHENTICATION: Route = 'pages/view/user/shopInfo/authentication/index'

/**
 * Where a shop goes right after signing in, by its join state: the join application, its
 * status page, or (approved) the home tab with the chat connection started.
 */
export async function routeByJoinState(busy: Ref<boolean>, replace = false): Promise<void> {
  const open = (target: { url: string; params?: Record<string, unknown> }) => (replace ? tapRouter.redirectTo(target) : tapRouter.navigateTo(target))
  try {
    const res = await http.post<{ joinin_state: JoinState; reason?: string }>(loginApi.getIdcardStatus)
    const { code, msg, data } = res.data
    if (Number(code) !== 1) {
      message.error(msg)
      return
    }
    switch (Number(data?.joinin_state)) {
      case 0:
        setStorageSync(APPLY, '0')
        await open({ url: AUTHENTICATION })
        break
      case 1:
        setStorageSync(APPLY, '0')
        await open({ url: AUTHEN_STATUS, params: { type: 2 } })
        break
      case 2:
        setStorageSync(APPLY, '1')
        // Short and above the tab bar: the home tab opens under it at once, and its figures
        // should not sit under a toast meant for the sign-in page.
        showToast({ title: '登录成功', icon: 'none', position: 'bottom', duration: SIGNED_IN_TOAST })
        await tapRouter.switchTab(HOME_TAB)
        emit('loginSuccess')
        break
      case 3:
        setStorageSync(APPLY, '0')
        await open({ url: AUTHEN_STATUS, params: { type: 3, reason: data.reason ?? '' } })
        break
    }
  } catch {
    // The HTTP client has shown its toast; the shop stays where it is.
  } finally {
    busy.value = false
  }
}

/** What every page may use: its busy flag, the tap handler, the join-state routing and more. */
export function usePage() {
  const is_click = ref(false)
  return {
    is_click,
    IMGSOURCE,
    handleJump,
    setNavigationBarTitle,
    /** The first value (the sign-in reply's msg) is not used. */
    getIdcardStatus: (_msg?: unknown, replace = false) => routeByJoinState(is_click, replace),
  }
}
