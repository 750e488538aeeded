// Endpoints of the order tab, order actions and after-sales pages.
export default {
  myGetShopOrderList: '/v1/600fe7739e028',
  myShopModifyOrderPrice: '/v1/601232f27b12a',
  myGetShopDeliverGoods: '/v1/6012229ebaec0',
  postOrderLogs: '/v1/5dd890cc4f3c6',
  getGoodsAfterSaleGetLog: '/v1/5ec6549885e21',
  myPostOrderShopRefundList: '/v1/60126ddea243b',
  myPostOrderShopRefundDetaile: '/v1/60126df2ea07e',
  myPostOrderShopRefundDel: '/v1/601285bbccac8',
  myPostOrderShopRefundSure: '/v1/601285975e374',
  myPostagreeRefund: '/v1/61246aa563ced',
  myPostGetOrderComment: '/v1/60deb0195de25',
  myPostShopGetMoneyLog: '/v1/60f9251f0b848',
} as const
