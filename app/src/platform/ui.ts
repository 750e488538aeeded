// Toasts, the confirm dialog, the blocking loading indicator and action sheets, over Vant.
import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'

export const THEME_COLOR = '#00A070'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  position?: 'top' | 'middle' | 'bottom'
  duration?: number
}

export function showToast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options
  if (!o.title) return
  vantToast({
    message: o.title,
    position: o.position ?? 'middle',
    duration: o.duration ?? 1500,
    type: o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text',
    className: 'app-toast',
    wordBreak: 'break-word',
  })
}

export function hideToast(): void {
  closeToast(true)
}

let loadingShown = false

export function showLoading(title = '加载中...'): void {
  loadingShown = true
  showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'app-loading' })
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast(true)
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  success?: (res: { confirm: boolean; cancel: boolean }) => void
}

export function showModal(options: ModalOptions): Promise<boolean> {
  return showDialog({
    title: options.title ?? '提示',
    message: options.content ?? '',
    showCancelButton: options.showCancel ?? true,
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: options.confirmColor ?? THEME_COLOR,
    className: 'app-modal',
  }).then(
    () => {
      options.success?.({ confirm: true, cancel: false })
      return true
    },
    () => {
      options.success?.({ confirm: false, cancel: true })
      return false
    },
  )
}

/** Shows a list of choices at the bottom; resolves with the chosen index, or -1 when cancelled. */
export function showActionSheet(itemList: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: undefined,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_: unknown, index: number) => (chosen = index),
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
  })
}
