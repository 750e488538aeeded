// Endpoints of the join application, status, categories, writer application and SKU pages.
export default {
  getStoreCategory: '/v1/60dacfa630c4b',
  postBusinessesIn: '/v1/5ffe9d7d53321',
  getInfo: '/v1/60d6db7b8dc22',
  getServiceInfo: '/v1/60e2c286181ad',
  myGetShopCategory: '/v1/6006960f8a8b0',
  myAddCategory: '/v1/60d6d25dd1d19',
  myEditCategory: '/v1/60d6d5e4e5d27',
  myDeleteCategory: '/v1/60d6d6334ee8a',
  myPostStrategyApply: '/v1/60da851f650db',
  myGetStrategyApplyInfo: '/v1/60ee890a6f90b',
  myGetStrategyApplyStatus: '/v1/60da88840d764',
  myPostGoodsSkuSaveAttr: '/v1/60ef93a106d82',
  myPostGoodsSkuDeleteAttr: '/v1/60ef94d8a6958',
  myPostGoodsSkuDeleteItem: '/v1/60ef94f91c664',
  myPostGoodsSkuEditAttr: '/v1/60fe5e976b135',
  myPostGoodsSkuEditItem: '/v1/60fe5ec5cfc59',
} as const
