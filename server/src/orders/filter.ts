// What a shop's order list is asked for: the states of its tab, the keywords, the days, the
// order type and the page.
import type { DayRange } from '../china-time'

export interface OrderFilter {
  shopId: number
  states: readonly number[] | null
  keywords: string
  range: DayRange
  orderType: number | null
  page: number
  perPage: number
}
