// The access limits under parallel requests: each burst goes through app.inject all at once,
// so every request is in flight before the first is judged.
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import login from '../../app/src/pages/view/user/login/api'
import { MemoryLimiter, reserveAll } from '../src/auth/limiter'
import { APPROVED, buildApp, call, DEMO_PASSWORD, NEVER_APPLIED, type TestApp } from './helper'
import { address, BUSY, IN_FLIGHT, LOCKED, PAY_LOCKED, passwordSignIn, tally, WRONG } from './limits-support'
import { PAY_PASSWORD, readyShop, WALLET, withdraw, type WalletShop } from './wallet-support'

/**
 * Expected once one address has sent 30 requests that could reveal whether a phone is registered.
 * It names a wait of 15 minutes, which tells it from `IN_FLIGHT`.
 */
const LOOKUPS_BLOCKED = '操作过于频繁，请15分钟后再试'

/**
 * Requests a code the way the app does and reads it back from the outbox table, so tests can use
 * the real code or guess around it.
 */
async function smsCode(app: TestApp, phone: string, type: string): Promise<string> {
  expect((await call(app, login.GetVerifyCode, { mobile: phone, type })).body.code).toBe(1)
  // The highest id is the newest message, which matters when a phone has been sent more than one.
  // With no row at all the query throws and the test stops here.
  const row = await app.db.selectFrom('sms_outbox').select('body').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return /验证码为(\d{4})/.exec(row.body)![1]!
}

/** `count` wrong guesses at a four-digit code, none of them the code. */
const wrongGuesses = (code: string, count: number) => Array.from({ length: count }, (_, i) => String((Number(code) + 1 + i) % 10000).padStart(4, '0'))

describe('the limiter', () => {
  it('counts an attempt when it is reserved, hands it back on release, and slides its window', async () => {
    let now = 0
    const limiter = new MemoryLimiter({ limit: 2, windowMs: 1000 }, () => now)
    const first = (await limiter.reserve('k'))!
    expect(await limiter.reserve('k')).not.toBeNull()
    expect(await limiter.reserve('k')).toBeNull()
    await first.release()
    // Releasing twice must free one place only. One attempt remains, the next reservation makes 2
    // and the one after is refused; a second place freed would let that one in.
    await first.release()
    expect(await limiter.reserve('k')).not.toBeNull()
    expect(await limiter.reserve('k')).toBeNull()
    // The attempts were made at 0, so at 1001 they lie outside the 1000 ms window.
    now = 1001
    expect(await limiter.reserve('k')).not.toBeNull()
  })

  it('starts a key it has not seen from the earlier attempts a durable record holds', async () => {
    const limiter = new MemoryLimiter({ limit: 3, windowMs: 1000 }, () => 5000)
    // At 5000 the window begins at 4000: 4500 and 4600 count, 3000 does not, and this reservation
    // is the third and last place.
    expect(await limiter.reserve('k', { earlier: [4500, 4600, 3000] })).not.toBeNull()
    expect(await limiter.reserve('k', { earlier: [4500, 4600, 3000] })).toBeNull()
  })

  it('tells a key locked by judged failures from one filled by attempts in flight', async () => {
    const limiter = new MemoryLimiter({ limit: 2, windowMs: 1000 }, () => 5000)
    const first = (await limiter.reserve('k'))!
    await limiter.reserve('k')
    expect(await limiter.full('k')).toBe(true)
    expect(await limiter.locked('k')).toBe(false)
    // Only one of the two attempts is settled. The key stays full, but with one judged failure
    // against a limit of 2 it is not locked.
    await first.settle()
    expect(await limiter.failures('k')).toBe(1)
    expect(await limiter.locked('k')).toBe(false)
    // What a durable record holds was judged before.
    expect(await limiter.locked('other', { earlier: [4500, 4600] })).toBe(true)
    expect(await limiter.reserve('other', { earlier: [4500, 4600] })).toBeNull()
    // Asked without the record this time: the key has kept the times it was given before.
    expect(await limiter.locked('other')).toBe(true)
  })

  it('reserves on every key or on none', async () => {
    const one = new MemoryLimiter({ limit: 1, windowMs: 1000 })
    const two = new MemoryLimiter({ limit: 1, windowMs: 1000 })
    await two.reserve('b')
    expect(
      await reserveAll([
        { limiter: one, key: 'a' },
        { limiter: two, key: 'b' },
      ]),
    ).toEqual({ full: 1 })
    // With a limit of 1, a place left behind by the refused `reserveAll` would make this null.
    expect(await one.reserve('a')).not.toBeNull()
  })
})

