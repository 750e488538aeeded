// The chat message records (from the shared types), chat ids, and a message as one line of
// plain text.
export type { LiveChatRecord, Notice, StoredChatRecord } from '@/types/chat'

/** A chat id: "user-" followed by a shop's account id, or by a conversation's `to_user_id`. */
export function chatId(accountId: number | string | null | undefined): string {
  return accountId == null || accountId === '' ? '' : `user-${accountId}`
}

/** Markup as one line of plain text (list previews); a message of pictures alone reads "[图片]". */
export function plainText(content: string | null | undefined): string {
  const html = String(content ?? '')
  if (!html.includes('<')) return html
  const text = (new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '').trim()
  return text || (/<img/i.test(html) ? '[图片]' : '')
}
