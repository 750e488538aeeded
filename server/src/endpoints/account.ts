// Account access: sign-in by password, SMS code or WeChat, binding a phone to a WeChat account,
// registration, password recovery and their verification codes, the join state; and the
// signed-in shop's own account: the phone check, password and phone changes, closing it.
import type { Transaction } from 'kysely'
import { acceptCode, checkAfterCode, checkCode, CODE_MESSAGES, sendCode, spendCode, useCode, useShopCode, type Purpose } from '../auth/codes'
import { HASHING_BUSY } from '../auth/hashing'
import { ATTEMPTS_IN_FLIGHT, judge, releaseOnError, reserveAll, type LimitKey, type Reservations } from '../auth/limiter'
import { hashPassword, verifyNothing, verifyPassword } from '../auth/passwords'
import { hasPhoneVerified, markPhoneVerified, PHONE_CHECK_MESSAGES, spendPhoneVerified } from '../auth/phone-check'
import { createSession, revokeAllSessions } from '../auth/sessions'
import { verifyProof } from '../auth/wechat'
import { isUniqueViolation, transaction, type Db } from '../db'
import type { Account, Database, Shop } from '../db/schema'
import { disconnectShop } from '../realtime/messages/server'
import { endpoint, ok, refuse, signedIn, type AreaHandlers, type EndpointContext } from './endpoint'
import { integer, PHONE, phoneField, text } from '../service/fields'
import type { JoinState, ShopAccount } from './table'
import { fileAddress } from '../storage/addresses'

const WRONG_CREDENTIALS = '账号或密码错误'
const TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试'
const TOO_FREQUENT = HASHING_BUSY
const LOOKUPS_BLOCKED = '操作过于频繁，请15分钟后再试'

export function accountRepository(db: Db) {
  // A closed account is found by none of these: it signs nobody in and holds no phone.
  return {
    byId: (id: number) => db.selectFrom('accounts').selectAll().where('id', '=', id).where('closed_at', 'is', null).executeTakeFirst(),
    byPhone: (phone: string) => db.selectFrom('accounts').selectAll().where('phone', '=', phone).where('closed_at', 'is', null).executeTakeFirst(),
    byWechat: (unionId: string) =>
      db.selectFrom('accounts').selectAll().where('wechat_unionid', '=', unionId).where('closed_at', 'is', null).executeTakeFirst(),
    shopOf: (accountId: number) => db.selectFrom('shops').selectAll().where('account_id', '=', accountId).executeTakeFirst(),
    noteDevice: (accountId: number, clientId: string, appSystem: number | undefined) =>
      db
        .updateTable('accounts')
        .set({ client_id: clientId, ...(appSystem === undefined ? {} : { app_system: appSystem }) })
        .where('id', '=', accountId)
        .execute(),
  }
}

function userinfo(account: Account, shop: Shop | undefined, token: string, origin: string): ShopAccount {
  return {
    id: account.id,
    user_token: token,
    user_name: account.phone,
    user_nickname: account.nickname,
    head_img: fileAddress(account.avatar, origin),
    mobile: account.phone,
    hand_password: '',
    joinin_state: (shop?.joinin_state ?? 0) as JoinState,
    shop_id: shop?.id ?? 0,
    shop_name: shop?.name ?? '',
    logo: fileAddress(shop?.logo ?? '', origin),
  }
}

const device = {
  clientId: text({ max: 128 }),
  appSystem: integer({ min: 1, max: 2, invalid: '设备类型不正确' }),
}

async function signIn(account: Account, input: { clientId: string; appSystem: number | undefined }, context: EndpointContext, msg = '登录成功') {
  const repository = accountRepository(context.db)
  const token = await createSession(context.db, account.id, context.settings.sessionTtlDays)
  await repository.noteDevice(account.id, input.clientId, input.appSystem)
  const shop = await repository.shopOf(account.id)
  return ok({ userinfo: userinfo(account, shop, token, context.origin) }, msg)
}

// ---- limits ----------------------------------------------------------------------------------
// Each attempt is reserved on the access limits before its slow check (see auth/limiter.ts).

/** Counts a sign-in, registration or recovery of the caller's address; false once it is over the rate. */
const withinRate = async (context: EndpointContext) => (await context.limits.signInRate.reserve(context.request.ip)) !== null

/**
 * Reserves a failure each for the phone and the caller's address; when either is at its limit,
 * the refusal: the lock once its failures reached the limit, else the attempts still in flight.
 */
