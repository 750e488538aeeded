// SMS verification codes: 4 digits, sent to one phone for one purpose, valid 5 minutes, accepted
// once, void after 5 wrong answers. Only a salted scrypt hash of a code is stored; the SMS
// itself goes to the outbox table, which stands in for the SMS gateway. A phone gets at most one
// code a minute and 10 a day, an address 30 a day, a signed-in shop 10 a day. Sends and tries
// are reserved on the access limits before the code is hashed or checked, so parallel requests
// cannot pass these caps together; the stored codes are the durable record the limits start
// from after a restart.
//
// A code is bound to its purpose (the `type` of the request: "1" registration, "2" recovery,
// "3" SMS sign-in or withdrawal account, "4" phone check before a password change, "5" WeChat
// binding or phone change) and to its scope: the signed-in shop it was asked for, or none.
// A code asked for by a shop is accepted only for that shop, and a code asked for without one
// only where no shop is signed in, so that "3" for a withdrawal account never signs anybody in.
import { randomInt } from 'node:crypto'
import { sql, type ExpressionBuilder } from 'kysely'
import { transaction, type Db } from '../db'
import type { Database } from '../db/schema'
import { ATTEMPTS_IN_FLIGHT, judge, releaseOnError, reserveAll, type LimitKey, type Reservation } from './limiter'
import type { AccessLimits } from './limits'
import { CODE_RULES } from './code-rules'
import { hashPassword, verifyPassword } from './passwords'

export type Purpose = '1' | '2' | '3' | '4' | '5'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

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

/** The times of the day's codes of one phone, address or shop: the durable count of sends. */
async function sentSince(db: Db, column: 'phone' | 'address' | 'account_id', value: string | number, since: number) {
  const rows = await db.selectFrom('verification_codes').select('created_at').where(column, '=', value).where('created_at', '>', since).execute()
  return rows.map((row) => row.created_at)
}

type SentTimes = { phone: number[]; address: number[]; account: number[] }

/** The caps on one more code, each with the stored sends it counts. */
function capsOf(limits: AccessLimits, request: CodeRequest, sent: SentTimes): LimitKey[] {
  return [
    { limiter: limits.codeCooldown, key: request.phone, settled: sent.phone },
    { limiter: limits.codePhone, key: request.phone, settled: sent.phone },
    { limiter: limits.codeAddress, key: request.address, settled: sent.address },
    ...(request.accountId === null ? [] : [{ limiter: limits.codeAccount, key: String(request.accountId), settled: sent.account }]),
  ]
}

/** The answer of the cap at `full` in `capsOf`'s order. */
async function refusalOf(limits: AccessLimits, request: CodeRequest, sent: SentTimes, full: number, now: number): Promise<Refusal> {
  if (full === 0) {
    // A code stored by a parallel request after this one began must not make the wait longer
    // than the cooldown. Nothing left to wait for means the send that filled the cooldown was
    // stored after `sent` was read (and handed its place back): its cooldown begins now.
    const cooldown = limits.codeCooldown.rule.windowMs
    const left = await limits.codeCooldown.retryAfterMs(request.phone, { settled: sent.phone, now })
    const wait = left > 0 ? Math.min(cooldown, left) : cooldown
    return { ok: false, msg: `获取验证码过于频繁，请${Math.ceil(wait / 1000)}秒后再试` }
  }
  return { ok: false, msg: [CODE_MESSAGES.phoneDaily, CODE_MESSAGES.addressDaily, CODE_MESSAGES.accountDaily][full - 1]! }
}

/** The first cap that refuses one more code, by the stored codes and the sends in flight. */
async function capRefusal(limits: AccessLimits, request: CodeRequest, sent: SentTimes, now: number): Promise<Refusal | Reservation> {
  const send = await reserveAll(capsOf(limits, request, sent), now)
  if ('release' in send) return send
  return refusalOf(limits, request, sent, send.full, now)
}

/** The first cap that the stored codes alone fill; null when one more code may be stored. */
async function storedRefusal(limits: AccessLimits, request: CodeRequest, sent: SentTimes, now: number): Promise<Refusal | null> {
  const full = capsOf(limits, request, sent).findIndex(
    ({ limiter, settled = [] }) => settled.filter((at) => at > now - limiter.rule.windowMs).length >= limiter.rule.limit,
  )
  return full === -1 ? null : refusalOf(limits, request, sent, full, now)
}

/**
 * Sends a new code, unless a cap refuses it. The stored codes are the count of sends; a send is
 * reserved on the limits before the code is hashed and held until it is stored, so that
 * parallel requests are refused before any hashing (this process's, or every process's where
 * the limits are shared in Redis). The caps are checked once more against the stored codes
 * alone in the transaction that writes the code's hash, voids the scope's earlier codes and puts
 * the SMS into the outbox: a send of a process that counts apart (another process's to the same
 * phone) is either stored before that look or runs its own look after this one is stored (on
 * PostgreSQL one of two such transactions runs again). The code is returned for the reply of a
 * test request only.
 */
