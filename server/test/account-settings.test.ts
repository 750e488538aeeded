/*
 * Checks the account settings that need proof of identity: changing the password, changing the
 * phone and closing the account. Requests use the app's own API definitions against a freshly
 * built server, and SMS codes are read back from the outbox table. By SMS, a test first passes the
 * check of the shop's current phone, which then permits one change within ten minutes; the old
 * password is the other way to change a password. Successful changes are judged by what follows:
 * old tokens end, sockets close, and only the new credentials sign in.
 */
import type { AddressInfo } from 'node:net'
import { io } from 'socket.io-client'
import WebSocket from 'ws'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import login from '../../app/src/pages/view/user/login/api'
import setting from '../../app/src/pages/view/index/setting/api'
import { APPROVED, buildApp, call, DEMO_PASSWORD, PATHS, signIn, type TestApp } from './helper'
import messageApi from '../../app/src/pages/view/message/message/api'

const NEW_PHONE = '13912345678'
const NEW_PASSWORD = 'abc12345'
const MISSING_CHECK = '请先验证当前手机号'
const ENDED = -203

// Runs after failed tests as well, so a faked clock never leaks into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Takes the newest message to the phone, because a test may have several codes sent to one number.
 * It throws when there is no message or the text holds no four-digit code.
 */
async function smsCode(app: TestApp, phone: string): Promise<string> {
  const row = await app.db.selectFrom('sms_outbox').select('body').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return /验证码为(\d{4})/.exec(row.body)![1]!
}

type Shop = { token: string; id: number }

/** Asks for a code of the shop's own phone (purpose "4") and answers it on the verification page. */
async function phoneCheck(app: TestApp, shop: Shop, code?: string) {
  const asked = await call(app, setting.GetVerifyCode, { is_test: 0, mobile: APPROVED, type: '4', user_id: shop.id }, { token: shop.token })
  // Checked here so that a refused request fails at once instead of going on with an older code
  // from the outbox.
  expect(asked.body.code).toBe(1)
  const right = await smsCode(app, APPROVED)
  return (await call(app, setting.postUserCheckVerifyCode, { mobile: APPROVED, code: code ?? right, type: 4 }, { token: shop.token })).body
}

/**
 * Purpose "5" sends the code to the new number. Sending works without the check of the current
 * phone; only the change itself demands it, which the refusal test below relies on.
 */
async function newPhoneCode(app: TestApp, shop: Shop, phone = NEW_PHONE) {
  const asked = await call(app, setting.GetVerifyCode, { is_test: 0, mobile: phone, type: '5', user_id: shop.id }, { token: shop.token })
  expect(asked.body.code).toBe(1)
  return smsCode(app, phone)
}

const passwordSignIn = (app: TestApp, mobile: string, password: string) =>
  call(app, PATHS.postloginByAccount, { mobile, password, clientId: '', appSystem: 2 }).then((reply) => reply.body)

/** Whether a token still signs in: the phone endpoint answers 1, an ended token -203. */
const tokenCode = async (app: TestApp, token: string) => (await call(app, setting.postUserGet_user_phone, {}, { token })).body.code

/**
 * The changes that need the phone check first; the keys become test names. The password change
 * uses the same endpoint as the one by old password, and leaving out security_code is what makes
 * it depend on the check.
 */
const changes = {
  'password by SMS': (app: TestApp, shop: Shop) =>
    call(app, setting.postForgetPasswordCode, { password: NEW_PASSWORD, password_code: NEW_PASSWORD }, { token: shop.token }),
  'phone change': async (app: TestApp, shop: Shop) =>
    call(app, setting.PostUserUpdateMobile, { mobile: NEW_PHONE, code: await newPhoneCode(app, shop) }, { token: shop.token }),
  closing: (app: TestApp, shop: Shop) => call(app, setting.myPostUserCancel, {}, { token: shop.token }),
}

