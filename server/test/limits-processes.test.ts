// The access limits and the console's sessions across two server processes sharing a database
// and Redis: attempts counted on one count on the other, a burst spread over both is judged no
// more often than one process alone would judge it, and a staff member's session is the same
// on both. Also: with Redis away, sign-ins are refused rather than let through uncounted.
import { createServer, type AddressInfo } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import login from '../../app/src/pages/view/user/login/api'
import { LimitsUnavailable, RedisLimiter, reserveAll, type LimitRule } from '../src/auth/limiter'
import { openRedis } from '../src/redis'
import { anotherProcess, APPROVED, buildApp, call, DEMO_PASSWORD, NEVER_APPLIED, onPostgres, sharedRedis, type TestApp } from './helper'
import { address, BUSY, IN_FLIGHT, LOCKED, PAY_LOCKED, passwordSignIn, tally, WRONG } from './limits-support'
import { PAY_PASSWORD, readyShop, requestId, WALLET } from './wallet-support'

/** Two apps and several password hashes a test: slower than one app's tests on a busy machine. */
const TWO_APPS = { timeout: 20_000 }

/** Two server processes of one deployment. */
async function twoProcesses(): Promise<[TestApp, TestApp]> {
  const a = await buildApp({ ...sharedRedis() })
  return [a, await anotherProcess(a)]
}

/** Two limiters of one name and rule on connections of their own, as two processes hold them. */
function sharedLimiters(rule: LimitRule, clock: () => number = Date.now): [RedisLimiter, RedisLimiter] {
  // The URL and prefix are read once, outside `make`, so both connections surely get the same
  // ones. Under two prefixes each limiter would count by itself, and the tests below would compare
  // two unrelated counts.
  const { redisUrl, redisPrefix } = sharedRedis()
  const make = () => {
    // Each call of `make` opens a connection of its own and registers its closing with the running
    // test, so `sharedLimiters` has to be called inside a test body.
    const redis = openRedis(redisUrl, redisPrefix)
    onTestFinished(() => redis.close())
    return new RedisLimiter(rule, 'trial', redis, clock)
  }
  return [make(), make()]
}

