// The utility module: the confirm dialog, rate limiters and the way to the sign-in page.
import { showModal as platformModal, THEME_COLOR } from '@/platform/ui'
import { reLaunch } from '@/platform/navigation'
import { LOGIN_PAGE_URL } from '@/config'

export interface ModalRequest {
  title: string
  content: string
  confirmColor?: string
  success?: (res: { confirm: boolean; cancel: boolean }) => void
}

export function showModal({ title, content, confirmColor = THEME_COLOR, success }: ModalRequest): Promise<boolean> {
  return platformModal({ title, content, confirmColor, success })
}

/**
 * Runs `fn` at most once per `wait` ms. With `immediate`, the first call acts at once and
 * calls within the following `wait` ms are dropped; without it, the last call acts after a
 * quiet `wait` ms.
 */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait = 1000, immediate = true) {
  let timer: ReturnType<typeof setTimeout> | null = null
  return (...args: A) => {
    if (immediate) {
      const callNow = timer === null
      if (timer) clearTimeout(timer)
      timer = setTimeout(() => (timer = null), wait)
      if (callNow) fn(...args)
    } else {
      if (timer) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = null
        fn(...args)
      }, wait)
    }
  }
}

/** Runs `fn` at most once in every `wait` ms; with `immediate`, at the start of the window. */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, wait = 1000, immediate = true) {
  let timer: ReturnType<typeof setTimeout> | null = null
  return (...args: A) => {
    if (timer) return
    if (immediate) fn(...args)
    timer = setTimeout(() => {
      timer = null
      if (!immediate) fn(...args)
    }, wait)
  }
}

/** Opens the sign-in page with the page stack cleared, so no page of the old shop stays behind. */
export function navigateToLogin(): void {
  void reLaunch(LOGIN_PAGE_URL)
}

export const utils = { showModal, debounce, throttle, navigateToLogin }