describe('password sign-in bursts', () => {
  it('judges 200 parallel wrong passwords for one phone 5 times, and turns the rest away while those run', async () => {
    const app = await buildApp()
    // Every request has its own address, so only the limit per phone can turn them away.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => passwordSignIn(app, APPROVED, 'wrong123', address(i))))
    expect(tally(replies)).toEqual({ [WRONG]: 5, [IN_FLIGHT]: 195 })
    // Five failures were judged: now the phone is locked, even for the right password.
    expect((await passwordSignIn(app, APPROVED, DEMO_PASSWORD, address(300))).body.msg).toBe(LOCKED)
  })

  it('answers a burst of right passwords with sign-ins and "too frequent", never the lock', async () => {
    const app = await buildApp()
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => passwordSignIn(app, APPROVED, DEMO_PASSWORD, address(i))))
    const counts = tally(replies)
    // The set of messages must be exactly these two. Both lists are sorted because the order in
    // which answers appear in the tally is not fixed.
    expect(Object.keys(counts).sort()).toEqual([IN_FLIGHT, '登录成功'].sort())
    // Five places can be held at once, so at least 5 get through. There may be more, as a finished
    // sign-in can make room for a request that has not yet reserved.
    expect(counts['登录成功']).toBeGreaterThanOrEqual(5)
    // A success leaves no failure behind, so after the burst the phone signs in as usual.
    expect((await passwordSignIn(app, APPROVED, DEMO_PASSWORD, address(99))).body.code).toBe(1)
  })

  it('locks the phone after 5 failures one after the other', async () => {
    const app = await buildApp()
    // Each try is awaited before the next starts, so all five are judged and none is turned away
    // as in flight.
    for (let i = 0; i < 5; i++) expect((await passwordSignIn(app, APPROVED, 'wrong123', address(i))).body.msg).toBe(WRONG)
    expect((await passwordSignIn(app, APPROVED, DEMO_PASSWORD, address(9))).body.msg).toBe(LOCKED)
  })

  it('does not let the right password through behind 12 parallel wrong ones', async () => {
    const app = await buildApp()
    const replies = await Promise.all([
      ...Array.from({ length: 12 }, (_, i) => passwordSignIn(app, APPROVED, 'wrong123', address(i))),
      passwordSignIn(app, APPROVED, DEMO_PASSWORD, address(99)),
    ])
    // 13 requests, 5 judged and 8 turned away. No success is among them, so the right password,
    // sent last, was turned away with the rest and not checked.
    expect(tally(replies)).toEqual({ [WRONG]: 5, [IN_FLIGHT]: 8 })
  })

  it('answers at once when hashing is at its bound, and counts no failure for it', async () => {
    const app = await buildApp()
    // Unknown phones from distinct addresses: only the hashing queue stands in the way.
    const phones = Array.from({ length: 60 }, (_, i) => `1391000${String(i).padStart(4, '0')}`)
    // 60 phones from 60 addresses put one attempt on each key, so neither the phone limit nor the
    // address limit can answer here.
    const replies = await Promise.all(phones.map((phone, i) => passwordSignIn(app, phone, 'wrong123', address(i))))
    const counts = tally(replies)
    expect(counts[BUSY]).toBeGreaterThan(0)
    expect(counts[WRONG]).toBeGreaterThan(0)
    // How many are hashed and how many refused is left open, but each request must get one of
    // these two answers.
    expect(counts[WRONG]! + counts[BUSY]!).toBe(60)

    // `Promise.all` keeps the order of its input, so the index of a reply is also the index of its
    // phone.
    const refused = phones[replies.findIndex((reply) => reply.body.msg === BUSY)]!
    // If the busy answer had counted as a failure, the fourth try here would be the fifth failure
    // and the last one would find the phone locked.
    for (let i = 0; i < 5; i++) expect((await passwordSignIn(app, refused, 'wrong123', address(200 + i))).body.msg).toBe(WRONG)
    expect((await passwordSignIn(app, APPROVED, DEMO_PASSWORD)).body.code).toBe(1)
  })

  it('limits one address to 20 sign-ins a minute, successful or not', async () => {
    // Only `Date` is faked, so real timers still drive the app. The clock stands still until it is
    // set, and the 21 sign-ins fall within one window however slow the machine is.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Registered before anything can fail, so the real clock comes back for the following tests in
    // any case.
    onTestFinished(() => {
      vi.useRealTimers()
    })
    const app = await buildApp()
    const phones = ['13800000001', '13800000002', '13800000003', '13800000004']
    const replies = []
    // Four phones take turns, at most 6 sign-ins each, while the address stays the same and
    // collects all 21.
    for (let i = 0; i < 21; i++) replies.push(await passwordSignIn(app, phones[i % 4]!, DEMO_PASSWORD, '10.7.0.1'))
    expect(tally(replies)).toEqual({ 登录成功: 20, [BUSY]: 1 })
    // At the same frozen moment another address gets in, so the refusal belongs to the address and
    // not to the server as a whole.
    expect((await passwordSignIn(app, APPROVED, DEMO_PASSWORD, '10.7.0.2')).body.code).toBe(1)
    // Just past the minute, when the 20 sign-ins have left the window.
    vi.setSystemTime(Date.now() + 60_001)
    expect((await passwordSignIn(app, APPROVED, DEMO_PASSWORD, '10.7.0.1')).body.code).toBe(1)
  })
})