describe.runIf(onPostgres)('the limiter in Redis', () => {
  it('counts reservations of both processes in one window, and a reservation handed back frees its place', async () => {
    // Both limiters read this one variable through the closure at every call, so assigning to it
    // moves the window for both without waiting.
    let now = 1_000_000
    const [a, b] = sharedLimiters({ limit: 2, windowMs: 1000 }, () => now)
    const first = (await a.reserve('k'))!
    expect(await b.reserve('k')).not.toBeNull()
    expect(await a.reserve('k')).toBeNull()
    expect(await b.reserve('k')).toBeNull()
    await first.release()
    // The second release has to do nothing. After the first, one of two places is held, B takes
    // the free one and A is refused. Had the second release freed B's earlier place too, A would
    // still get in.
    await first.release()
    expect(await b.reserve('k')).not.toBeNull()
    expect(await a.reserve('k')).toBeNull()
    // One millisecond past the 1000 ms window, so the attempts made at 1_000_000 no longer count.
    now += 1001
    expect(await a.reserve('k')).not.toBeNull()
  })

  it('tells judged failures from attempts in flight, on both sides, and forgets a cleared key', async () => {
    const [a, b] = sharedLimiters({ limit: 2, windowMs: 60_000 })
    const first = (await a.reserve('k'))!
    const second = (await b.reserve('k'))!
    // `full` counts attempts in flight, `locked` only settled ones. With two unsettled
    // reservations against a limit of 2, the key is full but not locked.
    expect([await a.full('k'), await b.locked('k')]).toEqual([true, false])
    await first.settle()
    await second.settle()
    expect([await a.failures('k'), await b.locked('k'), await a.locked('k')]).toEqual([2, true, true])
    // A settled attempt handed back no longer counts either.
    await second.release()
    expect(await b.failures('k')).toBe(1)
    await b.clear('k')
    // A cleared key is unknown again and not merely at zero, which matters because only an unknown
    // key takes over `earlier` times.
    expect([await a.knows('k'), await a.failures('k')]).toEqual([false, 0])
  })

  it('starts an unseen key from a durable record, and counts settled times beside its own', async () => {
    const now = 5_000_000
    const [a, b] = sharedLimiters({ limit: 3, windowMs: 1000 }, () => now)
    // The window reaches back to now - 1000, so now - 2000 is left out. The other two times and
    // this reservation make 3, the whole limit.
    expect(await a.reserve('k', { earlier: [now - 500, now - 400, now - 2000] })).not.toBeNull()
    // The key is known now: the record's times are not taken again.
    expect(await b.reserve('k', { earlier: [now - 10, now - 20, now - 30] })).toBeNull()
    // The two times taken over count as judged failures, and A's own reservation, still in flight,
    // does not. The three times B offered are not in the number either.
    expect(await b.failures('k')).toBe(2)
    expect(await b.reserve('other', { settled: [now - 100, now - 200, now - 3000] })).not.toBeNull()
    // Unlike `earlier`, `settled` times count on every call, also for a known key: two of them and
    // B's reservation make 3. Without them only one place would be taken and A would be let in.
    expect(await a.reserve('other', { settled: [now - 100, now - 200] })).toBeNull()
    // The oldest time that counts is now - 200. It leaves the 1000 ms window 800 ms from now, and
    // that is when the first place comes free.
    expect(await a.retryAfterMs('other', { settled: [now - 100, now - 200] })).toBe(800)
  })

  it('reserves on every key or on none, in one step', async () => {
    const [a, b] = sharedLimiters({ limit: 1, windowMs: 60_000 })
    // This limiter runs on A's connection, under another name and with room for 3, so only key 'b'
    // can stand in the way.
    const other = new RedisLimiter({ limit: 3, windowMs: 60_000 }, 'other', a.redis)
    await b.reserve('b')
    expect(
      await reserveAll([
        { limiter: other, key: 'a' },
        { limiter: a, key: 'b' },
      ]),
    ).toEqual({ full: 1 })
    // Zero failures alone would not rule out a reservation left in flight, since those are not
    // failures. That the key is unknown does rule it out.
    expect(await other.failures('a')).toBe(0)
    expect(await other.knows('a')).toBe(false)
  })

  it('lets a key go by itself a window after its last attempt', async () => {
    const [a] = sharedLimiters({ limit: 1, windowMs: 60_000 })
    await a.reserve('k')
    // PTTL answers in milliseconds, with -1 for a key that never expires and -2 for a missing one.
    // Both would fail the lower bound below, which otherwise leaves a slow machine ten seconds.
    const ttl = await a.redis.command.pttl(a.keyOf('k'))
    expect(ttl).toBeGreaterThan(50_000)
    expect(ttl).toBeLessThanOrEqual(60_000)
  })

  it('never counts more than the limit under a parallel burst from both sides', async () => {
    const [a, b] = sharedLimiters({ limit: 7, windowMs: 60_000 })
    // All 200 calls are started before any is awaited, 100 on each connection, so a count that was
    // read and written back in separate steps could exceed 7 here.
    const reserved = await Promise.all(Array.from({ length: 200 }, (_, i) => (i % 2 ? a : b).reserve('k')))
    expect(reserved.filter((reservation) => reservation !== null)).toHaveLength(7)
  })
})

