// The desk pages' rows as drawn: each desk row as who sent it (`from_id`, compared with the shop's own
// desk id "PKF" + account id), with which avatar, and what it shows.
import { DEFAULT_FACE, pictureAddress, type DeskKind, type DeskRow, type LinkContent, type VoiceContent } from './service-merchant/desk'

/** Rows shown at first and added each time the list reaches its top. */
export const PAGE_SIZE = 15

export interface ChatViewRow {
  /** Absent on rows that are shown but not stored (drawn in grey). */
  id?: number
  type: DeskKind
  from_id: string
  from_avatar: string
  /** Text markup for "text", an address for "img", plain text for "system"; the object for "voice" and "link". */
  content: string | VoiceContent | LinkContent
  undelivered?: boolean
}

/** The shop's own id at the desk. */
export const deskId = (shopId: number | string) => `PKF${shopId}`

export function toChatViewRow(row: DeskRow, shopId: number): ChatViewRow {
  const mine = row.uid === shopId
  // Own rows carry what they show in `msg`, incoming ones in `content`.
  const shown = mine ? row.msg : row.content
  const content =
    row.type === 'img'
      ? pictureAddress(row.msg ?? row.content)
      : row.type === 'voice' || row.type === 'link'
        ? ((shown ?? {}) as VoiceContent | LinkContent)
        : String(shown ?? '')
  const view: ChatViewRow = { type: row.type, from_id: mine ? deskId(shopId) : String(row.uid), from_avatar: row.face || DEFAULT_FACE, content }
  if (row.id !== undefined) view.id = row.id
  if (row.undelivered) view.undelivered = true
  return view
}

/** Where the shown rows start: the newest page of `total` rows. */
export const newestStart = (total: number) => Math.max(0, total - PAGE_SIZE)

/** Where they start once the page before `start` is added. */
export const olderStart = (start: number) => Math.max(0, start - PAGE_SIZE)
