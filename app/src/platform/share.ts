// Sharing a link to other apps: the phone's own share sheet where the browser offers the Web
// Share API, else the link goes to the clipboard for the shop to paste where it likes.
import { setClipboardData } from './device'

export interface ShareContent {
  title?: string
  summary?: string
  href: string
}

/** "shared": the share sheet took it; "copied": the link is on the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

export function canShareNatively(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function'
}

export async function copyLink(href: string): Promise<boolean> {
  if (!href) return false
  return setClipboardData(href)
}

export async function shareLink(content: ShareContent): Promise<ShareOutcome> {
  if (!content.href) return 'failed'
  if (canShareNatively()) {
    try {
      await navigator.share({ title: content.title, text: content.summary, url: content.href })
      return 'shared'
    } catch (error) {
      // The shop closed the sheet: nothing to report.
      if ((error as { name?: string })?.name === 'AbortError') return 'cancelled'
      // Any other refusal (no user gesture, blocked by policy) falls back to the clipboard.
    }
  }
  return (await copyLink(content.href)) ? 'copied' : 'failed'
}