describe.runIf(onPostgres)('sign-in limits across two processes', TWO_APPS, () => {
  it('locks the phone after 5 wrong passwords alternating between them, on both', async () => {
    const [a, b] = await twoProcesses()
    // A judges tries 0, 2 and 4, B judges 1 and 3, so neither process reaches 5 by its own count.
    // Each try has its own address, which keeps the limit per address out of it.
    for (let i = 0; i < 5; i++) expect((await passwordSignIn(i % 2 ? b : a, APPROVED, 'wrong123', address(i))).body.msg).toBe(WRONG)
    // The right password is sent, so the refusal can only come from the lock.
    expect((await passwordSignIn(b, APPROVED, DEMO_PASSWORD, address(10))).body.msg).toBe(LOCKED)
    expect((await passwordSignIn(a, APPROVED, DEMO_PASSWORD, address(11))).body.msg).toBe(LOCKED)
  })

  it('judges 200 parallel wrong passwords spread over both 5 times', async () => {
    const [a, b] = await twoProcesses()
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => passwordSignIn(i % 2 ? b : a, APPROVED, 'wrong123', address(i))))
    // `toEqual` leaves no room for a third message: 5 judged and 195 turned away account for all
    // 200.
    expect(tally(replies)).toEqual({ [WRONG]: 5, [IN_FLIGHT]: 195 })
    expect((await passwordSignIn(a, APPROVED, DEMO_PASSWORD, address(300))).body.msg).toBe(LOCKED)
  })

  it('counts 20 sign-ins a minute of one address on both', async () => {
    const [a, b] = await twoProcesses()
    const phones = ['13800000001', '13800000002', '13800000003', '13800000004']
    const replies = []
    // The first 20 sign-ins fall 10 to each process, so the refusal of the 21st needs the shared
    // count. Rotating four phones leaves at most 6 tries for any one. The clock is real here, but
    // the 20 second test timeout is shorter than the one-minute window, so no early attempt can
    // drop out.
    for (let i = 0; i < 21; i++) replies.push(await passwordSignIn(i % 2 ? b : a, phones[i % 4]!, DEMO_PASSWORD, '10.7.0.1'))
    expect(tally(replies)).toEqual({ 登录成功: 20, [BUSY]: 1 })
    expect((await passwordSignIn(a, APPROVED, DEMO_PASSWORD, '10.7.0.1')).body.msg).toBe(BUSY)
  })

  it('sends one code for 40 parallel requests for one phone over both', async () => {
    const [a, b] = await twoProcesses()
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => call(i % 2 ? b : a, login.GetVerifyCode, { mobile: NEVER_APPLIED, type: '3' }, { ip: address(i) })),
    )
    expect(tally(replies)).toEqual({ 验证码已发送: 1, '获取验证码过于频繁，请60秒后再试': 39 })
  })

  it('locks the payment password after 5 wrong tries over both, and says how many are left', async () => {
    const [a, b] = await twoProcesses()
    const shop = await readyShop(1_000_000, a)
    const withdrawOn = (app: TestApp, password: string) =>
      call(app, WALLET.withdraw, { type: 2, money: '10', pay_password: password, request_id: requestId() }, { token: shop.token }).then(
        (reply) => reply.body.msg,
      )
    // B answers for 4 and 2 left, A for 3 and 1, so the number goes down by one each time only if
    // both use one count.
    for (let left = 4; left >= 1; left--) expect(await withdrawOn(left % 2 ? a : b, '147025')).toBe(`提现密码错误，还可输入${left}次`)
    // The fifth wrong try already gets the lock message, so "0 left" is never shown.
    expect(await withdrawOn(b, '147025')).toBe(PAY_LOCKED)
    expect(await withdrawOn(a, PAY_PASSWORD)).toBe(PAY_LOCKED)
    expect(await withdrawOn(b, PAY_PASSWORD)).toBe(PAY_LOCKED)
  })
})

