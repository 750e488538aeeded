// Endpoints of the goods editor.
export default {
  myPostGetShopCategory: '/v1/3d1bd4912c1fa',
  myGetGoodsSkuGetFreight: '/v1/1f9b6a7932bb3',
  myPostGoodsSkuGetTypeId: '/v1/2b4895ea8e676',
  myPostGoodsSkuAddGoods: '/v1/f3230ec8ffa83',
  myPostGoodsSkuDeleteGoods: '/v1/3c08e7189e00f',
  getGoodsDetail: '/v1/60f910dd386dd',
} as const