describe('the phone check', () => {
  it('answers the shop its own phone', async () => {
    const app = await buildApp()
    const shop = await signIn(app)
    expect((await call(app, setting.postUserGet_user_phone, {}, { token: shop.token })).body).toMatchObject({ code: 1, data: APPROVED })
  })

  it('refuses a wrong code and takes the right one', async () => {
    const app = await buildApp()
    const shop = await signIn(app)
    // Asks for the code without entering it. phoneCheck would use it up, and a code is accepted
    // only once.
    const right = await (async () => {
      await call(app, setting.GetVerifyCode, { is_test: 0, mobile: APPROVED, type: '4', user_id: shop.id }, { token: shop.token })
      return smsCode(app, APPROVED)
    })()
    // The real code could happen to be 0000, so the wrong one is chosen to differ from it.
    const wrong = right === '0000' ? '1111' : '0000'
    const check = (code: string) => call(app, setting.postUserCheckVerifyCode, { mobile: APPROVED, code, type: 4 }, { token: shop.token })
    // The wrong try comes first, so the next line also shows that it does not use up the code.
    expect((await check(wrong)).body).toMatchObject({ code: 0, msg: '验证码错误' })
    expect((await check(right)).body).toMatchObject({ code: 1 })
    // Accepted once.
    expect((await check(right)).body.code).toBe(0)
  })

  it.each(Object.entries(changes))('%s is refused without it and changes nothing', async (_name, run) => {
    const app = await buildApp()
    const shop = await signIn(app)
    expect((await run(app, shop)).body).toMatchObject({ code: 0, msg: MISSING_CHECK })
    // The token still works and the old phone and password still sign in, so neither the password,
    // the phone nor the account was touched.
    expect(await tokenCode(app, shop.token)).toBe(1)
    expect((await passwordSignIn(app, APPROVED, DEMO_PASSWORD)).code).toBe(1)
  })

  it('is no longer accepted after ten minutes', async () => {
    // Only Date is faked; real timers keep running, so the server's asynchronous work does not
    // hang. It is set before the app is built, so the check is stamped by the same clock that is
    // moved later.
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await buildApp()
    const shop = await signIn(app)
    expect((await phoneCheck(app, shop)).code).toBe(1)
    // One second past the limit: 600,000 ms plus 1,000.
    vi.setSystemTime(Date.now() + 10 * 60 * 1000 + 1000)
    expect((await changes.closing(app, shop)).body.msg).toBe(MISSING_CHECK)
  })

  it('allows one change: of two at once, one is refused', async () => {
    const app = await buildApp()
    const shop = await signIn(app)
    expect((await phoneCheck(app, shop)).code).toBe(1)
    // Both requests start before either is answered, so they compete for the same check. Which one
    // wins is open, hence the sorted codes.
    const replies = await Promise.all([changes['password by SMS'](app, shop), changes['password by SMS'](app, shop)])
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([0, 1])
  })

  it('is not spent by a refused phone change, so the shop can correct the code', async () => {
    const app = await buildApp()
    const shop = await signIn(app)
    expect((await phoneCheck(app, shop)).code).toBe(1)
    // One code serves both tries, so the second succeeds only if the wrong entry left the phone
    // check and the sent code usable.
    const right = await newPhoneCode(app, shop)
    const wrong = right === '0000' ? '1111' : '0000'
    const update = (code: string) => call(app, setting.PostUserUpdateMobile, { mobile: NEW_PHONE, code }, { token: shop.token })
    expect((await update(wrong)).body).toMatchObject({ code: 0, msg: '验证码错误' })
    expect((await update(right)).body).toMatchObject({ code: 1, msg: '手机号修改成功，请重新登录' })
  })
})

