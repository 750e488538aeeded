// The state filter the order tab opens on next. A page that sends the shop to the order tab
// (the home figures) leaves the filter here before switching; the tab takes it when it shows.
import { ref } from 'vue'
import { TABS } from '@/config/pages'

/** The `type` values of the order tab's state tabs. */
export type OrderFilterType = 'all' | 'unpay' | 'unship' | 'ship' | 'finish'

export const ORDER_TAB = TABS.order

export const pendingOrderFilter = ref<OrderFilterType | null>(null)

/** The pending filter, once: it is cleared as it is taken. */
export function takePendingOrderFilter(): OrderFilterType | null {
  const filter = pendingOrderFilter.value
  pendingOrderFilter.value = null
  return filter
}
