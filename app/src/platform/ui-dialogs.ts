// The confirm dialog and the action sheet, over Vant; loaded on first use (see ui.ts).
import { createApp, h, ref } from 'vue'
import { ActionSheet, showDialog } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import { THEME_COLOR } from './theme'

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  success?: (res: { confirm: boolean; cancel: boolean }) => void
}

/**
 * Vant's promise fulfils on confirm and rejects on cancel; both become a boolean here, so callers
 * need no catch for a cancel. Defaults replace only undefined or null: an empty title stays empty.
 */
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
      // The callback runs before the returned promise settles. If it throws, that promise rejects,
      // because the second handler covers only showDialog's own rejection.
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
    // Stays -1 unless onSelect runs, so closing without a choice resolves to -1; tapping the first
    // item gives 0.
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
          // Cleanup waits for the closing animation, which unmounting at the tap would cut short.
          // Without it each call would leave a mounted app and its div in the body.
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