describe('code bursts', () => {
  it('judges 30 parallel guesses at one code 5 times, then not even the right code', async () => {
    const app = await buildApp()
    const code = await smsCode(app, '13912345678', '1')
    const register = (typed: string, ip: string) =>
      call(app, login.postRegisterByMobile, { mobile: '13912345678', code: typed, type: 1, password: 'abc12345' }, { ip })
    const replies = await Promise.all(wrongGuesses(code, 30).map((guess, i) => register(guess, address(i))))
    expect(tally(replies)).toEqual({ 验证码错误: 5, [IN_FLIGHT]: 25 })
    // The right code is refused as well: the five judged guesses have used it up, and a new one
    // must be requested.
    expect((await register(code, address(99))).body.msg).toBe('验证码错误次数过多，请重新获取')
    const stored = await app.db.selectFrom('verification_codes').select('tries').executeTakeFirstOrThrow()
    // The stored count is 5 and not 30 or 31: guesses turned away in flight never reached it, and
    // neither did the right code.
    expect(stored.tries).toBe(5)
  })

  it('judges a burst of SMS sign-ins for one phone 5 times across its codes', async () => {
    const app = await buildApp()
    const code = await smsCode(app, NEVER_APPLIED, '3')
    const replies = await Promise.all(
      wrongGuesses(code, 30).map((guess, i) =>
        call(app, login.postUserMobileLogin, { mobile: NEVER_APPLIED, code: guess, clientId: '', user_source: '' }, { ip: address(i) }),
      ),
    )
    expect(tally(replies)).toEqual({ 验证码错误: 5, [IN_FLIGHT]: 25 })
    // The right code gets the lock message of the phone here, where registration above answers
    // that the code itself is used up.
    expect((await call(app, login.postUserMobileLogin, { mobile: NEVER_APPLIED, code, clientId: '', user_source: '' }, { ip: address(99) })).body.msg).toBe(
      LOCKED,
    )
  })

  it('sends one code for 40 parallel requests for one phone', async () => {
    const app = await buildApp()
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => call(app, login.GetVerifyCode, { mobile: NEVER_APPLIED, type: '3' }, { ip: address(i) })),
    )
    expect(tally(replies)).toEqual({ 验证码已发送: 1, '获取验证码过于频繁，请60秒后再试': 39 })
    // The replies alone would not show a second message sent by mistake; the outbox would.
    expect(await app.db.selectFrom('sms_outbox').selectAll().execute()).toHaveLength(1)
  })
})

