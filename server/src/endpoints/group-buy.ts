// Group-buy offers. Not open yet.
import { notOpen, type AreaHandlers } from './endpoint'

export const handlers = {
  myPostGoodsSkuGroupList: notOpen,
  myPostDeleteGoods: notOpen,
  myPostGoodsSkuShow: notOpen,
  myPostGoodsSkuGetGroupDetails: notOpen,
  myPostGoodsSkuAddGroupGoods: notOpen,
} satisfies AreaHandlers
