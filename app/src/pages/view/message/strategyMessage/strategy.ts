// A published strategy as the lists and the detail show it, and what they share about it.
import * as MESSAGE_ROUTES from '@/pages/view/message/routes'
export interface StrategyAuthor {
  head_img: string
  user_nickname: string
  user_auth: number
}

export interface StrategyRow {
  id: number
  title: string
  thumb: string
  content: string
  images: string[]
  video_url: string
  create_time: string
  collection_num: number
  user_id: number
  user: StrategyAuthor
  is_collection?: number
  views?: number
  views_user_list?: { head_img: string }[]
  price?: string
  market_price?: string
}

const ROLES: Record<number, string> = { 1: '普通用户', 2: '商家', 3: '服务者' }

/** The author's role label; an unknown role has none. */
export function roleLabel(userAuth: unknown): string {
  return ROLES[Number(userAuth)] ?? ''
}

/** A collection toggled in the detail, as the list applies it to its rows. */
export function applyCollection(rows: StrategyRow[], change: { id: unknown; is_collection: unknown }): void {
  for (const row of rows) {
    if (String(row.id) === String(change.id)) row.collection_num += Number(change.is_collection) === 1 ? 1 : -1
  }
}

/** An author or viewer without an avatar of their own, or whose avatar cannot be loaded. */
export const DEFAULT_AVATAR = '/static/goods/anonymous.svg'

export const AUTHOR_PAGE = MESSAGE_ROUTES.myStrategies
export const DETAIL_PAGE = MESSAGE_ROUTES.strategyDetail
export const VIDEO_PAGE = MESSAGE_ROUTES.video
