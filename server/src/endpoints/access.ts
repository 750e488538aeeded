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

/** Fields by which the app names the signed-in shop's account. */
export const SHOP_FIELDS = ['partner_id', 'user', 'user_id'] as const

/** The first shop field that names another account than the session's, if any. */
export function foreignShopField(input: Record<string, unknown>, accountId: number): string | null {
  for (const field of SHOP_FIELDS) {
    if (!Object.hasOwn(input, field)) continue
    const value = input[field]
    // 0 names nobody: a page sends it where no shop is signed in.
    if (value === undefined || value === null || value === '' || String(value).trim() === '0') continue
    if (typeof value !== 'string' && typeof value !== 'number') return field
    if (String(value).trim() !== String(accountId)) return field
  }
  return null
}
