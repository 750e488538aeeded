// The two-column category browser of the goods tab: only top-level categories that hold
// sub-categories are shown, and the left highlight follows the right column's scrolling.
import type { ShopCategory } from '@/types/goods'

export function browsable(list: ShopCategory[] | null | undefined): ShopCategory[] {
  return (Array.isArray(list) ? list : []).filter((top) => Array.isArray(top.son_list) && top.son_list.length > 0)
}

/**
 * The block the right column shows at `offset`: block i when the offset lies strictly between
 * the top of block i and the top of block i + 1; otherwise the present index stays.
 */
export function blockAt(tops: number[], offset: number, current: number): number {
  for (let i = 0; i + 1 < tops.length; i++) {
    if (offset > tops[i]! && offset < tops[i + 1]!) return i
  }
  return current
}
