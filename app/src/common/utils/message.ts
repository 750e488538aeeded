// The toast service pages use for their own messages.
import { showToast } from '@/platform/ui'

export const message = {
  info(text: string): void {
    showToast({ title: text, icon: 'none' })
  },
  error(text: string): void {
    showToast({ title: text, icon: 'none' })
  },
}
