// Endpoints of the wallet, withdrawal and withdrawal account pages.
export default {
  getMyMoney: '/v1/5cc45274d6be9',
  getMoneyDetail: '/v1/6011050fe0bb6',
  getWithdrawDetail: '/v1/6011050fe0bb6',
  getWithdrawRule: '/v1/5d63befcb25d9',
  withdraw: '/v1/6012100bee252',
  postLimitWithdraw: '/v1/5f802beb5cb06',
  isSetPay: '/v1/5f64a4d364b44',
  getWithdrawAccount: '/v1/6011160d2522b',
  postBindWithdrawAccount: '/v1/601109c86fe8e',
  postUserGet_user_phone: '/v1/5f69ee219127f',
  GetVerifyCode: '/v1/5b5bdc44796e8',
  getMoneyLogDetail: '/v1/6a3f19c0d27e4',
  exportMoneyStatement: '/v1/6a3f19c0d27e5',
} as const
