// After-sales requests: list, detail, agreeing, refusing and confirming returns. Not open yet.
import { notOpen, type AreaHandlers } from './endpoint'

export const handlers = {
  myPostOrderShopRefundList: notOpen,
  myPostOrderShopRefundDetaile: notOpen,
  myPostOrderShopRefundDel: notOpen,
  myPostOrderShopRefundSure: notOpen,
  myPostagreeRefund: notOpen,
  getGoodsAfterSaleGetLog: notOpen,
} satisfies AreaHandlers
