// The page table: every route of the app with its window options, and the bottom tab bar.
export interface PageOptions {
  /** Title of the system bar; '' for an empty bar. Ignored for custom pages. */
  title: string
  /** The page draws its own title bar. */
  custom?: boolean
  pullDown?: boolean
  /** Sign-in page and tabs: the system back leaves the app. */
  root?: boolean
  /** Title-bar button: a text, or a glyph of the icon font. */
  button?: { text: string } | { glyph: string }
  /** Status-bar text drawn white (the wallet page). */
  lightStatusBar?: boolean
}

export const pages: Record<string, PageOptions> = {
  'pages/view/user/login/login-password/index': { title: '', custom: true, root: true },
  'pages/view/user/login/login-code/index': { title: '', custom: true },
  'pages/view/user/login/forget/index': { title: '', custom: true },
  'pages/view/message/video/index': { title: '', custom: true },
  'pages/view/user/login/register/index': { title: '', custom: true },
  'pages/view/user/login/user-agreement/index': { title: '通用协议' },
  'pages/view/tab/home/home/index': { title: '筑悦家商家端', pullDown: true, root: true, button: { glyph: '\ue67a' } },
  'pages/view/tab/goodsmanagement/goodsmanagement/index': { title: '商品管理', root: true, button: { text: '添加商品' } },
  'pages/view/tab/Strategy/Strategy/index': { title: '', custom: true, root: true },
  'pages/view/tab/order/order/index': { title: '我的订单', pullDown: true, root: true },
  'pages/view/order/order-history-list/index': { title: '查看明细', pullDown: true, button: { glyph: '\ue7e3' } },
  'pages/view/user/shopInfo/authentication/index': { title: '认证店铺' },
  'pages/view/user/shopInfo/authenStatus/index': { title: '' },
  'pages/view/user/shopInfo/classifyCu/index': { title: '分类管理', button: { text: '添加' } },
  'pages/view/user/info/index': { title: '店铺资料', button: { text: '保存' } },
  'pages/view/user/shopInfo/authenticationInfo/index': { title: '认证信息' },
  'pages/view/user/wallet/account-bind/index': { title: '提现账户' },
  'pages/view/user/wallet/alipay-bind/index': { title: '绑定支付宝' },
  'pages/view/user/wallet/consumer-detail/index': { title: '消费明细', custom: true },
  'pages/view/user/wallet/my-wallet/index': { title: '', custom: true, lightStatusBar: true },
  'pages/view/user/wallet/wechat-bind/index': { title: '绑定微信' },
  'pages/view/user/wallet/withdraw-detail/index': { title: '提现明细', custom: true, pullDown: true },
  'pages/view/user/wallet/withdraw-success/index': { title: '提现申请成功' },
  'pages/view/user/wallet/withdraw/index': { title: '', custom: true },
  'pages/view/user/wallet/money-detail/index': { title: '明细详情' },
  'pages/view/index/setting/about/index': { title: '关于我们', custom: true },
  'pages/view/index/setting/change-newphone/index': { title: '绑定新手机', custom: true },
  'pages/view/index/setting/change-password/index': { title: '修改密码', custom: true },
  'pages/view/index/setting/change-pay-password/index': { title: '支付密码', custom: true },
  'pages/view/index/setting/feedback/index': { title: '提交反馈', custom: true },
  'pages/view/index/setting/modify-change-password/index': { title: '修改密码', custom: true },
  'pages/view/index/setting/modify-password-verify-phone/index': { title: '验证码验证手机号', custom: true },
  'pages/view/index/setting/modify-password/index': { title: '修改密码', custom: true },
  'pages/view/index/setting/modify-pay-password/index': { title: '修改提现密码', custom: true },
  'pages/view/index/setting/setting/index': { title: '设置', custom: true },
  'pages/view/index/setting/service/index': { title: '联系客服' },
  'pages/view/message/strategyMessage/index': { title: '装修攻略' },
  'pages/view/message/strategyMessageDetail/index': { title: '家居配色新的分享', button: { glyph: '\ue612' } },
  'pages/view/message/myStrategy/index': { title: '', custom: true },
  'pages/view/user/address/address-add/index': { title: '', custom: true },
  'pages/view/user/address/address-list/index': { title: '', custom: true },
  'pages/view/user/shopInfo/applicationStrategy/index': { title: '申请攻略手' },
  'pages/view/user/shopInfo/addShopInfo/index': { title: '添加商品' },
  'pages/view/order/batchManagement/index': { title: '批量管理' },
  'pages/view/goods/goodsdetail/goods-detail/index': { title: '', custom: true },
  'pages/view/order/management/management/index': { title: '', custom: true },
  'pages/view/goods/goodsdetail/goods-comment/index': { title: '', custom: true },
  'pages/view/user/shopInfo/shopSpecifications/index': { title: '商品规格' },
  'pages/view/order/orderDetail/index': { title: '', custom: true },
  'pages/view/order/orderSalesDetail/index': { title: '', custom: true },
  'pages/view/order/fillInExpress/index': { title: '填写快递单号' },
  'pages/view/order/afterorder/index': { title: '选择物流公司' },
  'pages/view/order/express-delivery/index': { title: '物流信息' },
  'pages/view/order/evaluationDetail/index': { title: '评价管理' },
  'pages/view/message/addStrategy/index': { title: '发布装修攻略' },
  'pages/view/user/shopInfo/addShopSpecifications/index': { title: '商品规格' },
  'pages/view/message/message/message-list/index': { title: '系统消息' },
  'pages/view/message/message/message-system/index': { title: '消息详情' },
  'pages/view/message/message/message-detail/index': { title: '聊天' },
  'pages/view/message/message/system/index': { title: '消息' },
  'pages/view/order/spellgoods/index': { title: '拼团商品', button: { text: '添加商品' } },
  'pages/view/order/addSpellgoods/index': { title: '添加商品' },
  'pages/view/order/editSpellgoods/index': { title: '拼团商品' },
  'pages/view/order/spellgoodsDetail/index': { title: '', custom: true },
  'pages/view/message/service/service/index': { title: '聊天' },
  'pages/view/message/service/service-merchant/index': { title: '平台客服' },
  'pages/view/tab/init/init/index': { title: '启动页', custom: true },
  'pages/view/tab/my/my/index': { title: '', custom: true, root: true },
  'pages/view/order/afterSales/index': { title: '售后' },
  'pages/view/user/login/bind-phone/index': { title: '绑定手机号', custom: true },
}

export interface TabItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: '#999999',
  selectedColor: '#000000',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { text: '首页', route: 'pages/view/tab/home/home/index', icon: '/static/tab/home.svg', selectedIcon: '/static/tab/home-active.svg' },
    { text: '商品管理', route: 'pages/view/tab/goodsmanagement/goodsmanagement/index', icon: '/static/tab/goods.svg', selectedIcon: '/static/tab/goods-active.svg' },
    { text: '装修攻略', route: 'pages/view/tab/Strategy/Strategy/index', icon: '/static/tab/strategy.svg', selectedIcon: '/static/tab/strategy-active.svg' },
    { text: '订单管理', route: 'pages/view/tab/order/order/index', icon: '/static/tab/order.svg', selectedIcon: '/static/tab/order-active.svg' },
    { text: '我的', route: 'pages/view/tab/my/my/index', icon: '/static/tab/my.svg', selectedIcon: '/static/tab/my-active.svg' },
  ] satisfies TabItem[],
}

export const HOME_TAB = 'pages/view/tab/home/home/index'
export const LOGIN_ROUTE = 'pages/view/user/login/login-password/index'

export function isTabRoute(route: string): boolean {
  return tabBar.list.some((t) => t.route === route)
}
