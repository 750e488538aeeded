/*
 * Tests the account flows that rest on an SMS code: asking for one, SMS sign-in, registration,
 * password recovery and binding a phone to WeChat. A typical test gets its code through codeFor,
 * which posts the request and reads the message back from the sms_outbox table, then posts that
 * code to the flow under test. The type sent when asking ties a code to its purpose: '1'
 * registration, '2' recovery, '3' SMS sign-in or withdrawal account, '4' phone check, '5' phone
 * change or WeChat binding. Effects are confirmed by a later sign-in, a request with the session
 * token or a look at the tables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import login from '../../app/src/pages/view/user/login/api'
import { issueProof } from '../src/auth/wechat'
import { APPROVED, buildApp, call, DEMO_PASSWORD, NEVER_APPLIED, PATHS, signIn, type TestApp } from './helper'

/**
 * No account has this phone at the start, so it serves both as the unknown phone and as the one to
 * register.
 */
const NEW_PHONE = '13912345678'
/**
 * Eight characters with letters and digits, which meets the rule of 6 to 12 that the refusal
 * messages state.
 */
const NEW_PASSWORD = 'abc12345'

// Some tests here fake Date. Restoring it after each test, passed or failed, keeps a moved clock
// out of the next one.
afterEach(() => {
  vi.useRealTimers()
})

/** The code in the last SMS sent to a phone, as the shop reads it. */
async function smsCode(app: TestApp, phone: string): Promise<string> {
  // The highest id is the latest message, which matters when a test asks for two codes for one
  // phone. If nothing was sent, the query throws.
  const row = await app.db.selectFrom('sms_outbox').select('body').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()
  // Captures the four digits after 验证码为, so a body with "验证码为4821" gives "4821". A body without
  // them makes the test fail here with a TypeError.
  return /验证码为(\d{4})/.exec(row.body)![1]!
}

async function askCode(app: TestApp, fields: Record<string, string | number>, token?: string) {
  // is_test stands before the spread so that a test can override it. Without a token the request
  // goes out with no session.
  return (await call(app, login.GetVerifyCode, { is_test: 0, ...fields }, { token })).body
}

async function codeFor(app: TestApp, mobile: string, type: string, extra: Record<string, string> = {}) {
  const reply = await askCode(app, { mobile, type, ...extra })
  // Checked before the outbox is read, so a refused request fails here instead of returning an
  // older code.
  expect(reply).toMatchObject({ code: 1 })
  return smsCode(app, mobile)
}

const passwordSignIn = (app: TestApp, mobile: string, password: string) => call(app, PATHS.postloginByAccount, { mobile, password, clientId: '', appSystem: 2 })

