// Who may call what. Every endpoint needs a signed-in shop except the ones listed here, and the
// shop is always the session's: fields that name a shop must name that one.
import type { EndpointName } from './table'

/** Endpoints a shop reaches before it has signed in. */
export const SESSION_FREE: readonly EndpointName[] = [
  // sign-in
  'postloginByAccount',
  'postUserMobileLogin',
  'postUserSocialLogin',
  'postLoginByWechat',
  // registration and password recovery, with their verification codes
  'postRegisterByMobile',
  'postForgetPassword',
  'GetVerifyCode',
  // what the sign-in pages show: the WeChat switch, the agreements, the service contact
  'isAppWx',
  'postOperationGetColumn',
  'getServiceInfo',
  // the withdrawal rules are a server text on the agreements' endpoint
  'getWithdrawRule',
  // chat: customers call these with the message server's signature; a shop still needs its
  // session (the handlers refuse with the session's code otherwise)
  'getChatHistory',
  'sendContent',
]

/**
 * Endpoints whose `user_id` names another account to read about (an author's published
 * strategies), not the shop itself: the shop-field check does not apply to them.
 */
export const READS_OTHER_ACCOUNTS: readonly EndpointName[] = ['myGetStrategyMyList']
