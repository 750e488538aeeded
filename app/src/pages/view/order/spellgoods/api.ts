// Endpoints of the group-buy list, detail and editor.
export default {
  myPostGoodsSkuGroupList: '/v1/60fe12927cb90',
  myPostDeleteGoods: '/v1/6124644b13e74',
  myPostGoodsSkuShow: '/v1/60fe737397c49',
  myPostGoodsSkuGetGroupDetails: '/v1/60fe293348baf',
  myPostGoodsSkuAddGroupGoods: '/v1/60fe1d207f183',
} as const
