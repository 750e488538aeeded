// Where "申请攻略手" leads, by the shop's writer status: the application form (to apply, or to
// see the approved application) or the status page (under review, or refused with its reason).
import type { RouteTarget } from '@/platform/navigation'
import * as SHOP_INFO_ROUTES from '@/pages/view/user/shopInfo/routes'

export const APPLICATION_STRATEGY = SHOP_INFO_ROUTES.writerApplication
export const AUTHEN_STATUS = SHOP_INFO_ROUTES.authenStatus

/** -1 never applied, 0 under review, 1 approved, 2 refused. */
export type WriterStatus = -1 | 0 | 1 | 2

/** The page for a writer status; null for a status the app does not know. */
export function writerStatusTarget(status: unknown, reason = ''): RouteTarget | null {
  if (status === null || status === undefined || status === '') return null
  switch (Number(status)) {
    case -1:
      return { url: APPLICATION_STRATEGY, params: { status: -1 } }
    case 0:
      return { url: AUTHEN_STATUS, params: { type: 2 } }
    case 1:
      return { url: APPLICATION_STRATEGY, params: { status: 1 } }
    case 2:
      return { url: AUTHEN_STATUS, params: { type: 3, reasonStatus: 2, reason } }
    default:
      return null
  }
}
