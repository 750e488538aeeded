import { describe, expect, it } from 'vitest'
import { CODE_MESSAGES, CODE_RULES, sendCode, useCode, type CodeScope } from '../src/auth/codes'
import type { Db } from '../src/db'
import { buildApp, NEVER_APPLIED } from './helper'

const T0 = Date.UTC(2025, 0, 6, 8, 0, 0)
const SECOND = 1000
const MINUTE = 60 * SECOND
const DAY = 24 * 60 * MINUTE
const SIGN_IN: CodeScope = { phone: NEVER_APPLIED, purpose: '3', accountId: null }

async function send(db: Db, scope: Partial<CodeScope> & { address?: string } = {}, now = T0) {
  const result = await sendCode(db, { ...SIGN_IN, address: '10.0.0.1', ...scope, now })
  if (!result.ok) throw new Error(`code not sent: ${result.msg}`)
  return result.code
}

const other = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('code lifecycle', () => {
  it.each<[string, (db: Db, code: string) => Promise<unknown>, string | null]>([
    ['the right code within 5 minutes', (db, code) => useCode(db, { ...SIGN_IN, code, now: T0 + 5 * MINUTE - 1 }), null],
    ['the right code after 5 minutes', (db, code) => useCode(db, { ...SIGN_IN, code, now: T0 + 5 * MINUTE }), CODE_MESSAGES.expired],
    ['a wrong code', (db, code) => useCode(db, { ...SIGN_IN, code: other(code), now: T0 }), CODE_MESSAGES.wrong],
    ['a code of another length', (db, code) => useCode(db, { ...SIGN_IN, code: `${code}0`, now: T0 }), CODE_MESSAGES.wrong],
    [
      'the code a second time',
      async (db, code) => {
        await useCode(db, { ...SIGN_IN, code, now: T0 })
        return useCode(db, { ...SIGN_IN, code, now: T0 + SECOND })
      },
      CODE_MESSAGES.used,
    ],
    [
      'the right code after 5 wrong ones',
      async (db, code) => {
        for (let i = 0; i < CODE_RULES.maxTries; i++) await useCode(db, { ...SIGN_IN, code: other(code), now: T0 })
        return useCode(db, { ...SIGN_IN, code, now: T0 })
      },
      CODE_MESSAGES.tooManyTries,
    ],
    [
      'the right code after 4 wrong ones',
      async (db, code) => {
        for (let i = 0; i < CODE_RULES.maxTries - 1; i++) await useCode(db, { ...SIGN_IN, code: other(code), now: T0 })
        return useCode(db, { ...SIGN_IN, code, now: T0 })
      },
      null,
    ],
    ['the code for another purpose', (db, code) => useCode(db, { ...SIGN_IN, purpose: '2', code, now: T0 }), CODE_MESSAGES.none],
    ['the code for another phone', (db, code) => useCode(db, { ...SIGN_IN, phone: '13900000000', code, now: T0 }), CODE_MESSAGES.none],
    ['the code for a signed-in shop', (db, code) => useCode(db, { ...SIGN_IN, accountId: 2, code, now: T0 }), CODE_MESSAGES.none],
    [
      'an older code once a newer one was sent',
      async (db, code) => {
        const newer = await send(db, {}, T0 + MINUTE)
        // One time in 10,000 the new code has the same digits; the old one is void all the same.
        const typed = newer === code ? other(code) : code
        return useCode(db, { ...SIGN_IN, code: typed, now: T0 + MINUTE })
      },
      CODE_MESSAGES.wrong,
    ],
  ])('%s', async (_, attempt, refusal) => {
    const app = await buildApp()
    const code = await send(app.db)
    const result = await attempt(app.db, code)
    expect(result).toEqual(refusal === null ? { ok: true } : { ok: false, msg: refusal })
  })

  it('keeps a code shop-bound: a shop code is not accepted without the shop', async () => {
    const app = await buildApp()
    const scope: CodeScope = { phone: NEVER_APPLIED, purpose: '3', accountId: 2 }
    const code = await send(app.db, scope)
    await expect(useCode(app.db, { ...SIGN_IN, code, now: T0 })).resolves.toEqual({ ok: false, msg: CODE_MESSAGES.none })
    await expect(useCode(app.db, { ...scope, accountId: 3, code, now: T0 })).resolves.toMatchObject({ ok: false })
    await expect(useCode(app.db, { ...scope, code, now: T0 })).resolves.toEqual({ ok: true })
  })

  it('stores only a salted hash and puts the SMS into the outbox', async () => {
    const app = await buildApp()
    const code = await send(app.db)
    const stored = await app.db.selectFrom('verification_codes').selectAll().executeTakeFirstOrThrow()
    expect(stored.code_hash).toMatch(/^scrypt\$/)
    expect(stored.code_hash).not.toContain(code)
    const outbox = await app.db.selectFrom('sms_outbox').selectAll().execute()
    expect(outbox).toEqual([
      { id: 1, phone: NEVER_APPLIED, purpose: '3', body: `【筑悦家】您的验证码为${code}，5分钟内有效。`, created_at: T0 },
    ])
    expect(code).toMatch(/^\d{4}$/)
  })
})

describe('code request caps', () => {
  const request = (db: Db, now: number, scope: Partial<CodeScope> & { address?: string } = {}) =>
    sendCode(db, { ...SIGN_IN, address: '10.0.0.1', ...scope, now })

  it('allows one request a minute per phone, whatever the purpose', async () => {
    const app = await buildApp()
    await send(app.db)
    await expect(request(app.db, T0 + 59 * SECOND, { purpose: '2' })).resolves.toEqual({
      ok: false,
      msg: '获取验证码过于频繁，请1秒后再试',
    })
    await expect(request(app.db, T0 + MINUTE)).resolves.toMatchObject({ ok: true })
    const outbox = await app.db.selectFrom('sms_outbox').select('id').execute()
    expect(outbox).toHaveLength(2)
  })

  it('allows 10 codes a day per phone', async () => {
    const app = await buildApp()
    for (let i = 0; i < CODE_RULES.perPhonePerDay; i++) await send(app.db, {}, T0 + i * MINUTE)
    await expect(request(app.db, T0 + 10 * MINUTE)).resolves.toEqual({ ok: false, msg: CODE_MESSAGES.phoneDaily })
    await expect(request(app.db, T0 + DAY + MINUTE)).resolves.toMatchObject({ ok: true })
  })

  it('allows 30 codes a day per address, across phones', async () => {
    const app = await buildApp()
    for (let i = 0; i < CODE_RULES.perAddressPerDay; i++) await send(app.db, { phone: `139000000${String(i).padStart(2, '0')}` })
    await expect(request(app.db, T0, { phone: '13900000099' })).resolves.toEqual({ ok: false, msg: CODE_MESSAGES.addressDaily })
    await expect(request(app.db, T0, { phone: '13900000099', address: '10.0.0.2' })).resolves.toMatchObject({ ok: true })
  })

  it('allows 10 codes a day per signed-in shop, across phones and addresses', async () => {
    const app = await buildApp()
    for (let i = 0; i < CODE_RULES.perAccountPerDay; i++) {
      await send(app.db, { phone: `139000000${String(i).padStart(2, '0')}`, purpose: '5', accountId: 2, address: `10.0.1.${i}` })
    }
    await expect(request(app.db, T0, { phone: '13900000099', purpose: '5', accountId: 2, address: '10.0.2.1' })).resolves.toEqual({
      ok: false,
      msg: CODE_MESSAGES.accountDaily,
    })
  })
})