async function reserveFailure(context: EndpointContext, phone: string): Promise<Reservations | { refusal: string }> {
  const keys: LimitKey[] = [
    { limiter: context.limits.signInPhone, key: phone },
    { limiter: context.limits.address, key: context.request.ip },
  ]
  const reserved = await reserveAll(keys)
  if ('release' in reserved) return reserved
  const { limiter, key } = keys[reserved.full]!
  return { refusal: (await limiter.locked(key)) ? TOO_MANY_FAILURES : ATTEMPTS_IN_FLIGHT }
}

/** A sign-in succeeded: its phone's failures, in flight or counted, no longer lock it. */
function phoneProved(context: EndpointContext, phone: string) {
  return context.limits.signInPhone.clear(phone)
}

/**
 * Counts an answer that tells whether a phone is registered against the caller's address,
 * whatever the answer; false when the address has had its share.
 */
const lookupAllowed = async (context: EndpointContext) => (await context.limits.address.reserve(context.request.ip)) !== null

const postloginByAccount = endpoint({
  fields: {
    mobile: phoneField(),
    password: text({ required: '请输入密码', max: 64, invalid: WRONG_CREDENTIALS }),
    ...device,
  },
  async handle(input, context) {
    if (!(await withinRate(context))) return refuse(TOO_FREQUENT)
    const failure = await reserveFailure(context, input.mobile)
    if ('refusal' in failure) return refuse(failure.refusal)

    const account = await judge(
      failure,
      async () => {
        const found = await accountRepository(context.db).byPhone(input.mobile)
        const valid = found ? await verifyPassword(input.password, found.password_hash) : await verifyNothing(input.password)
        return valid ? found : undefined
      },
      (found) => found !== undefined,
    )
    if (!account) return refuse(WRONG_CREDENTIALS)
    await phoneProved(context, input.mobile)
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

// ---- verification codes, SMS sign-in, registration, recovery, WeChat binding ----------------

/** 6 to 12 letters and digits with at least one of each, as the app's password rule. */
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/
const PASSWORD_RULE = '请输入字母加数字6-12位密码'
const REGISTERED = '该手机号已注册'
const NOT_REGISTERED = '该手机号未注册'

const passwordField = () => text({ required: PASSWORD_RULE, max: 12, pattern: PASSWORD, invalid: PASSWORD_RULE })
const codeField = () => text({ required: '验证码不能为空', max: 16, invalid: CODE_MESSAGES.wrong })
const userSource = () => text({ max: 16 })

/**
 * Checks a code asked for without a session, hashes the new password, and only then accepts
 * the code, so that a full hashing queue leaves the code usable for the shop's next tap.
 */
async function hashAfterCode(
  context: EndpointContext,
  scope: { phone: string; purpose: Purpose; code: string },
  password: string,
): Promise<{ ok: true; hash: string } | { ok: false; msg: string }> {
  const checked = await checkCode(context.db, context.limits, { ...scope, accountId: null })
  if (!checked.ok) return checked
  const hash = await judge(
    checked.attempt,
    () => hashPassword(password),
    () => true,
  )
  if (!(await spendCode(context.db, checked))) return { ok: false, msg: CODE_MESSAGES.used }
  return { ok: true, hash }
}

/** The app's `user_source` ("IOS" or "Android") as the stored system: 1 iOS, 2 other. */
function systemOf(source: string): number | undefined {
  if (source === '') return undefined
  return source.toLowerCase() === 'ios' ? 1 : 2
}

/** A new account with its shop, which has not applied to join yet. */
async function createShopAccount(
  db: Db,
  values: { phone: string; passwordHash: string; nickname?: string; avatar?: string; wechatUnionid?: string },
): Promise<Account> {
  const now = Date.now()
  return transaction(db, async (trx) => {
    const account = await trx
      .insertInto('accounts')
      .values({
        phone: values.phone,
        password_hash: values.passwordHash,
        nickname: values.nickname ?? '',
        avatar: values.avatar ?? '',
        wechat_unionid: values.wechatUnionid ?? null,
        client_id: '',
        app_system: 0,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('shops')
      .values({ account_id: account.id, joinin_state: 0, reason: '', name: '', logo: '', created_at: now, updated_at: now })
      .execute()
    return account
  })
}

/**
 * Sends a code. For the signed-in shop's own purposes ("3" with `user_id`, "4") the code goes to
 * the phone stored for the session, whatever `mobile` says; a phone change ("5" with `user_id`)
 * sends it to the new number, bound to the shop. `data.code` is answered only to a test request
 * while the server runs with dev codes on.
 */
const GetVerifyCode = endpoint({
  fields: {
    is_test: integer({ min: 0, max: 1, invalid: '参数格式不正确' }),
    type: text({ required: '验证码类型不正确', pattern: /^[1-5]$/, invalid: '验证码类型不正确' }),
    mobile: text({ max: 32, invalid: '请输入正确的手机号' }),
    user_id: text({ max: 20 }),
    auth_type: text({ max: 32 }),
  },
  async handle(input, context) {
    const purpose = input.type as Purpose
    const forShop = purpose === '4' || ((purpose === '3' || purpose === '5') && input.user_id !== '')
    const repository = accountRepository(context.db)
    let phone = input.mobile
    let accountId: number | null = null

    if (forShop) {
      if (!context.session) return refuse('请先登录')
      accountId = context.session.accountId
      const own = await context.db.selectFrom('accounts').select('phone').where('id', '=', accountId).executeTakeFirst()
      if (!own) return refuse('请先登录')
      if (purpose !== '5') phone = own.phone
      else if (phone === own.phone) return refuse('新手机号不能与当前手机号相同')
    }
    if (phone === '') return refuse('请输入手机号')
    if (!PHONE.test(phone)) return refuse('请输入正确的手机号')

    // Whether a code is sent tells whether the phone is registered, except for the shop's own phone.
    if (!forShop || purpose === '5') {
      if (!(await lookupAllowed(context))) return refuse(LOOKUPS_BLOCKED)
      const registered = (await repository.byPhone(phone)) !== undefined
      if ((purpose === '1' || (purpose === '5' && forShop)) && registered) return refuse(REGISTERED)
      if ((purpose === '2' || purpose === '3') && !registered) return refuse(NOT_REGISTERED)
    }

    const sent = await sendCode(context.db, context.limits, { phone, purpose, accountId, address: context.request.ip })
    if (!sent.ok) return refuse(sent.msg)
    return ok(input.is_test === 1 && context.settings.devCodes ? { code: sent.code } : {}, '验证码已发送')
  },
})

const postUserMobileLogin = endpoint({
  fields: {
    mobile: phoneField(),
    code: codeField(),
    clientId: text({ max: 128 }),
    user_source: userSource(),
  },
  async handle(input, context) {
    if (!(await withinRate(context))) return refuse(TOO_FREQUENT)
    // The address keeps its count whatever the answer: it tells whether the phone is registered.
    const failure = await reserveFailure(context, input.mobile)
    if ('refusal' in failure) return refuse(failure.refusal)
    const [phoneFailure] = failure.parts

    const refusal = await releaseOnError(failure, async () => {
      const account = await accountRepository(context.db).byPhone(input.mobile)
      if (!account) return { msg: NOT_REGISTERED }
      const used = await useCode(context.db, context.limits, { phone: input.mobile, purpose: '3', accountId: null, code: input.code })
      return used.ok ? account : { msg: used.msg }
    })
    if ('msg' in refusal) return refuse(refusal.msg)
    await phoneFailure!.release()
    await phoneProved(context, input.mobile)
    return signIn(refusal, { clientId: input.clientId, appSystem: systemOf(input.user_source) }, context)
  },
})

const postRegisterByMobile = endpoint({
  fields: {
    mobile: phoneField(),
    code: codeField(),
    type: integer({ min: 1, max: 1, invalid: '验证码类型不正确' }),
    password: passwordField(),
    invite_code: text({ max: 32, invalid: '邀请码不正确' }),
    user_source: userSource(),
  },
  async handle(input, context) {
    if (!(await withinRate(context))) return refuse(TOO_FREQUENT)
    if (!(await lookupAllowed(context))) return refuse(LOOKUPS_BLOCKED)
    if (await accountRepository(context.db).byPhone(input.mobile)) return refuse(REGISTERED)
    const passwordHash = await hashAfterCode(context, { phone: input.mobile, purpose: '1', code: input.code }, input.password)
    if (!passwordHash.ok) return refuse(passwordHash.msg)
    let account: Account
    try {
      account = await createShopAccount(context.db, { phone: input.mobile, passwordHash: passwordHash.hash })
    } catch (error) {
      if (isUniqueViolation(error)) return refuse(REGISTERED)
      throw error
    }
    return signIn(account, { clientId: '', appSystem: systemOf(input.user_source) }, context, '注册成功')
  },
})

/** Sets a new password after an SMS code and ends every session of the account. */
const postForgetPassword = endpoint({
  fields: {
    mobile: phoneField(),
    code: text({ required: '请输入验证码', max: 16, invalid: CODE_MESSAGES.wrong }),
    password: passwordField(),
  },
  async handle(input, context) {
    if (!(await withinRate(context))) return refuse(TOO_FREQUENT)
    if (!(await lookupAllowed(context))) return refuse(LOOKUPS_BLOCKED)
    const account = await accountRepository(context.db).byPhone(input.mobile)
    if (!account) return refuse(NOT_REGISTERED)
    const hashed = await hashAfterCode(context, { phone: input.mobile, purpose: '2', code: input.code }, input.password)
    if (!hashed.ok) return refuse(hashed.msg)
    const passwordHash = hashed.hash
    await transaction(context.db, async (trx) => {
      await trx.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', account.id).execute()
      await revokeAllSessions(trx, account.id)
    })
    signedOutEverywhere(context, account.id)
    // The shop has just proved it holds the phone: earlier failed sign-ins no longer lock it.
    await phoneProved(context, input.mobile)
    return ok({}, '密码修改成功')
  },
})

/** A WeChat avatar is kept only as a web address. */
function avatarAddress(url: string): string {
  return /^https?:\/\/[^\s"'<>]+$/i.test(url) ? url : ''
}

/**
 * Binds a phone to a WeChat account that has none, proved by the WeChat stand-in's proof and a
 * code of type "5": an existing account of the phone (its password must match) gets the union
 * id; a new phone gets a new account and shop with the given password.
 */
const postLoginByWechat = endpoint({
  fields: {
    unionId: text({ required: '缺少微信身份信息，请重新授权', max: 128, invalid: '微信身份信息不正确' }),
    wx_proof: text({ required: '缺少微信授权凭证，请重新授权', max: 512, invalid: '微信授权无效，请重新授权' }),
    openId: text({ max: 128, invalid: '微信身份信息不正确' }),
    mobile: phoneField(),
    code: codeField(),
    password: passwordField(),
    type: integer({ min: 5, max: 5, invalid: '验证码类型不正确' }),
    nickName: text({ max: 64, invalid: '微信昵称过长' }),
    avatarUrl: text({ max: 512, invalid: '微信头像地址不正确' }),
    gender: integer({ min: 0, max: 2, invalid: '性别不正确' }),
    province: text({ max: 64 }),
    city: text({ max: 64 }),
    client_id: text({ max: 128 }),
    invite_code: text({ max: 32, invalid: '邀请码不正确' }),
  },
  async handle(input, context) {
    const proof = verifyProof(context.secrets.wechatStandinSecret, input.wx_proof, input.unionId)
    if (!proof.ok) return refuse(proof.reason === 'expired' ? '微信授权已过期，请重新授权' : '微信授权无效，请重新授权')
    if (input.openId !== '' && input.openId !== proof.openId) return refuse('微信授权无效，请重新授权')

    if (!(await withinRate(context))) return refuse(TOO_FREQUENT)
    // The address keeps its count whatever the answer: it tells whether the phone is registered.
    const failure = await reserveFailure(context, input.mobile)
    if ('refusal' in failure) return refuse(failure.refusal)
    const [phoneFailure] = failure.parts

    const repository = accountRepository(context.db)
    type Outcome = { msg: string } | { existing: Account | undefined; passwordHash: string }
    const outcome = await releaseOnError(failure, async (): Promise<Outcome> => {
      const boundTo = await repository.byWechat(input.unionId)
      if (boundTo && boundTo.phone !== input.mobile) return { msg: '该微信已绑定其他账号' }
      const existing = await repository.byPhone(input.mobile)
      if (existing?.wechat_unionid && existing.wechat_unionid !== input.unionId) return { msg: '该手机号已绑定其他微信' }

      const checked = await checkCode(context.db, context.limits, { phone: input.mobile, purpose: '5', accountId: null, code: input.code })
      if (!checked.ok) return { msg: checked.msg }
      let passwordHash = ''
      // A wrong password spends a try of the code too, so a code allows 5 guesses in all.
      const passed = await checkAfterCode(context.db, checked, async () => {
        if (existing) return verifyPassword(input.password, existing.password_hash)
        passwordHash = await hashPassword(input.password)
        return true
      })
      if (!passed) return { msg: '该手机号已注册，密码不正确' }
      if (!(await spendCode(context.db, checked))) return { msg: CODE_MESSAGES.used }
      return { existing, passwordHash }
    })
    if ('msg' in outcome) return refuse(outcome.msg)
    await phoneFailure!.release()
    await phoneProved(context, input.mobile)
    const { existing, passwordHash } = outcome

    let account: Account
    try {
      if (existing) {
        await context.db.updateTable('accounts').set({ wechat_unionid: input.unionId }).where('id', '=', existing.id).execute()
        account = { ...existing, wechat_unionid: input.unionId }
      } else {
        account = await createShopAccount(context.db, {
          phone: input.mobile,
          passwordHash,
          nickname: input.nickName,
          avatar: avatarAddress(input.avatarUrl),
          wechatUnionid: input.unionId,
        })
      }
    } catch (error) {
      // Another request bound the union id or took the phone meanwhile.
      if (isUniqueViolation(error)) return refuse('该微信或手机号已被绑定，请重新登录')
      throw error
    }
    return signIn(account, { clientId: input.client_id, appSystem: undefined }, context)
  },
})

// ---- the signed-in shop's own account ------------------------------------------------------

const WRONG_OLD_PASSWORD = '旧密码错误'
const PASSWORDS_DIFFER = '新密码不一致，请重新输入'
const SAME_PASSWORD = '新密码不能与旧密码相同'
const PHONE_TAKEN = '该手机号已被注册'
const SIGNED_OUT = '请先登录'

/** A refusal from inside a change's transaction: everything the change did there is undone. */
class ChangeRefused extends Error {}

/**
 * Runs a change in one transaction; a `ChangeRefused` thrown by it undoes it and becomes its
 * answer. A broken unique key inside the change ends the transaction the same way, so nothing
 * runs after it there.
 */
async function change(db: Db, work: (trx: Transaction<Database>) => Promise<void>): Promise<{ ok: true } | { ok: false; msg: string }> {
  try {
    await transaction(db, work)
    return { ok: true }
  } catch (error) {
    if (error instanceof ChangeRefused) return { ok: false, msg: error.message }
    throw error
  }
}

/** Spends the session's phone check inside a change; without one the change is refused. */
async function spendCheck(trx: Transaction<Database>, sessionId: number): Promise<void> {
  if (!(await spendPhoneVerified(trx, sessionId))) throw new ChangeRefused(PHONE_CHECK_MESSAGES.missing)
}

/** Every sign-in of the account was ended: its open chat and desk sockets stop receiving too. */
function signedOutEverywhere(context: EndpointContext, accountId: number) {
  const { messageServer, deskServer } = context.request.server as Partial<Pick<typeof context.request.server, 'messageServer' | 'deskServer'>>
  if (messageServer) disconnectShop(messageServer, accountId)
  deskServer?.disconnectShop(accountId)
}

const postUserGet_user_phone = endpoint({
  fields: {},
  async handle(_input, context) {
    const account = await accountRepository(context.db).byId(signedIn(context).accountId)
    if (!account) return refuse(SIGNED_OUT)
    return ok(account.phone)
  },
})

/**
 * The phone check: a code of purpose "4", which was sent to the session's own phone, marks
 * the session as holding that phone for the next password change, phone change or closing.
 */
const postUserCheckVerifyCode = endpoint({
  fields: {
    mobile: text({ max: 32 }),
    code: text({ required: '请输入验证码', max: 16, invalid: CODE_MESSAGES.wrong }),
    type: integer({ required: '验证码类型不正确', min: 4, max: 4, invalid: '验证码类型不正确' }),
  },
  async handle(input, context) {
    const session = signedIn(context)
    const used = await useShopCode(context.db, context.limits, { accountId: session.accountId, purpose: '4', code: input.code })
    if (!used.ok) return refuse(used.msg)
    await markPhoneVerified(context.db, session.id)
    return ok({}, '验证成功')
  },
})

/**
 * A new sign-in password, proved by the old one (a wrong one counts as a failed sign-in of the
 * account's phone) or, without it, by the session's phone check. Every session then ends.
 */
const postForgetPasswordCode = endpoint({
  fields: {
    security_code: text({ max: 64, invalid: WRONG_OLD_PASSWORD }),
    password: passwordField(),
    password_code: text({ required: '请输入确认新密码', max: 64, invalid: PASSWORDS_DIFFER }),
  },
  async handle(input, context) {
    const session = signedIn(context)
    if (input.password_code !== input.password) return refuse(PASSWORDS_DIFFER)
    const account = await accountRepository(context.db).byId(session.accountId)
    if (!account) return refuse(SIGNED_OUT)
    const byOldPassword = input.security_code !== ''

    if (byOldPassword) {
      if (input.security_code === input.password) return refuse(SAME_PASSWORD)
      const failure = await reserveFailure(context, account.phone)
      if ('refusal' in failure) return refuse(failure.refusal)
      const valid = await judge(
        failure,
        () => verifyPassword(input.security_code, account.password_hash),
        (right) => right,
      )
      if (!valid) return refuse(WRONG_OLD_PASSWORD)
      await phoneProved(context, account.phone)
    } else if (!(await hasPhoneVerified(context.db, session.id))) {
      return refuse(PHONE_CHECK_MESSAGES.missing)
    }

    const passwordHash = await hashPassword(input.password)
    const changed = await change(context.db, async (trx) => {
      if (!byOldPassword) await spendCheck(trx, session.id)
      await trx.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', account.id).execute()
      await revokeAllSessions(trx, account.id)
    })
    if (!changed.ok) return refuse(changed.msg)
    signedOutEverywhere(context, account.id)
    return ok({}, '密码修改成功，请重新登录')
  },
})

/**
 * Moves the account to a new phone: the session's phone check proves the old number, a code of
 * purpose "5" sent to the new number for this shop proves the new one. A refused change spends
 * neither. Every session then ends.
 */
const PostUserUpdateMobile = endpoint({
  fields: {
    mobile: phoneField(),
    code: text({ required: '请输入验证码', max: 16, invalid: CODE_MESSAGES.wrong }),
  },
  async handle(input, context) {
    const session = signedIn(context)
    if (!(await hasPhoneVerified(context.db, session.id))) return refuse(PHONE_CHECK_MESSAGES.missing)
    const repository = accountRepository(context.db)
    const account = await repository.byId(session.accountId)
    if (!account) return refuse(SIGNED_OUT)
    if (input.mobile === account.phone) return refuse('新手机号不能与当前手机号相同')

    const checked = await checkCode(context.db, context.limits, { phone: input.mobile, purpose: '5', accountId: account.id, code: input.code })
    if (!checked.ok) return refuse(checked.msg)
    // The code was right: its try is handed back, whatever the change answers.
    await checked.attempt.release()
    if (await repository.byPhone(input.mobile)) return refuse(PHONE_TAKEN)
    const changed = await change(context.db, async (trx) => {
      await spendCheck(trx, session.id)
      if (!(await acceptCode(trx, checked.id))) throw new ChangeRefused(CODE_MESSAGES.used)
      try {
        await trx.updateTable('accounts').set({ phone: input.mobile }).where('id', '=', account.id).execute()
      } catch (error) {
        // Another account took the number meanwhile.
        if (isUniqueViolation(error)) throw new ChangeRefused(PHONE_TAKEN)
        throw error
      }
      await revokeAllSessions(trx, account.id)
    })
    if (!changed.ok) return refuse(changed.msg)
    signedOutEverywhere(context, account.id)
    return ok({}, '手机号修改成功，请重新登录')
  },
})

/**
 * Closes the account after the session's phone check: it signs nobody in any more, its phone
 * and WeChat id are free to register anew, and every session ends. The row and its shop stay
 * for the marketplace's records, the phone kept as `closed_phone`.
 */
const myPostUserCancel = endpoint({
  fields: {},
  async handle(_input, context) {
    const session = signedIn(context)
    const account = await accountRepository(context.db).byId(session.accountId)
    if (!account) return refuse(SIGNED_OUT)
    const closed = await change(context.db, async (trx) => {
      await spendCheck(trx, session.id)
      await trx
        .updateTable('accounts')
        // The phone column is unique: a placeholder that no phone can equal takes its place.
        .set({ closed_at: Date.now(), closed_phone: account.phone, phone: `closed-${account.id}`, wechat_unionid: null })
        .where('id', '=', account.id)
        .execute()
      await revokeAllSessions(trx, account.id)
    })
    if (!closed.ok) return refuse(closed.msg)
    signedOutEverywhere(context, account.id)
    return ok({}, '注销成功')
  },
})

export const handlers = {
  postloginByAccount,
  postUserSocialLogin,
  getIdcardStatus,
  postUserMobileLogin,
  postLoginByWechat,
  GetVerifyCode,
  postRegisterByMobile,
  postForgetPassword,
  postForgetPasswordCode,
  postUserCheckVerifyCode,
  postUserGet_user_phone,
  PostUserUpdateMobile,
  myPostUserCancel,
} satisfies AreaHandlers
