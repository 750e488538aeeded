// Wallet: balance, money details, withdrawal, withdrawal accounts and the payment password. Not open yet.
import { notOpen, type AreaHandlers } from './endpoint'

export const handlers = {
  getMyMoney: notOpen,
  getMoneyDetail: notOpen,
  withdraw: notOpen,
  postLimitWithdraw: notOpen,
  getWithdrawAccount: notOpen,
  postBindWithdrawAccount: notOpen,
  isSetPay: notOpen,
  postloginIsHavePassword: notOpen,
  postUserCheck_pay_password: notOpen,
  postUserSet_pay_password: notOpen,
  postUserUpdate_old_password: notOpen,
  postUserUpdate_pay_password: notOpen,
  postForget_pay_password: notOpen,
  getMoneyLogDetail: notOpen,
  exportMoneyStatement: notOpen,
} satisfies AreaHandlers