export async function sendCode(db: Db, limits: AccessLimits, request: CodeRequest): Promise<{ ok: true; code: string } | Refusal> {
  const now = request.now ?? Date.now()
  const dayAgo = now - DAY
  const timesOf = (tx: Db) =>
    Promise.all([
      sentSince(tx, 'phone', request.phone, dayAgo),
      sentSince(tx, 'address', request.address, dayAgo),
      request.accountId === null ? [] : sentSince(tx, 'account_id', request.accountId, dayAgo),
    ]).then(([phone, address, account]): SentTimes => ({ phone, address, account }))

  const send = await capRefusal(limits, request, await timesOf(db), now)
  if ('ok' in send) return send
  try {
    const code = newCode()
    const codeHash = await hashPassword(code)
    return await transaction(db, async (trx) => {
      // Sends stored since the look above count too, this process's and others'.
      const recheck = await storedRefusal(limits, request, await timesOf(trx), now)
      if (recheck) return recheck
      await trx.updateTable('verification_codes').set({ used_at: now }).where(inScope(request)).where('used_at', 'is', null).execute()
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
  } finally {
    await send.release()
  }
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

/** A code that was checked right; its try stays reserved until the caller is done. */
export interface CheckedCode {
  ok: true
  id: number
  /** The try at the code: hand it back when the caller's own checks pass, or keep it. */
  attempt: Reservation
}

/**
 * Reserves a try at the scope's latest code, then checks the typed code against it without
 * accepting it: a wrong answer keeps the try and counts it on the stored code. On success the
 * caller finishes its own checks and then calls `spendCode`.
 */
export async function checkCode(db: Db, limits: AccessLimits, scope: CodeScope & { code: string; now?: number }): Promise<CheckedCode | Refusal> {
  const now = scope.now ?? Date.now()
  const latest = await db.selectFrom('verification_codes').selectAll().where(inScope(scope)).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!latest) return { ok: false, msg: CODE_MESSAGES.none }
  if (latest.used_at !== null) return { ok: false, msg: CODE_MESSAGES.used }
  if (latest.expires_at <= now) return { ok: false, msg: CODE_MESSAGES.expired }
  // The stored count holds every process's tries; a limiter in memory only this process's.
  if (latest.tries >= CODE_RULES.maxTries) return { ok: false, msg: CODE_MESSAGES.tooManyTries }
  const key = String(latest.id)
  const earlier = Array.from({ length: latest.tries }, () => latest.created_at)
  const attempt = await limits.codeTries.reserve(key, { earlier, now })
  if (!attempt) return { ok: false, msg: (await limits.codeTries.locked(key, { earlier, now })) ? CODE_MESSAGES.tooManyTries : ATTEMPTS_IN_FLIGHT }

  const typed = scope.code.trim()
  // A right code stays in flight until the caller spends it or judges its own check.
  const right = await releaseOnError(
    attempt,
    async () => {
      const matches = /^\d+$/.test(typed) && typed.length === CODE_RULES.digits && (await verifyPassword(typed, latest.code_hash))
      if (!matches) await countTry(db, latest.id)
      return matches
    },
    (matches) => matches,
  )
  if (!right) return { ok: false, msg: CODE_MESSAGES.wrong }
  return { ok: true, id: latest.id, attempt }
}

/** Counts a failed attempt on a stored code (a wrong code, or a wrong password that came with it). */
export async function countTry(db: Db, id: number): Promise<void> {
  await db
    .updateTable('verification_codes')
    .set({ tries: sql<number>`tries + 1` })
    .where('id', '=', id)
    .execute()
}

/** Accepts a checked code; false when another request accepted or voided it meanwhile. */
export async function spendCode(db: Db, checked: CheckedCode, now = Date.now()): Promise<boolean> {
  await checked.attempt.release()
  return acceptCode(db, checked.id, now)
}

/**
 * Marks a stored code used unless it is used, voided or out of tries already, in one guarded
 * statement, so that of two requests using it at once one wins. Database work only, for a
 * transaction that may run again; `spendCode` is the same with the try handed back.
 */
export async function acceptCode(db: Db, id: number, now = Date.now()): Promise<boolean> {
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
export async function useCode(db: Db, limits: AccessLimits, scope: CodeScope & { code: string; now?: number }): Promise<{ ok: true } | Refusal> {
  const checked = await checkCode(db, limits, scope)
  if (!checked.ok) return checked
  if (!(await spendCode(db, checked, scope.now))) return { ok: false, msg: CODE_MESSAGES.used }
  return { ok: true }
}

/**
 * Runs the caller's own slow check after a right code (a password, a new hash): when it fails
 * the code's try stays counted, on the stored code too; when it passes or cannot run, the try
 * is handed back.
 */
export async function checkAfterCode(db: Db, checked: CheckedCode, check: () => Promise<boolean>): Promise<boolean> {
  const passed = await judge(checked.attempt, check, (result) => result)
  if (!passed) await countTry(db, checked.id)
  return passed
}

/**
 * For a code asked for by a signed-in shop about its own phone ("3" with `user_id`, "4"): the
 * code was sent to the phone stored for the shop, so that is the phone it is checked against.
 */
export async function useShopCode(
  db: Db,
  limits: AccessLimits,
  scope: { accountId: number; purpose: Purpose; code: string; now?: number },
): Promise<{ ok: true } | Refusal> {
  const account = await db.selectFrom('accounts').select('phone').where('id', '=', scope.accountId).executeTakeFirst()
  if (!account) return { ok: false, msg: CODE_MESSAGES.none }
  return useCode(db, limits, { ...scope, phone: account.phone })
}
