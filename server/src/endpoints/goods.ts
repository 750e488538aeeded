// Goods: lists, editor, specifications and SKUs, detail, comments and sharing. Not open yet.
import { notOpen, type AreaHandlers } from './endpoint'

export const handlers = {
  myPostShopGoodsList: notOpen,
  getGoodsDetail: notOpen,
  postGoodsCommentList: notOpen,
  myPostGoodsSkuEditStatus: notOpen,
  myPostGoodsSkuDeleteGoods: notOpen,
  postAppShareCode: notOpen,
  myPostGetShopCategory: notOpen,
  myGetGoodsSkuGetFreight: notOpen,
  myPostGoodsSkuGetTypeId: notOpen,
  myPostGoodsSkuAddGoods: notOpen,
  myPostGoodsSkuSaveAttr: notOpen,
  myPostGoodsSkuDeleteAttr: notOpen,
  myPostGoodsSkuDeleteItem: notOpen,
  myPostGoodsSkuEditAttr: notOpen,
  myPostGoodsSkuEditItem: notOpen,
} satisfies AreaHandlers
