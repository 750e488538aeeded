// Orders: the list, detail, price revision, shipping, tracking, evaluations and income. Not open yet.
import { notOpen, type AreaHandlers } from './endpoint'

export const handlers = {
  myGetShopOrderList: notOpen,
  myGetShopOrderDetail: notOpen,
  myShopModifyOrderPrice: notOpen,
  myGetShopDeliverGoods: notOpen,
  postOrderLogs: notOpen,
  myPostGetOrderComment: notOpen,
  myPostShopGetMoneyLog: notOpen,
} satisfies AreaHandlers