describe('every sign-in ends after', () => {
  // Each case holds a name, the change to run and the credentials that must work afterwards. The
  // SMS cases await the phone check before the change, since the change is refused without it.
  const cases: [string, (app: TestApp, shop: Shop) => Promise<unknown>, { phone: string; password: string }][] = [
    [
      'a password change by the old password',
      (app, shop) =>
        call(app, setting.postForgetPasswordCode, { security_code: DEMO_PASSWORD, password: NEW_PASSWORD, password_code: NEW_PASSWORD }, { token: shop.token }),
      { phone: APPROVED, password: NEW_PASSWORD },
    ],
    [
      'a password change by SMS',
      async (app, shop) => (await phoneCheck(app, shop), changes['password by SMS'](app, shop)),
      { phone: APPROVED, password: NEW_PASSWORD },
    ],
    ['a phone change', async (app, shop) => (await phoneCheck(app, shop), changes['phone change'](app, shop)), { phone: NEW_PHONE, password: DEMO_PASSWORD }],
  ]

  it.each(cases)('%s: old tokens answer -203, the new credentials work and the old ones not', async (_name, run, fresh) => {
    const app = await buildApp()
    const shop = await signIn(app)
    // A second sign-in to the same account shows that the change ends all its sessions, not just
    // the one that asked.
    const other = await signIn(app)
    const reply = (await run(app, shop)) as { body: { code: number; msg: string } }
    expect(reply.body.code).toBe(1)
    for (const token of [shop.token, other.token]) expect(await tokenCode(app, token)).toBe(ENDED)
    expect((await passwordSignIn(app, fresh.phone, fresh.password)).code).toBe(1)
    // Picks the pair that must have stopped working. After a password change it is the same phone
    // with the old password; after a phone change it is the old phone with the password that is
    // still valid, so the refusal can only come from the phone.
    const stale = fresh.phone === APPROVED ? { phone: APPROVED, password: DEMO_PASSWORD } : { phone: APPROVED, password: fresh.password }
    expect((await passwordSignIn(app, stale.phone, stale.password)).msg).toBe('账号或密码错误')
  })

  it('closing: old tokens answer -203, and the chat and desk sockets are closed', async () => {
    const app = await buildApp()
    // Sockets need a real listening server; port 0 lets the system pick a free one, which is read
    // back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const shop = await signIn(app)
    const auth = (await call(app, messageApi.IMAuthenticate, {}, { token: shop.token })).body.data
    // Reconnection is off so that the socket stays closed once the server ends it, and forceNew
    // keeps it from sharing a connection with another client.
    const socket = io(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, { transports: ['websocket'], reconnection: false, forceNew: true })
    onTestFinished(() => void socket.disconnect())
    await new Promise((resolve) => socket.on('connect', () => resolve(null)))
    // The listener is registered before the event is sent, so a quick answer cannot be missed.
    await new Promise((resolve) => (socket.once('conn', resolve), socket.emit('conn', { uid: auth.uid, userSig: auth.userSig })))
    // This promise and deskClosed are set up before the account is closed, because an event fired
    // earlier than its listener would be lost and the test would wait until it timed out.
    const closed = new Promise((resolve) => socket.on('disconnect', resolve))
    const desk = new WebSocket(`ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/desk`)
    onTestFinished(() => desk.close())
    const deskClosed = new Promise((resolve) => desk.on('close', resolve))
    const deskAnswered = new Promise((resolve) => desk.once('message', resolve))
    await new Promise((resolve) => desk.once('open', resolve))
    desk.send(JSON.stringify({ type: 'userInit', uid: `PKF${shop.id}`, token: shop.token }))
    // Waits for the desk's first message, so the account is closed while the desk connection is in
    // use and not still being set up.
    await deskAnswered

    expect((await phoneCheck(app, shop)).code).toBe(1)
    expect((await changes.closing(app, shop)).body).toMatchObject({ code: 1, msg: '注销成功' })
    expect(await tokenCode(app, shop.token)).toBe(ENDED)
    // This is the reason Socket.IO gives when the server disconnects a client on purpose; a lost
    // connection would give a different one.
    expect(await closed).toBe('io server disconnect')
    await deskClosed
  })
})

describe('the password change by the old password', () => {
  // The case's fields are spread last, so each case overrides only the parts it wants to be wrong.
  const change = (app: TestApp, shop: Shop, fields: Record<string, string>) =>
    call(app, setting.postForgetPasswordCode, { password: NEW_PASSWORD, password_code: NEW_PASSWORD, ...fields }, { token: shop.token }).then((r) => r.body)

  // All but the first case send the right old password, so the refusal has to come from the new
  // one. 'abcdef' is long enough and lacks only a digit.
  it.each([
    ['a wrong old password', { security_code: 'wrong123' }, '旧密码错误'],
    ['a different confirmation', { security_code: DEMO_PASSWORD, password_code: 'abc12346' }, '新密码不一致，请重新输入'],
    ['a new password against the rule', { security_code: DEMO_PASSWORD, password: 'abcdef', password_code: 'abcdef' }, '请输入字母加数字6-12位密码'],
    ['the old password again', { security_code: DEMO_PASSWORD, password: DEMO_PASSWORD, password_code: DEMO_PASSWORD }, '新密码不能与旧密码相同'],
  ])('refuses %s and keeps the shop signed in', async (_name, fields, msg) => {
    const app = await buildApp()
    const shop = await signIn(app)
    expect(await change(app, shop, fields)).toMatchObject({ code: 0, msg })
    expect(await tokenCode(app, shop.token)).toBe(1)
  })

  it('counts wrong old passwords as failed sign-ins of the phone', async () => {
    const app = await buildApp()
    const shop = await signIn(app)
    // Five wrong tries use up the allowance, so the right password is refused on the sixth. The
    // normal sign-in below is locked with the same text, which shows that both count together.
    for (let i = 0; i < 5; i++) expect((await change(app, shop, { security_code: 'wrong123' })).msg).toBe('旧密码错误')
    const locked = '登录失败次数过多，请15分钟后再试'
    expect(await change(app, shop, { security_code: DEMO_PASSWORD })).toMatchObject({ code: 0, msg: locked })
    expect((await passwordSignIn(app, APPROVED, DEMO_PASSWORD)).msg).toBe(locked)
  })
})

