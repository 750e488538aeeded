// Toasts, the confirm dialog, the blocking loading indicator and action sheets, over Vant.

import type { ModalOptions } from './ui-dialogs'

export { THEME_COLOR } from './theme'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  position?: 'top' | 'middle' | 'bottom'
  duration?: number
}

// Calls reach the kit in the order they were made: each waits on the one same promise of the
// module (two import() calls give two promises, which need not settle in call order).
let toastModule: Promise<typeof import('./ui-toast')> | undefined
const toasts = () => (toastModule ??= import('./ui-toast'))

/** Whether the loading indicator is what the kit's one toast shows now. */
let loadingShown = false

export function showToast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options
  if (!o.title) return
  // The kit shows one toast at a time: this one takes the loading indicator's place, so a later
  // hideLoading() must not close it (a refusal shown before the page hides its indicator).
  loadingShown = false
  void toasts().then(({ showToast: vantToast }) =>
    vantToast({
      message: o.title,
      position: o.position ?? 'middle',
      duration: o.duration ?? 1500,
      type: o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text',
      className: 'app-toast',
      wordBreak: 'break-word',
    }),
  )
}

export function hideToast(): void {
  void toasts().then(({ closeToast }) => closeToast(true))
}

export function showLoading(title = '加载中...'): void {
  loadingShown = true
  void toasts().then(({ showLoadingToast }) => showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'app-loading' }))
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  void toasts().then(({ closeToast }) => closeToast(true))
}

export type { ModalOptions }

// The dialog and the action sheet come with the first one shown (or the warm-up after start),
// not with the first page.
const dialogs = () => import('./ui-dialogs')

export async function showModal(options: ModalOptions): Promise<boolean> {
  return (await dialogs()).showModal(options)
}

/** Shows a list of choices at the bottom; resolves with the chosen index, or -1 when cancelled. */
export async function showActionSheet(itemList: string[]): Promise<number> {
  return (await dialogs()).showActionSheet(itemList)
}

/** Loads the toasts, the dialog and the action sheet once the first page is on screen. */
export function warmUpDialogs(): void {
  void toasts()
  void dialogs()
}