describe('asking for a code', () => {
  // Both switches must be on for the reply to carry the code: is_test 1 in the request and
  // devCodes on the server.
  it.each([
    [1, true, true],
    [1, false, false],
    [0, true, false],
  ])('is_test %i with dev codes %s answers the code: %s', async (isTest, devCodes, shown) => {
    const app = await buildApp({ devCodes })
    const reply = await askCode(app, { mobile: NEW_PHONE, type: '1', is_test: isTest })
    expect(reply).toMatchObject({ code: 1, msg: '验证码已发送' })
    // The SMS goes out in all three cases, even when the code is also in the reply. Where it is
    // not shown, data is an empty object and not null.
    const sent = await smsCode(app, NEW_PHONE)
    expect(reply.data).toEqual(shown ? { code: sent } : {})
  })

  // Registration needs a phone without an account, while recovery and SMS sign-in need one with an
  // account. Type '4' needs a session, so a user_id alone is not enough.
  it.each([
    ['registration of a registered phone', { mobile: APPROVED, type: '1' }, '该手机号已注册'],
    ['recovery for an unknown phone', { mobile: NEW_PHONE, type: '2' }, '该手机号未注册'],
    ['SMS sign-in of an unknown phone', { mobile: NEW_PHONE, type: '3' }, '该手机号未注册'],
    ['a phone of 10 digits', { mobile: '1391234567', type: '1' }, '请输入正确的手机号'],
    ['no phone', { mobile: '', type: '2' }, '请输入手机号'],
    ['an unknown type', { mobile: NEW_PHONE, type: '9' }, '验证码类型不正确'],
    ['a phone check without a session', { mobile: APPROVED, type: '4', user_id: '1' }, '请先登录'],
  ])('refuses %s', async (_, fields, msg) => {
    const app = await buildApp()
    expect(await askCode(app, fields)).toEqual({ code: 0, msg, data: null })
    // An empty outbox shows that the refusal came before anything was sent.
    expect(await app.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
  })

  // Type '3' has two uses: without a user_id it is SMS sign-in, with a user_id and a session it is
  // the check for a withdrawal account.
  it.each([
    ['"4" (phone check)', '4'],
    ['"3" with user_id (withdrawal account)', '3'],
  ])('sends a code for %s to the phone of the session, whatever mobile says', async (_, type) => {
    const app = await buildApp()
    const shop = await signIn(app, APPROVED)
    // mobile names a phone without an account on purpose. Had the server used it, the outbox row
    // below would hold NEW_PHONE instead of APPROVED.
    const reply = await askCode(app, { mobile: NEW_PHONE, type, user_id: String(shop.id) }, shop.token)
    expect(reply.code).toBe(1)
    const outbox = await app.db.selectFrom('sms_outbox').select(['phone', 'purpose']).execute()
    expect(outbox).toEqual([{ phone: APPROVED, purpose: type }])
  })

  it('sends a phone-change code to the new number, bound to the shop, and refuses a taken number', async () => {
    const app = await buildApp()
    const shop = await signIn(app, APPROVED)
    const taken = await askCode(app, { mobile: NEVER_APPLIED, type: '5', user_id: String(shop.id) }, shop.token)
    expect(taken).toMatchObject({ code: 0, msg: '该手机号已注册' })
    // Here the phone does come from the request, unlike types '4' and '5' differ in this: the
    // point of a change is to prove the new number.
    const sent = await askCode(app, { mobile: NEW_PHONE, type: '5', user_id: String(shop.id) }, shop.token)
    expect(sent.code).toBe(1)
    const row = await app.db.selectFrom('verification_codes').select(['phone', 'account_id']).executeTakeFirstOrThrow()
    // signIn's id is the account id, and storing it with the code ties the code to that account as
    // well as to the new phone.
    expect(row).toEqual({ phone: NEW_PHONE, account_id: shop.id })
  })

  it('stops telling an address which phones are registered after 30 such answers', async () => {
    const app = await buildApp()
    const ip = '10.9.9.9'
    for (let i = 0; i < 30; i++) {
      // Thirty different phones, from 13900000000 to 13900000029, are asked about from one
      // address, so the count that fills up is the address's.
      const mobile = `139000000${String(i).padStart(2, '0')}`
      expect((await call(app, login.GetVerifyCode, { mobile, type: '2' }, { ip })).body.msg).toBe('该手机号未注册')
    }
    const blocked = '操作过于频繁，请15分钟后再试'
    // APPROVED is registered, so without the limit this would answer 该手机号已注册, as it does from the
    // other address at the end.
    expect((await call(app, login.GetVerifyCode, { mobile: APPROVED, type: '1' }, { ip })).body.msg).toBe(blocked)
    const register = { mobile: APPROVED, code: '1234', type: 1, password: NEW_PASSWORD }
    // Registration is blocked as well, so the limit covers both endpoints that would tell whether
    // a phone is registered.
    expect((await call(app, login.postRegisterByMobile, register, { ip })).body.msg).toBe(blocked)
    expect((await call(app, login.GetVerifyCode, { mobile: APPROVED, type: '1' }, { ip: '10.9.9.10' })).body.msg).toBe('该手机号已注册')
  })

  it('refuses a shop code for another shop than the session', async () => {
    const app = await buildApp()
    const shop = await signIn(app, APPROVED)
    // The session is valid and mobile is its own phone; user_id is the one thing that does not
    // match.
    const reply = await askCode(app, { mobile: APPROVED, type: '4', user_id: String(shop.id + 1) }, shop.token)
    expect(reply.code).toBe(0)
    expect(await app.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
  })
})

describe('SMS sign-in', () => {
  const smsSignIn = (app: TestApp, mobile: string, code: string) => call(app, login.postUserMobileLogin, { mobile, code, clientId: 'cid', user_source: 'IOS' })

  it('signs in with the code like the password sign-in, once', async () => {
    const app = await buildApp()
    const code = await codeFor(app, NEVER_APPLIED, '3')
    const { body } = await smsSignIn(app, NEVER_APPLIED, code)
    expect(body).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { mobile: NEVER_APPLIED, joinin_state: 0 } } })
    const byPassword = await passwordSignIn(app, NEVER_APPLIED, DEMO_PASSWORD)
    // Comparing the sorted key names holds both sign-ins to the same record shape without
    // comparing values such as the token, which differ between them.
    expect(Object.keys(body.data.userinfo).sort()).toEqual(Object.keys(byPassword.body.data.userinfo).sort())
    const status = await call(app, PATHS.getIdcardStatus, {}, { token: body.data.userinfo.user_token })
    expect(status.body).toMatchObject({ code: 1, data: { joinin_state: 0 } })
    // The first sign-in used the code up, so sending it again is refused even though it is the
    // right one.
    expect((await smsSignIn(app, NEVER_APPLIED, code)).body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  // The typed code is a function because the real one is known only once it has been sent. The
  // wrong-code row sends '0000', or '0001' if the real code happens to be '0000', so it cannot be
  // right by chance.
  it.each([
    ['an unknown phone', NEW_PHONE, () => '1234', '该手机号未注册'],
    ['a wrong code', NEVER_APPLIED, (code: string) => (code === '0000' ? '0001' : '0000'), '验证码错误'],
    ['no code', NEVER_APPLIED, () => '', '验证码不能为空'],
  ])('refuses %s', async (_, mobile, typed, msg) => {
    const app = await buildApp()
    const code = await codeFor(app, NEVER_APPLIED, '3')
    expect((await smsSignIn(app, mobile, typed(code))).body).toEqual({ code: 0, msg, data: null })
  })

  it('refuses an expired code and a code asked for another purpose', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await buildApp()
    const code = await codeFor(app, NEVER_APPLIED, '3')
    // The faked clock stands still until it is set, so this is exactly five minutes after the code
    // was made. The boundary itself already counts as expired.
    vi.setSystemTime(Date.now() + 5 * 60 * 1000)
    expect((await smsSignIn(app, NEVER_APPLIED, code)).body.msg).toBe('验证码已过期，请重新获取')
    const recovery = await codeFor(app, NEVER_APPLIED, '2')
    // The newer recovery code is not considered: the answer is still about the expired sign-in
    // code, which shows that codes are looked up by purpose.
    expect((await smsSignIn(app, NEVER_APPLIED, recovery)).body.msg).toBe('验证码已过期，请重新获取')
  })

  it('locks the phone after 5 wrong codes, even for the right one', async () => {
    const app = await buildApp()
    const code = await codeFor(app, NEVER_APPLIED, '3')
    const wrong = code === '0000' ? '0001' : '0000'
    // These five get the ordinary message, and the sixth attempt is refused for the lock before
    // the right code can help.
    for (let i = 0; i < 5; i++) expect((await smsSignIn(app, NEVER_APPLIED, wrong)).body.msg).toBe('验证码错误')
    expect((await smsSignIn(app, NEVER_APPLIED, code)).body.msg).toBe('登录失败次数过多，请15分钟后再试')
  })
})

describe('registration', () => {
  // The spread comes last, so a test can replace these defaults; mobile, code and password must
  // come from the caller.
  const register = (app: TestApp, fields: Record<string, string | number>) =>
    call(app, login.postRegisterByMobile, { type: 1, invite_code: '', user_source: 'Android', ...fields })

  it('creates the account and its shop, not applied yet, and signs it in', async () => {
    const app = await buildApp()
    const code = await codeFor(app, NEW_PHONE, '1')
    const { body } = await register(app, { mobile: NEW_PHONE, code, password: NEW_PASSWORD })
    expect(body).toMatchObject({ code: 1, msg: '注册成功', data: { userinfo: { mobile: NEW_PHONE, joinin_state: 0 } } })
    const status = await call(app, PATHS.getIdcardStatus, {}, { token: body.data.userinfo.user_token })
    expect(status.body).toMatchObject({ code: 1, data: { joinin_state: 0 } })
    const account = await app.db.selectFrom('accounts').selectAll().where('phone', '=', NEW_PHONE).executeTakeFirstOrThrow()
    // The column must not contain the typed password, even as part of a longer value.
    expect(account.password_hash).not.toContain(NEW_PASSWORD)
    // Registration has to write two rows, and a missing shop row would throw here.
    const shop = await app.db.selectFrom('shops').selectAll().where('account_id', '=', account.id).executeTakeFirstOrThrow()
    expect(shop.joinin_state).toBe(0)
    expect((await passwordSignIn(app, NEW_PHONE, NEW_PASSWORD)).body.code).toBe(1)
  })

  it.each([
    ['a password of letters only', { password: 'abcdefgh' }, '请输入字母加数字6-12位密码'],
    ['a password of 13 characters', { password: 'abcdef1234567' }, '请输入字母加数字6-12位密码'],
    ['a phone of 12 digits', { mobile: '139123456789' }, '请输入正确的手机号'],
    ['no code', { code: '' }, '验证码不能为空'],
    ['a wrong code', { code: 'wrong' }, '验证码错误'],
  ])('refuses %s, as the page would, and creates nothing', async (_, change, msg) => {
    const app = await buildApp()
    // The code is real and sent to NEW_PHONE, so the field changed by the row is what causes the
    // refusal.
    const code = await codeFor(app, NEW_PHONE, '1')
    const { body } = await register(app, { mobile: NEW_PHONE, code, password: NEW_PASSWORD, ...change })
    expect(body).toEqual({ code: 0, msg, data: null })
    expect(await app.db.selectFrom('accounts').select('id').where('phone', '=', NEW_PHONE).execute()).toEqual([])
  })

  it('refuses a phone that registered meanwhile, and a code of another purpose', async () => {
    const app = await buildApp()
    const code = await codeFor(app, NEW_PHONE, '1')
    expect((await register(app, { mobile: NEW_PHONE, code, password: NEW_PASSWORD })).body.code).toBe(1)
    // The code was used up by the first registration, yet the message is about the phone, so the
    // phone is checked before the code.
    expect((await register(app, { mobile: NEW_PHONE, code, password: NEW_PASSWORD })).body.msg).toBe('该手机号已注册')

    const recovery = await codeFor(app, NEVER_APPLIED, '2')
    const other = await register(app, { mobile: '13912340000', code: recovery, password: NEW_PASSWORD })
    // No registration code was requested for this phone, so the reply asks for one first instead
    // of calling the recovery code wrong.
    expect(other.body.msg).toBe('请先获取验证码')
  })
})

describe('password recovery', () => {
  const recover = (app: TestApp, fields: Record<string, string>) => call(app, login.postForgetPassword, fields)

  it('sets the new password and ends the sessions of the account', async () => {
    const app = await buildApp()
    // Signed in before the recovery, so that there is an open session for it to end.
    const old = await signIn(app, NEVER_APPLIED)
    const code = await codeFor(app, NEVER_APPLIED, '2')
    const { body } = await recover(app, { mobile: NEVER_APPLIED, code, password: NEW_PASSWORD })
    expect(body).toEqual({ code: 1, msg: '密码修改成功', data: {} })
    expect((await passwordSignIn(app, NEVER_APPLIED, DEMO_PASSWORD)).body.msg).toBe('账号或密码错误')
    expect((await passwordSignIn(app, NEVER_APPLIED, NEW_PASSWORD)).body.code).toBe(1)
    // -203 is the answer for a session that existed but no longer holds, as opposed to -202 for a
    // token that is unknown.
    expect((await call(app, PATHS.getIdcardStatus, {}, { token: old.token })).body.code).toBe(-203)
  })

  // In the third column 'code' is a marker that the test swaps for the real code; other values are
  // sent as they stand. The first row has a bad password and a bad code, and its message shows
  // that the password is checked first.
  it.each([
    ['a weak password', NEVER_APPLIED, 'short1', '请输入字母加数字6-12位密码', 'abc'],
    ['an unknown phone', NEW_PHONE, 'code', '该手机号未注册', NEW_PASSWORD],
    ['no code', NEVER_APPLIED, '', '请输入验证码', NEW_PASSWORD],
  ])('refuses %s and keeps the old password', async (_, mobile, typed, msg, password) => {
    const app = await buildApp()
    const code = await codeFor(app, NEVER_APPLIED, '2')
    const { body } = await recover(app, { mobile, code: typed === 'code' ? code : typed, password })
    expect(body).toEqual({ code: 0, msg, data: null })
    // Signing in with the old password shows that the refused request changed nothing.
    expect((await passwordSignIn(app, NEVER_APPLIED, DEMO_PASSWORD)).body.code).toBe(1)
  })
})

describe('binding a phone to WeChat', () => {
  const UNION = 'wx-new-union'

  // The open id is built as open- plus the union id. bind uses the same pattern, so a proof made
  // for UNION fits its defaults.
  async function proofFor(app: TestApp, unionId: string) {
    const reply = await app.inject({ method: 'POST', url: '/wechat-standin/authorize', payload: { unionId, openId: `open-${unionId}` } })
    return reply.json().proof as string
  }

  // fields is spread last and overrides the defaults. wx_proof, mobile, code and password have no
  // default, so the caller has to pass them.
  async function bind(app: TestApp, fields: Record<string, string | number>) {
    return (
      await call(app, login.postLoginByWechat, {
        unionId: UNION,
        openId: `open-${UNION}`,
        nickName: '微信用户',
        avatarUrl: 'https://wx.example/a.png',
        gender: 1,
        type: 5,
        province: '',
        client_id: '',
        city: '',
        invite_code: '',
        ...fields,
      })
    ).body
  }

  const socialLogin = (app: TestApp, unionId: string, proof: string) =>
    call(app, PATHS.postUserSocialLogin, { type: 1, wx_unionid: unionId, wx_proof: proof, clientId: '', appSystem: 2 })

  it('creates an account for a new phone, after which WeChat signs it in', async () => {
    const app = await buildApp()
    const proof = await proofFor(app, UNION)
    // auth_type lets type '5' be asked for without a session, whereas a phone change sends a
    // user_id with the session token.
    const code = await codeFor(app, NEW_PHONE, '5', { auth_type: 'wx_unionid' })
    const body = await bind(app, { wx_proof: proof, mobile: NEW_PHONE, code, password: NEW_PASSWORD })
    expect(body).toMatchObject({ code: 1, data: { userinfo: { mobile: NEW_PHONE, joinin_state: 0, user_nickname: '微信用户' } } })
    // The proof used for the binding is accepted again here, so it is not limited to a single use.
    expect((await socialLogin(app, UNION, proof)).body).toMatchObject({ code: 1, data: { userinfo: { mobile: NEW_PHONE } } })
    expect((await passwordSignIn(app, NEW_PHONE, NEW_PASSWORD)).body.code).toBe(1)
  })

  it('binds the union id to an existing account only with its password', async () => {
    const app = await buildApp()
    const proof = await proofFor(app, UNION)
    const code = await codeFor(app, NEVER_APPLIED, '5', { auth_type: 'wx_unionid' })
    // 'wrong1234' has letters and digits in a valid length, so it passes the format rule and
    // reaches the comparison with the account's password.
    const wrong = await bind(app, { wx_proof: proof, mobile: NEVER_APPLIED, code, password: 'wrong1234' })
    expect(wrong).toEqual({ code: 0, msg: '该手机号已注册，密码不正确', data: null })
    // WeChat sign-in answers -999 while no account holds the union id, which shows that the failed
    // attempt bound nothing.
    expect((await socialLogin(app, UNION, proof)).body.code).toBe(-999)

    // The same code and proof work on the second try, so a wrong password does not use up the
    // code.
    const body = await bind(app, { wx_proof: proof, mobile: NEVER_APPLIED, code, password: DEMO_PASSWORD })
    expect(body).toMatchObject({ code: 1, data: { userinfo: { mobile: NEVER_APPLIED } } })
    expect((await socialLogin(app, UNION, proof)).body).toMatchObject({ code: 1, data: { userinfo: { mobile: NEVER_APPLIED } } })
  })

  // Each row returns the fields to change, through a function, because some need a proof from the
  // app the test has just built. The forged row names the right union id and open id, so its
  // refusal must come from how the proof was issued.
  it.each([
    ['without a proof', async () => ({ wx_proof: '' }), '缺少微信授权凭证，请重新授权'],
    ['with a proof for another union id', async (app: TestApp) => ({ wx_proof: await proofFor(app, 'wx-other') }), '微信授权无效，请重新授权'],
    ['with a forged proof', async () => ({ wx_proof: issueProof('guessed', UNION, `open-${UNION}`, 600) }), '微信授权无效，请重新授权'],
    [
      'with an open id the proof does not name',
      async (app: TestApp) => ({ wx_proof: await proofFor(app, UNION), openId: 'open-someone' }),
      '微信授权无效，请重新授权',
    ],
    [
      'for a union id bound to another account',
      async (app: TestApp) => ({ wx_proof: await proofFor(app, 'wx-demo-unionid-0001'), unionId: 'wx-demo-unionid-0001', openId: 'open-wx-demo-unionid-0001' }),
      '该微信已绑定其他账号',
    ],
    ['with a registration code', async () => ({ purpose: '1' }), '请先获取验证码'],
    ['with a password of digits only', async () => ({ password: '12345678' }), '请输入字母加数字6-12位密码'],
  ])('refuses a binding %s', async (_, change, msg) => {
    const app = await buildApp()
    // purpose is not a field of the binding request. It is taken out here to choose the type of
    // code to ask for, and what remains overrides the valid request.
    const { purpose = '5', ...fields } = (await change(app)) as Record<string, string>
    // With purpose '1' this is a plain registration code, asked for without auth_type; the binding
    // then finds no code of its own kind.
    const code = await codeFor(app, NEW_PHONE, purpose, purpose === '5' ? { auth_type: 'wx_unionid' } : {})
    const body = await bind(app, { wx_proof: await proofFor(app, UNION), mobile: NEW_PHONE, code, password: NEW_PASSWORD, ...fields })
    expect(body).toEqual({ code: 0, msg, data: null })
    // None of the refusals may leave a half-made account behind for the new phone.
    expect(await app.db.selectFrom('accounts').select('id').where('phone', '=', NEW_PHONE).execute()).toEqual([])
  })
})
