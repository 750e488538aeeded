// SMS verification codes: 4 digits, sent to one phone for one purpose, valid 5 minutes, accepted
// once, void after 5 wrong answers. Only a salted scrypt hash of a code is stored; the SMS
// itself goes to the outbox table, which stands in for the SMS gateway. A phone gets at most one
// code a minute and 10 a day, an address 30 a day, a signed-in shop 10 a day.
//
// A code is bound to its purpose (the `type` of the request: "1" registration, "2" recovery,
// "3" SMS sign-in or withdrawal account, "4" phone check before a password change, "5" WeChat
// binding or phone change) and to its scope: the signed-in shop it was asked for, or none.
// A code asked for by a shop is accepted only for that shop, and a code asked for without one
// only where no shop is signed in, so that "3" for a withdrawal account never signs anybody in.
import { randomInt } from 'node:crypto'
import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from '../db'
import type { Database } from '../db/schema'
import { hashPassword, verifyPassword } from './passwords'

export type Purpose = '1' | '2' | '3' | '4' | '5'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

export const CODE_RULES = {
  digits: 4,
  ttlMs: 5 * MINUTE,
  maxTries: 5,
  cooldownMs: MINUTE,
  perPhonePerDay: 10,
  perAddressPerDay: 30,
  perAccountPerDay: 10,
} as const

export type Refusal = { ok: false; msg: string }

export const CODE_MESSAGES = {
  none: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  used: '验证码已失效，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  phoneDaily: '该手机号今日获取验证码次数已达上限，请明天再试',
  addressDaily: '获取验证码过于频繁，请明天再试',
  accountDaily: '今日获取验证码次数已达上限，请明天再试',
} as const

export interface CodeScope {
  phone: string
  purpose: Purpose
  /** The signed-in shop the code is for; null for codes asked for without a session. */
  accountId: number | null
}

export interface CodeRequest extends CodeScope {
  /** The address the request came from. */
  address: string
  now?: number
}

/** The SMS a shop receives. */
export function smsBody(code: string): string {
  return `【筑悦家】您的验证码为${code}，5分钟内有效。`
}

function newCode(): string {
  return String(randomInt(0, 10 ** CODE_RULES.digits)).padStart(CODE_RULES.digits, '0')
}

/**
 * Sends a new code, unless a cap refuses it: writes its hash, voids the scope's earlier codes
 * and puts the SMS into the outbox, in one transaction so that two requests at once cannot both
 * pass the caps. The code is returned for the reply of a test request only.
 */
export async function sendCode(db: Db, request: CodeRequest): Promise<{ ok: true; code: string } | Refusal> {
  const now = request.now ?? Date.now()
  const code = newCode()
  const codeHash = await hashPassword(code)
  return db.transaction().execute(async (trx) => {
    const dayAgo = now - DAY
    const count = (column: 'phone' | 'address' | 'account_id', value: string | number) =>
      trx
        .selectFrom('verification_codes')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
        .where(column, '=', value)
        .where('created_at', '>', dayAgo)
        .executeTakeFirstOrThrow()

    const byPhone = await count('phone', request.phone)
    const last = byPhone.last === null ? null : Number(byPhone.last)
    if (last !== null && now - last < CODE_RULES.cooldownMs) {
      const seconds = Math.ceil((CODE_RULES.cooldownMs - (now - last)) / 1000)
      return { ok: false as const, msg: `获取验证码过于频繁，请${seconds}秒后再试` }
    }
    if (Number(byPhone.n) >= CODE_RULES.perPhonePerDay) return { ok: false as const, msg: CODE_MESSAGES.phoneDaily }
    if (Number((await count('address', request.address)).n) >= CODE_RULES.perAddressPerDay) {
      return { ok: false as const, msg: CODE_MESSAGES.addressDaily }
    }
    if (request.accountId !== null && Number((await count('account_id', request.accountId)).n) >= CODE_RULES.perAccountPerDay) {
      return { ok: false as const, msg: CODE_MESSAGES.accountDaily }
    }

    await trx
      .updateTable('verification_codes')
      .set({ used_at: now })
      .where(inScope(request))
      .where('used_at', 'is', null)
      .execute()
    await trx
      .insertInto('verification_codes')
      .values({
        phone: request.phone,
        purpose: request.purpose,
        account_id: request.accountId,
        address: request.address,
        code_hash: codeHash,
        tries: 0,
        created_at: now,
        expires_at: now + CODE_RULES.ttlMs,
        used_at: null,
      })
      .execute()
    await trx
      .insertInto('sms_outbox')
      .values({ phone: request.phone, purpose: request.purpose, body: smsBody(code), created_at: now })
      .execute()
    return { ok: true as const, code }
  })
}

