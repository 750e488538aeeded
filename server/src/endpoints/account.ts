// Account access: password and WeChat sign-in, the join state; registration, codes and the
// account's passwords come later.
import { verifyNothing, verifyPassword } from '../auth/passwords'
import { createSession } from '../auth/sessions'
import { verifyProof } from '../auth/wechat'
import type { Db } from '../db'
import type { Account, Shop } from '../db/schema'
import { endpoint, notOpen, ok, refuse, signedIn, type AreaHandlers, type EndpointContext } from './endpoint'
import { integer, phoneField, text } from './fields'
import type { JoinState, ShopAccount } from './table'

const WRONG_CREDENTIALS = '账号或密码错误'
const TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试'

export function accountRepository(db: Db) {
  return {
    byPhone: (phone: string) => db.selectFrom('accounts').selectAll().where('phone', '=', phone).executeTakeFirst(),
    byWechat: (unionId: string) =>
      db.selectFrom('accounts').selectAll().where('wechat_unionid', '=', unionId).executeTakeFirst(),
    shopOf: (accountId: number) =>
      db.selectFrom('shops').selectAll().where('account_id', '=', accountId).executeTakeFirst(),
    noteDevice: (accountId: number, clientId: string, appSystem: number | undefined) =>
      db
        .updateTable('accounts')
        .set({ client_id: clientId, ...(appSystem === undefined ? {} : { app_system: appSystem }) })
        .where('id', '=', accountId)
        .execute(),
  }
}

/** A stored address ("/uploads/…") as the full address the app shows. */
export function fullAddress(stored: string, origin: string): string {
  return stored.startsWith('/') ? origin + stored : stored
}

function userinfo(account: Account, shop: Shop | undefined, token: string, origin: string): ShopAccount {
  return {
    id: account.id,
    user_token: token,
    user_name: account.phone,
    user_nickname: account.nickname,
    head_img: fullAddress(account.avatar, origin),
    mobile: account.phone,
    hand_password: '',
    joinin_state: (shop?.joinin_state ?? 0) as JoinState,
    shop_id: shop?.id ?? 0,
    shop_name: shop?.name ?? '',
    logo: fullAddress(shop?.logo ?? '', origin),
  }
}

const device = {
  clientId: text({ max: 128 }),
  appSystem: integer({ min: 1, max: 2, invalid: '设备类型不正确' }),
}

async function signIn(
  account: Account,
  input: { clientId: string; appSystem: number | undefined },
  context: EndpointContext,
) {
  const repository = accountRepository(context.db)
  const token = await createSession(context.db, account.id, context.settings.sessionTtlDays)
  await repository.noteDevice(account.id, input.clientId, input.appSystem)
  const shop = await repository.shopOf(account.id)
  return ok({ userinfo: userinfo(account, shop, token, context.origin) }, '登录成功')
}

const postloginByAccount = endpoint({
  fields: {
    mobile: phoneField(),
    password: text({ required: '请输入密码', max: 64, invalid: WRONG_CREDENTIALS }),
    ...device,
  },
  async handle(input, context) {
    const { phone, address } = context.throttles
    const phoneKey = input.mobile
    const addressKey = context.request.ip
    if (phone.blocked(phoneKey) || address.blocked(addressKey)) return refuse(TOO_MANY_FAILURES)

    const account = await accountRepository(context.db).byPhone(input.mobile)
    const valid = account
      ? await verifyPassword(input.password, account.password_hash)
      : await verifyNothing(input.password)
    if (!account || !valid) {
      phone.fail(phoneKey)
      address.fail(addressKey)
      return refuse(WRONG_CREDENTIALS)
    }
    phone.clear(phoneKey)
    return signIn(account, input, context)
  },
})

const postUserSocialLogin = endpoint({
  fields: {
    type: integer({ required: '暂不支持该登录方式', min: 1, max: 1, invalid: '暂不支持该登录方式' }),
    wx_unionid: text({ required: '缺少微信身份信息，请重新授权', max: 128, invalid: '微信身份信息不正确' }),
    wx_proof: text({ required: '缺少微信授权凭证，请重新授权', max: 512, invalid: '微信授权无效，请重新授权' }),
    ...device,
  },
  async handle(input, context) {
    const proof = verifyProof(context.secrets.wechatStandinSecret, input.wx_proof, input.wx_unionid)
    if (!proof.ok) {
      return refuse(proof.reason === 'expired' ? '微信授权已过期，请重新授权' : '微信授权无效，请重新授权')
    }
    const account = await accountRepository(context.db).byWechat(input.wx_unionid)
    if (!account) return refuse('该微信尚未绑定手机号，请先绑定手机号', -999)
    return signIn(account, input, context)
  },
})

const getIdcardStatus = endpoint({
  fields: {},
  async handle(_input, context) {
    const shop = await accountRepository(context.db).shopOf(signedIn(context).accountId)
    const state = shop?.joinin_state ?? 0
    return ok({ joinin_state: state, reason: state === 3 ? (shop?.reason ?? '') : '' })
  },
})

export const handlers = {
  postloginByAccount,
  postUserSocialLogin,
  getIdcardStatus,
  postUserMobileLogin: notOpen,
  postLoginByWechat: notOpen,
  GetVerifyCode: notOpen,
  postRegisterByMobile: notOpen,
  postForgetPassword: notOpen,
  postForgetPasswordCode: notOpen,
  postUserCheckVerifyCode: notOpen,
  postUserGet_user_phone: notOpen,
  PostUserUpdateMobile: notOpen,
  myPostUserCancel: notOpen,
} satisfies AreaHandlers
