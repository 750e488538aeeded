// Endpoints of the goods tab, the goods list of a category, goods preview, comments and batch management.
export default {
  postGoodsGetCategoryList: '/v1/6006960f8a8b0',
  getGoodsDetail: '/v1/60f910dd386dd',
  postGoodsCommentList: '/v1/5def10d71d037',
  myPostShopGoodsList: '/v1/600f8a81de03e',
  myPostGoodsSkuEditStatus: '/v1/60f91fe48215a',
  myPostGoodsSkuDeleteGoods: '/v1/3c08e7189e00f',
  postAppShareCode: '/v1/7d10d546e54b7',
} as const