describe('the phone change', () => {
  it('refuses a number registered meanwhile, and keeps the check for another number', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await buildApp()
    const shop = await signIn(app)
    expect((await phoneCheck(app, shop)).code).toBe(1)
    const code = await newPhoneCode(app, shop)
    // The account is inserted after the code was sent, as if someone else had registered the
    // number in between. The code itself is right, so only the taken number can cause the refusal.
    await app.db
      .insertInto('accounts')
      .values({ phone: NEW_PHONE, password_hash: 'x', nickname: '', avatar: '', wechat_unionid: null, client_id: '', app_system: 0, created_at: Date.now() })
      .execute()
    const update = (mobile: string, code: string) => call(app, setting.PostUserUpdateMobile, { mobile, code }, { token: shop.token }).then((r) => r.body)
    expect(await update(NEW_PHONE, code)).toMatchObject({ code: 0, msg: '该手机号已被注册' })
    // 61 seconds is well inside the ten minutes of the phone check, so the check passed at the
    // start must still serve. The other number needs a code of its own.
    vi.setSystemTime(Date.now() + 61_000)
    expect(await update('13912345679', await newPhoneCode(app, shop, '13912345679'))).toMatchObject({ code: 1 })
  })

  it('refuses a code sent to another number', async () => {
    const app = await buildApp()
    const shop = await signIn(app)
    expect((await phoneCheck(app, shop)).code).toBe(1)
    // The code is valid but was sent to NEW_PHONE, and the request names a number that differs in
    // the last digit.
    const code = await newPhoneCode(app, shop)
    const reply = await call(app, setting.PostUserUpdateMobile, { mobile: '13912345679', code }, { token: shop.token })
    expect(reply.body).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })
})

describe('a closed account', () => {
  it('signs in neither by password, code nor WeChat, and its phone registers anew', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await buildApp()
    const shop = await signIn(app)
    expect((await phoneCheck(app, shop)).code).toBe(1)
    expect((await changes.closing(app, shop)).body.code).toBe(1)

    // The answer is the same as for a wrong password and does not tell that the account was
    // closed.
    expect((await passwordSignIn(app, APPROVED, DEMO_PASSWORD)).msg).toBe('账号或密码错误')
    vi.setSystemTime(Date.now() + 61_000)
    expect((await call(app, login.GetVerifyCode, { is_test: 0, mobile: APPROVED, type: '3' })).body.msg).toBe('该手机号未注册')
    // The proof is issued for the same union id that the sign-in sends, so the refusal is not due
    // to a missing proof.
    const proof = (
      await app.inject({
        method: 'POST',
        url: '/wechat-standin/authorize',
        payload: { unionId: 'wx-demo-unionid-0001', openId: 'o', nickName: 'n', avatarUrl: '', gender: 1 },
      })
    ).json().proof as string
    const wechat = await call(app, PATHS.postUserSocialLogin, { type: 1, wx_unionid: 'wx-demo-unionid-0001', wx_proof: proof, clientId: '', appSystem: 2 })
    expect(wechat.body.code).toBe(-999)

    // Purpose "1" asks for a registration code, which shows that closing has freed the number.
    expect((await call(app, login.GetVerifyCode, { is_test: 0, mobile: APPROVED, type: '1' })).body.code).toBe(1)
    // The phone check sent a code to this number earlier in the test; smsCode takes the newest,
    // which is the registration one.
    const registered = await call(app, login.postRegisterByMobile, { mobile: APPROVED, code: await smsCode(app, APPROVED), type: 1, password: NEW_PASSWORD })
    expect(registered.body).toMatchObject({ code: 1, data: { userinfo: { joinin_state: 0 } } })
    // A different id shows that registering creates a new account and does not reopen the closed
    // one.
    expect(registered.body.data.userinfo.id).not.toBe(shop.id)

    // The old account and its shop stay for the records.
    const old = await app.db.selectFrom('accounts').select(['closed_at', 'closed_phone']).where('id', '=', shop.id).executeTakeFirstOrThrow()
    // The number is kept in closed_phone, so the old account can still be traced to it after the
    // phone is registered again.
    expect(old).toMatchObject({ closed_at: expect.any(Number), closed_phone: APPROVED })
    expect(await app.db.selectFrom('shops').select('id').where('account_id', '=', shop.id).executeTakeFirst()).toBeDefined()
  })
})