/** A port on this machine that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // The port has to be read before closing, because `address()` returns null once the server is
  // closed.
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}

describe.runIf(onPostgres)('with Redis away', TWO_APPS, () => {
  it('refuses sign-ins and code sends as busy rather than count nothing', async () => {
    const app = await buildApp({ ...sharedRedis() })
    // The connection for commands is lost for good: every command fails at once.
    app.redis!.command.disconnect()
    // The password is right, so neither a sign-in nor "wrong password" may come back: an attempt
    // that cannot be counted is not judged.
    expect((await passwordSignIn(app, APPROVED, DEMO_PASSWORD)).body.msg).toBe(BUSY)
    expect((await call(app, login.GetVerifyCode, { mobile: NEVER_APPLIED, type: '3' })).body.msg).toBe(BUSY)
    const consoleSignIn = await app.inject({
      method: 'POST',
      url: '/console/login',
      payload: new URLSearchParams({ name: '甲', password: app.secrets.consolePassword }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // A successful console sign-in answers 303 and sets a cookie. Here there must be neither, so
    // no session came about.
    expect(consoleSignIn.statusCode).toBe(503)
    expect(consoleSignIn.headers['set-cookie']).toBeUndefined()
  })

  it('names the cause of a refused reservation', async () => {
    const redis = openRedis(`redis://127.0.0.1:${await closedPort()}`, 'zyj-away:')
    onTestFinished(() => redis.close())
    // The call must reject and not resolve to null, since null means that the key is full.
    await expect(new RedisLimiter({ limit: 1, windowMs: 1000 }, 'trial', redis).reserve('k')).rejects.toBeInstanceOf(LimitsUnavailable)
  })
})

describe.runIf(onPostgres)('console sessions across two processes', TWO_APPS, () => {
  const form = (fields: Record<string, string>) => ({
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })

  it('keeps a session made on one process on the other, and a sign-out on either ends it on both', async () => {
    const [a, b] = await twoProcesses()
    const signedIn = await a.inject({ method: 'POST', url: '/console/login', ...form({ name: '审核员甲', password: a.secrets.consolePassword }) })
    expect(signedIn.statusCode).toBe(303)
    // Only the name=value part goes back to the server; the cookie's attributes after the first
    // semicolon are cut off.
    const cookie = String(signedIn.headers['set-cookie']).split(';')[0]!
    const page = await b.inject({ url: '/console/applications', headers: { cookie } })
    expect(page.statusCode).toBe(200)
    // The name was typed on A, so B can only have it from the shared session.
    expect(page.body).toContain('审核员甲')
    // The form token of B's page is the session's, good on A too.
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1]!
    expect((await a.inject({ url: '/console/applications', headers: { cookie } })).statusCode).toBe(200)

    // Only a hash of the token is kept.
    const keys = await b.redis!.command.keys(`${b.redis!.prefix}console-session:*`)
    // One key after pages on both processes: B used the session A made and did not add a second.
    expect(keys).toHaveLength(1)
    expect(keys[0]).not.toContain(cookie.split('=')[1])

    // `headers` replaces the whole object that `form` spread in just before, so the content type
    // has to be spread in again beside the cookie.
    const out = await b.inject({ method: 'POST', url: '/console/logout', ...form({ _csrf: csrf }), headers: { ...form({}).headers, cookie } })
    expect(out.statusCode).toBe(303)
    for (const app of [a, b]) expect((await app.inject({ url: '/console/applications', headers: { cookie } })).headers.location).toBe('/console/login')
  })

  it('throttles console sign-in failures of one address counted on both', async () => {
    const [a, b] = await twoProcesses()
    const attempt = (app: TestApp, password: string) =>
      app.inject({ method: 'POST', url: '/console/login', ...form({ name: '甲', password }), remoteAddress: '10.0.0.9' })
    // Five failures on each process, ten in all, from one address. Neither side alone has seen ten
    // when both refuse the right password below.
    for (let i = 0; i < 10; i++) expect((await attempt(i % 2 ? a : b, 'guess' + i)).statusCode).toBe(401)
    expect((await attempt(a, a.secrets.consolePassword)).statusCode).toBe(429)
    expect((await attempt(b, b.secrets.consolePassword)).statusCode).toBe(429)
  })
})
