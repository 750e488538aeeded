// The wallet pages' routes. Imported whole
// (`import * as WALLET_ROUTES from …`); relative imports only: the journeys read this file too.
export const wallet = 'pages/view/user/wallet/my-wallet/index'
export const details = 'pages/view/user/wallet/consumer-detail/index'
export const withdrawals = 'pages/view/user/wallet/withdraw-detail/index'
export const withdraw = 'pages/view/user/wallet/withdraw/index'
export const success = 'pages/view/user/wallet/withdraw-success/index'
export const accounts = 'pages/view/user/wallet/account-bind/index'
export const alipay = 'pages/view/user/wallet/alipay-bind/index'
export const wechat = 'pages/view/user/wallet/wechat-bind/index'
export const moneyDetail = 'pages/view/user/wallet/money-detail/index'
