// The desk page's plain rules: its rows, the local history key, the desk's emoji step and what
// each frame of the desk server does to the page (as effects the page carries out).
import { replaceEmoji } from '@/common/utils/emoji'
import { EMOJI_ORIGIN } from '@/config'

export type DeskKind = 'text' | 'img' | 'voice' | 'link' | 'system'

export interface VoiceContent {
  length: string
  url: string
}

export interface LinkContent {
  order_sn?: string
  createTime?: string
  goods_thumb?: string
  goods_name?: string
  goods_price?: string
  orderStatus?: string
}

export interface DeskRow {
  /** Display sequence; absent on rows that are shown but not stored (drawn in grey). */
  id?: number
  uid: number | string
  username: string
  face: string
  time: string
  type: DeskKind
  msg?: unknown
  content?: unknown
  /** An own row written while the desk socket was closed: kept here, never delivered. */
  undelivered?: boolean
}

export const GREETING: DeskRow = { id: 0, uid: -1, username: '系统助手', face: '', time: '', type: 'system', content: '您好，有问题请留言' }
export const TRANSFERRING = '正在转接中...'
/** The avatar of rows without one, and of avatars that fail to load. */
export const DEFAULT_FACE = `${EMOJI_ORIGIN}/statis/images/logo.png`
const KINDS: readonly DeskKind[] = ['text', 'img', 'voice', 'link', 'system']

/** Hour and minute without leading zeros, e.g. "9:5". */
export function timeOfDay(at: Date): string {
  return `${at.getHours()}:${at.getMinutes()}`
}

/** The desk's emoji step: "emoji" becomes a space, then the chat's code replacement runs. */
export function deskEmoji(text: string): string {
  return replaceEmoji(text.split('emoji').join(' '))
}

/** The address of an "img[…]" content: between the last "[" and the last "]", else as given. */
export function pictureAddress(value: unknown): string {
  const text = String(value ?? '')
  const open = text.lastIndexOf('[')
  const close = text.lastIndexOf(']')
  return open >= 0 && close > open ? text.slice(open + 1, close) : text
}

/** The local history's key: the agent id ("" when none is known), "-", the shop's id. */
export function historyKey(kfId: number, storedKfId: unknown, ownId: number | string): string {
  const agent = kfId !== 0 ? kfId : storedKfId === '' || storedKfId == null ? '' : storedKfId
  return `${String(agent)}-${ownId}`
}

/** The next row's display sequence. */
export function nextId(rows: readonly DeskRow[]): number {
  const last = rows[rows.length - 1]
  return (last?.id ?? 0) + 1
}

export interface DeskState {
  kfId: number
  kfName: string
  /** A transfer notice came in this opening: later agents no longer reload the list. */
  transferred: boolean
}

export type DeskEffect =
  | { kind: 'show'; row: Omit<DeskRow, 'id' | 'time'>; store: boolean; grey?: boolean }
  | { kind: 'send'; frame: object }
  /** `previous`: the agent of the conversation until now (0 for none). */
  | { kind: 'agent'; kfId: number; previous: number; reload: boolean }
  | { kind: 'title'; text: string }
  | { kind: 'close' }

function incoming(data: Record<string, unknown>): Omit<DeskRow, 'id' | 'time'> {
  const type = KINDS.includes(data.type as DeskKind) ? (data.type as DeskKind) : 'text'
  const content = type === 'text' ? deskEmoji(String(data.content ?? '')) : data.content
  return {
    uid: (data.id as number | string) ?? '',
    username: String(data.name ?? ''),
    face: String(data.avatar ?? ''),
    type,
    msg: type === 'img' ? pictureAddress(content) : content,
    content: type === 'img' ? pictureAddress(content) : content,
  }
}

/** What one received text frame does; unknown or unreadable frames do nothing. */
export function handleFrame(state: DeskState, text: string): DeskEffect[] {
  let frame: { message_type?: unknown; data?: unknown }
  try {
    frame = JSON.parse(text) as typeof frame
  } catch {
    return []
  }
  if (!frame || typeof frame !== 'object') return []
  const data = (frame.data && typeof frame.data === 'object' ? frame.data : {}) as Record<string, unknown>
  switch (frame.message_type) {
    case 'ping':
      return [{ kind: 'send', frame: { type: 'ping' } }]
    case 'connect': {
      if (Number(data.code) === 0) {
        return [
          {
            kind: 'show',
            row: { uid: 0, username: '', face: '', type: 'text', content: String(data.content ?? ''), msg: String(data.content ?? '') },
            store: false,
            grey: true,
          },
        ]
      }
      const previous = state.kfId
      state.kfId = Number(data.kf_id) || 0
      state.kfName = String(data.kf_name ?? '')
      return [{ kind: 'agent', kfId: state.kfId, previous, reload: !state.transferred }]
    }
    case 'wait':
      return Number(data.code) === 0 ? [{ kind: 'close' }] : []
    case 'chatMessage':
      return [{ kind: 'show', row: incoming(data), store: true }]
    case 'helloMessage':
      return [{ kind: 'show', row: { ...incoming({ ...data, type: 'text' }) }, store: false }]
    case 'relinkMessage':
      state.transferred = true
      return [{ kind: 'title', text: TRANSFERRING }]
    default:
      return []
  }
}