describe("the caller's address", () => {
  // With 0 trusted proxies the forwarded header is ignored, and all requests count on the one
  // address they come from. With 1, the address in the header is the caller's, and each has a
  // count of its own.
  it.each([
    [0, true],
    [1, false],
  ])('with %i trusted proxies, a forwarded address of its own is blocked with the others: %s', async (trustProxy, shared) => {
    const app = await buildApp({ trustProxy })
    // Each `i` gives a different phone, so the limits per phone stay out of the way and only the
    // address adds up.
    const lookUp = (forwardedFor: string, i: number) =>
      app.inject({
        method: 'POST',
        url: `/api${login.GetVerifyCode}`,
        payload: new URLSearchParams({ mobile: `1390000${String(i).padStart(4, '0')}`, type: '2' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
      })
    for (let i = 0; i < 30; i++) await lookUp('203.0.113.1', i)
    expect((await lookUp('203.0.113.1', 30)).json().msg).toBe(LOOKUPS_BLOCKED)
    // The 32nd request names a new forwarded address. If the header is trusted it gets the
    // ordinary answer that the phone is not registered, otherwise the block still holds.
    expect((await lookUp('203.0.113.2', 31)).json().msg).toBe(shared ? LOOKUPS_BLOCKED : '该手机号未注册')
  })
})

describe('answers that tell whether a phone is registered', () => {
  const code = { code: '1234' }
  // Each row gives a name, a path and the fields of request `i`. In the SMS sign-in row the
  // registered phone comes up at 0, 6, 12, 18 and 24, five times among the first 30.
  it.each<[string, string, (i: number) => Record<string, string | number>]>([
    [
      'registration, unregistered phones',
      login.postRegisterByMobile,
      (i) => ({ ...code, mobile: `1390000${String(i).padStart(4, '0')}`, type: 1, password: 'abc12345' }),
    ],
    ['recovery, a registered phone', login.postForgetPassword, () => ({ ...code, mobile: APPROVED, password: 'abc12345' })],
    [
      'SMS sign-in, registered and unregistered phones',
      login.postUserMobileLogin,
      (i) => ({ ...code, mobile: i % 6 ? `1390000${String(i).padStart(4, '0')}` : APPROVED }),
    ],
    ['code requests, registered phones', login.GetVerifyCode, (i) => ({ mobile: i % 2 ? APPROVED : NEVER_APPLIED, type: '2' })],
  ])('count against the address whatever they say: %s', async (_, path, fields) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    onTestFinished(() => {
      vi.useRealTimers()
    })
    const app = await buildApp()
    const ip = '10.8.0.1'
    const answers = new Set<string>()
    for (let i = 0; i < 30; i++) {
      // Four seconds apart: within the sign-in rate and past each phone's code cooldown.
      vi.setSystemTime(Date.now() + 4000)
      answers.add((await call(app, path, fields(i), { ip })).body.msg)
    }
    // None of the first 30 requests may be blocked, so the block begins with the 31st exactly.
    expect(answers).not.toContain(LOOKUPS_BLOCKED)
    const blocked = await call(app, path, fields(30), { ip })
    // Either message will do, because in the SMS sign-in row request 30 falls on the registered
    // phone again (30 % 6 is 0), which has five failures by then and may be locked itself.
    expect([LOOKUPS_BLOCKED, LOCKED]).toContain(blocked.body.msg)
    // 32 and not 30, so that the SMS sign-in row uses a phone not tried before (32 % 6 is 2). What
    // is left to explain a different answer is the new address.
    expect((await call(app, path, fields(32), { ip: '10.8.0.2' })).body.msg).not.toBe(blocked.body.msg)
  })
})

describe('payment password bursts', () => {
  const NEW_PASSWORD = '370159'
  // Each row holds a name, a call that sends the right payment password, and its success message.
  // Both tests below use the rows: one sends each in a burst, the other tries them all against a
  // locked shop.
  const bursts: [string, (shop: WalletShop) => Promise<{ code: number | string; msg: string }>, string][] = [
    ['withdrawals', (shop) => withdraw(shop, { money: '10' }), '提现申请已提交'],
    ['old password checks', (shop) => shop.post(WALLET.postUserUpdate_old_password, { pay_password: PAY_PASSWORD }), '验证成功'],
    ['password changes', (shop) => shop.post(WALLET.postUserUpdate_pay_password, { pay_password: PAY_PASSWORD, new_pay_password: NEW_PASSWORD }), '修改成功'],
  ]

  it.each(bursts)('turns 12 parallel %s with the right password away as too frequent, never locked', async (_name, send, success) => {
    const shop = await readyShop(1_000_000)
    const replies = await Promise.all(Array.from({ length: 12 }, () => send(shop)))
    const msgs = replies.map((reply) => reply.msg)
    // How many of the 12 succeed is left open, since a place may come free while others still
    // wait. Only the lock message is ruled out, because a right password is no failure.
    expect(msgs).toContain(success)
    expect(msgs).toContain(IN_FLIGHT)
    expect(msgs).not.toContain(PAY_LOCKED)
    // A change wins once; the rest were checked against the password it replaced.
    expect(msgs.every((msg) => [success, IN_FLIGHT, '提现密码已被修改，请重新输入'].includes(msg) || msg.startsWith('提现密码错误，'))).toBe(true)
  })

  it('locks after 5 real failures, and says so', async () => {
    const shop = await readyShop(1_000_000)
    for (let left = 4; left >= 1; left--) expect((await withdraw(shop, { pay_password: '147025' })).msg).toBe(`提现密码错误，还可输入${left}次`)
    expect((await withdraw(shop, { pay_password: '147025' })).msg).toBe(PAY_LOCKED)
    // The failures came from withdrawals alone, yet checking and changing the password are locked
    // too: the three share one count. The right password does not lift the lock.
    for (const [, send] of bursts) expect((await send(shop)).msg).toBe(PAY_LOCKED)
  })
})
