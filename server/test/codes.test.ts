import { describe, expect, it } from 'vitest'
import { CODE_MESSAGES, sendCode, useCode, type CodeScope } from '../src/auth/codes'
import { buildApp, NEVER_APPLIED, type TestApp } from './helper'
import { CODE_RULES } from '../src/auth/code-rules'

/**
 * A fixed moment instead of the clock; all other times are offsets from it.
 */
const T0 = Date.UTC(2025, 0, 6, 8, 0, 0)
const SECOND = 1000
const MINUTE = 60 * SECOND
const DAY = 24 * 60 * MINUTE
/**
 * The default scope, spread into most calls. An accountId of null means that nobody is signed in.
 */
const SIGN_IN: CodeScope = { phone: NEVER_APPLIED, purpose: '3', accountId: null }

/**
 * Sends a code that has to go out and returns its digits. A refusal throws, so a test whose setup
 * runs into a cap stops there instead of failing later on a misleading message.
 */
async function send(app: TestApp, scope: Partial<CodeScope> & { address?: string } = {}, now = T0) {
  const result = await sendCode(app.db, app.limits, { ...SIGN_IN, address: '10.0.0.1', ...scope, now })
  if (!result.ok) throw new Error(`code not sent: ${result.msg}`)
  return result.code
}

/**
 * Gives a code of four digits that surely differs: 0041 becomes 0042, and 9999 wraps round to
 * 0000. The padding keeps the leading zeros that Number drops.
 */
const other = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('code lifecycle', () => {
  // Each row holds a name, an attempt on a code sent at T0 and the refusal expected, with null for
  // success. The first two rows fix the edge of the validity: one millisecond before 5 minutes
  // passes, exactly 5 minutes is expired.
  it.each<[string, (app: TestApp, code: string) => Promise<unknown>, string | null]>([
    ['the right code within 5 minutes', (app, code) => useCode(app.db, app.limits, { ...SIGN_IN, code, now: T0 + 5 * MINUTE - 1 }), null],
    ['the right code after 5 minutes', (app, code) => useCode(app.db, app.limits, { ...SIGN_IN, code, now: T0 + 5 * MINUTE }), CODE_MESSAGES.expired],
    ['a wrong code', (app, code) => useCode(app.db, app.limits, { ...SIGN_IN, code: other(code), now: T0 }), CODE_MESSAGES.wrong],
    ['a code of another length', (app, code) => useCode(app.db, app.limits, { ...SIGN_IN, code: `${code}0`, now: T0 }), CODE_MESSAGES.wrong],
    [
      'the code a second time',
      async (app, code) => {
        await useCode(app.db, app.limits, { ...SIGN_IN, code, now: T0 })
        // One second later the code is still well within its 5 minutes, so the refusal comes from
        // the earlier use.
        return useCode(app.db, app.limits, { ...SIGN_IN, code, now: T0 + SECOND })
      },
      CODE_MESSAGES.used,
    ],
    [
      'the right code after 5 wrong ones',
      async (app, code) => {
        // Uses up all tries with wrong digits. After that even the right code is refused, which is
        // what stops guessing through the 10,000 possible codes.
        for (let i = 0; i < CODE_RULES.maxTries; i++) await useCode(app.db, app.limits, { ...SIGN_IN, code: other(code), now: T0 })
        return useCode(app.db, app.limits, { ...SIGN_IN, code, now: T0 })
      },
      CODE_MESSAGES.tooManyTries,
    ],
    [
      'the right code after 4 wrong ones',
      async (app, code) => {
        // One try fewer than the limit: the last one left still counts and succeeds.
        for (let i = 0; i < CODE_RULES.maxTries - 1; i++) await useCode(app.db, app.limits, { ...SIGN_IN, code: other(code), now: T0 })
        return useCode(app.db, app.limits, { ...SIGN_IN, code, now: T0 })
      },
      null,
    ],
    ['the code for another purpose', (app, code) => useCode(app.db, app.limits, { ...SIGN_IN, purpose: '2', code, now: T0 }), CODE_MESSAGES.none],
    ['the code for another phone', (app, code) => useCode(app.db, app.limits, { ...SIGN_IN, phone: '13900000000', code, now: T0 }), CODE_MESSAGES.none],
    ['the code for a signed-in shop', (app, code) => useCode(app.db, app.limits, { ...SIGN_IN, accountId: 2, code, now: T0 }), CODE_MESSAGES.none],
    [
      'an older code once a newer one was sent',
      async (app, code) => {
        // Sent a full minute later, because a phone may ask only once a minute and send would
        // throw otherwise.
        const newer = await send(app, {}, T0 + MINUTE)
        // One time in 10,000 the new code has the same digits; the old one is void all the same.
        const typed = newer === code ? other(code) : code
        return useCode(app.db, app.limits, { ...SIGN_IN, code: typed, now: T0 + MINUTE })
      },
      CODE_MESSAGES.wrong,
    ],
  ])('%s', async (_, attempt, refusal) => {
    const app = await buildApp()
    const code = await send(app)
    const result = await attempt(app, code)
    expect(result).toEqual(refusal === null ? { ok: true } : { ok: false, msg: refusal })
  })

  it('keeps a code shop-bound: a shop code is not accepted without the shop', async () => {
    const app = await buildApp()
    const scope: CodeScope = { phone: NEVER_APPLIED, purpose: '3', accountId: 2 }
    const code = await send(app, scope)
    // The digits are right, but the scope lacks the account. The answer is that there is no code,
    // not that it is wrong.
    await expect(useCode(app.db, app.limits, { ...SIGN_IN, code, now: T0 })).resolves.toEqual({ ok: false, msg: CODE_MESSAGES.none })
    await expect(useCode(app.db, app.limits, { ...scope, accountId: 3, code, now: T0 })).resolves.toMatchObject({ ok: false })
    // The two attempts under other scopes must not have used the code up; its own shop can still
    // redeem it.
    await expect(useCode(app.db, app.limits, { ...scope, code, now: T0 })).resolves.toEqual({ ok: true })
  })

  it('stores only a salted hash and puts the SMS into the outbox', async () => {
    const app = await buildApp()
    const code = await send(app)
    const stored = await app.db.selectFrom('verification_codes').selectAll().executeTakeFirstOrThrow()
    expect(stored.code_hash).toMatch(/^scrypt\$/)
    expect(stored.code_hash).not.toContain(code)
    const outbox = await app.db.selectFrom('sms_outbox').selectAll().execute()
    expect(outbox).toEqual([{ id: 1, phone: NEVER_APPLIED, purpose: '3', body: `【筑悦家】您的验证码为${code}，5分钟内有效。`, created_at: T0 }])
    expect(code).toMatch(/^\d{4}$/)
  })
})

