// Every page folder's endpoint list, merged into the app-wide table `apiUrls`.
// Where folders share a name they share its path, except myGetShopInfo, which each page
// reads from its own folder list (the "my" tab's binding is the one in the merged table).
import login from '../../pages/view/user/login/api'
import shopInfo from '../../pages/view/user/shopInfo/api'
import authenticationInfo from '../../pages/view/user/shopInfo/authenticationInfo/api'
import addShopInfo from '../../pages/view/user/shopInfo/addShopInfo/api'
import info from '../../pages/view/user/info/api'
import address from '../../pages/view/user/address/api'
import goods from '../../pages/view/tab/goodsmanagement/goodsmanagement/api'
import order from '../../pages/view/order/api'
import orderDetail from '../../pages/view/order/orderDetail/api'
import spellgoods from '../../pages/view/order/spellgoods/api'
import strategy from '../../pages/view/tab/Strategy/Strategy/api'
import message from '../../pages/view/message/message/api'
import service from '../../pages/view/message/service/api'
import wallet from '../../pages/view/user/wallet/api'
import home from '../../pages/view/tab/home/home/api'
import my from '../../pages/view/tab/my/my/api'
import setting from '../../pages/view/index/setting/api'

/** The folder lists, by folder; the server builds its routes from these. */
export const folderLists = {
  'user/login': login,
  'user/shopInfo': shopInfo,
  'user/shopInfo/authenticationInfo': authenticationInfo,
  'user/shopInfo/addShopInfo': addShopInfo,
  'user/info': info,
  'user/address': address,
  'tab/goodsmanagement/goodsmanagement': goods,
  order,
  'order/orderDetail': orderDetail,
  'order/spellgoods': spellgoods,
  'tab/Strategy/Strategy': strategy,
  'message/message': message,
  'message/service': service,
  'user/wallet': wallet,
  'tab/home/home': home,
  'index/setting': setting,
  'tab/my/my': my,
} as const

type Lists = (typeof folderLists)[keyof typeof folderLists]
type KeysOf<T> = T extends unknown ? keyof T : never
/** Every name some folder declares. */
export type EndpointName = KeysOf<Lists>

// Marked pure so that a bundle whose pages read their own folder lists leaves the whole table out.
export const apiUrls = /* @__PURE__ */ Object.assign({}, ...Object.values(folderLists)) as Record<EndpointName, string>
