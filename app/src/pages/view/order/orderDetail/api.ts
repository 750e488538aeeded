// The order detail page keeps its own list: the detail and the price revision it offers.
export default {
  myGetShopOrderDetail: '/v1/73ca21a8d3022',
  myShopModifyOrderPrice: '/v1/601232f27b12a',
} as const