describe('code request caps', () => {
  // Like send, but hands back the result as it is, so that a refusal can be checked.
  const request = (app: TestApp, now: number, scope: Partial<CodeScope> & { address?: string } = {}) =>
    sendCode(app.db, app.limits, { ...SIGN_IN, address: '10.0.0.1', ...scope, now })

  it('allows one request a minute per phone, whatever the purpose', async () => {
    const app = await buildApp()
    await send(app)
    // At 59 seconds one second of the minute is left, and the message says so. The changed purpose
    // does not open a second allowance.
    await expect(request(app, T0 + 59 * SECOND, { purpose: '2' })).resolves.toEqual({
      ok: false,
      msg: '获取验证码过于频繁，请1秒后再试',
    })
    await expect(request(app, T0 + MINUTE)).resolves.toMatchObject({ ok: true })
    const outbox = await app.db.selectFrom('sms_outbox').select('id').execute()
    // Two texts, from T0 and from T0 + 1 minute. The refused request in between left none.
    expect(outbox).toHaveLength(2)
  })

  it('allows 10 codes a day per phone', async () => {
    const app = await buildApp()
    // Spaced a minute apart, at minutes 0 to 9, to stay clear of the one-a-minute rule. The
    // request at minute 10 keeps that distance too, so the daily cap alone can refuse it.
    for (let i = 0; i < CODE_RULES.perPhonePerDay; i++) await send(app, {}, T0 + i * MINUTE)
    await expect(request(app, T0 + 10 * MINUTE)).resolves.toEqual({ ok: false, msg: CODE_MESSAGES.phoneDaily })
    await expect(request(app, T0 + DAY + MINUTE)).resolves.toMatchObject({ ok: true })
  })

  it('allows 30 codes a day per address, across phones', async () => {
    const app = await buildApp()
    // A new phone each time, 13900000000 to 13900000029, since one phone would hit its own limits
    // first. Number 99 below is therefore unused, and the same phone gets its code from a second
    // address.
    for (let i = 0; i < CODE_RULES.perAddressPerDay; i++) await send(app, { phone: `139000000${String(i).padStart(2, '0')}` })
    await expect(request(app, T0, { phone: '13900000099' })).resolves.toEqual({ ok: false, msg: CODE_MESSAGES.addressDaily })
    await expect(request(app, T0, { phone: '13900000099', address: '10.0.0.2' })).resolves.toMatchObject({ ok: true })
  })

  it('allows 10 codes a day per signed-in shop, across phones and addresses', async () => {
    const app = await buildApp()
    for (let i = 0; i < CODE_RULES.perAccountPerDay; i++) {
      // Phone and address both change on every round, which leaves the account as the one thing
      // the sends have in common.
      await send(app, { phone: `139000000${String(i).padStart(2, '0')}`, purpose: '5', accountId: 2, address: `10.0.1.${i}` })
    }
    await expect(request(app, T0, { phone: '13900000099', purpose: '5', accountId: 2, address: '10.0.2.1' })).resolves.toEqual({
      ok: false,
      msg: CODE_MESSAGES.accountDaily,
    })
  })
})