// The rows of one scope: phone, purpose and shop (or no shop).
function inScope(scope: CodeScope) {
  return (eb: ExpressionBuilder<Database, 'verification_codes'>) =>
    eb.and([
      eb('phone', '=', scope.phone),
      eb('purpose', '=', scope.purpose),
      scope.accountId === null ? eb('account_id', 'is', null) : eb('account_id', '=', scope.accountId),
    ])
}

/**
 * Checks a typed code against the scope's latest code without accepting it: a wrong answer
 * counts as a try. On success the caller finishes its own checks and then calls `spendCode`.
 */
export async function checkCode(
  db: Db,
  scope: CodeScope & { code: string; now?: number },
): Promise<{ ok: true; id: number } | Refusal> {
  const now = scope.now ?? Date.now()
  const latest = await db
    .selectFrom('verification_codes')
    .selectAll()
    .where(inScope(scope))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!latest) return { ok: false, msg: CODE_MESSAGES.none }
  if (latest.used_at !== null) return { ok: false, msg: CODE_MESSAGES.used }
  if (latest.tries >= CODE_RULES.maxTries) return { ok: false, msg: CODE_MESSAGES.tooManyTries }
  if (latest.expires_at <= now) return { ok: false, msg: CODE_MESSAGES.expired }
  const typed = scope.code.trim()
  const right = /^\d+$/.test(typed) && typed.length === CODE_RULES.digits && (await verifyPassword(typed, latest.code_hash))
  if (!right) {
    await countTry(db, latest.id)
    return { ok: false, msg: CODE_MESSAGES.wrong }
  }
  return { ok: true, id: latest.id }
}

/** Counts a failed attempt on a code (a wrong code, or a wrong password that came with it). */
export async function countTry(db: Db, id: number): Promise<void> {
  await db
    .updateTable('verification_codes')
    .set({ tries: sql<number>`tries + 1` })
    .where('id', '=', id)
    .execute()
}

/** Accepts a checked code; false when another request accepted or voided it meanwhile. */
export async function spendCode(db: Db, id: number, now = Date.now()): Promise<boolean> {
  const result = await db
    .updateTable('verification_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('tries', '<', CODE_RULES.maxTries)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Checks and accepts a code in one step, for callers with no checks of their own after it. */
export async function useCode(db: Db, scope: CodeScope & { code: string; now?: number }): Promise<{ ok: true } | Refusal> {
  const checked = await checkCode(db, scope)
  if (!checked.ok) return checked
  if (!(await spendCode(db, checked.id, scope.now))) return { ok: false, msg: CODE_MESSAGES.used }
  return { ok: true }
}

/**
 * For a code asked for by a signed-in shop about its own phone ("3" with `user_id`, "4"): the
 * code was sent to the phone stored for the shop, so that is the phone it is checked against.
 */
export async function useShopCode(
  db: Db,
  scope: { accountId: number; purpose: Purpose; code: string; now?: number },
): Promise<{ ok: true } | Refusal> {
  const account = await db.selectFrom('accounts').select('phone').where('id', '=', scope.accountId).executeTakeFirst()
  if (!account) return { ok: false, msg: CODE_MESSAGES.none }
  return useCode(db, { ...scope, phone: account.phone })
}
