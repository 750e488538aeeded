// The payment password ("提现密码"): a scrypt hash on the account, checked under one limiter
// per account that withdrawals and the password's own change share, so that five wrong
// guesses anywhere lock all of them for 15 minutes. An attempt is reserved before the hash is
// checked, so a parallel burst of guesses is judged no more often than the limit allows; where
// the limits are shared in Redis, the five guesses lock on every server process.
import { ATTEMPTS_IN_FLIGHT, judge, type Limiter } from '../auth/limiter'
import { verifyPassword } from '../auth/passwords'
import type { Db } from '../db'

export const PAY_PASSWORD_TEXT = {
  locked: '提现密码错误次数过多，请15分钟后再试',
  notSet: '请先设置提现密码',
  alreadySet: '已设置提现密码',
  required: '请输入提现密码',
  sameAsOld: '新密码不能与旧密码相同',
  mismatch: '两次输入的密码不一致',
} as const

export const wrongPayPassword = (left: number) => `提现密码错误，还可输入${left}次`

export type PayPasswordCheck = { ok: true; hash: string } | { ok: false; msg: string }

export async function payPasswordHash(db: Db, accountId: number): Promise<string | null> {
  const row = await db.selectFrom('accounts').select('pay_password_hash').where('id', '=', accountId).executeTakeFirst()
  return row?.pay_password_hash ?? null
}

/** Whether the account's payment password is locked by wrong guesses now (guesses still being checked do not lock it). */
export const payPasswordLocked = (limiter: Limiter, accountId: number): Promise<boolean> => limiter.locked(String(accountId))

/**
 * Judges a typed payment password: a wrong one counts on the limiter and answers how many
 * tries are left; a right one clears the account's count. `stored` is the hash when the caller
 * has just read it; otherwise it is read once the attempt is reserved.
 */
export async function checkPayPassword(db: Db, limiter: Limiter, accountId: number, typed: string, stored?: string | null): Promise<PayPasswordCheck> {
  const key = String(accountId)
  const attempt = await limiter.reserve(key)
  if (!attempt) return { ok: false, msg: (await limiter.locked(key)) ? PAY_PASSWORD_TEXT.locked : ATTEMPTS_IN_FLIGHT }
  const hash = stored === undefined ? await payPasswordHash(db, accountId) : stored
  if (hash === null) {
    await attempt.release()
    return { ok: false, msg: PAY_PASSWORD_TEXT.notSet }
  }
  const right = await judge(
    attempt,
    () => verifyPassword(typed, hash),
    (valid) => valid,
  )
  if (right) {
    await limiter.clear(key)
    return { ok: true, hash }
  }
  const left = limiter.rule.limit - (await limiter.failures(key))
  return { ok: false, msg: left > 0 ? wrongPayPassword(left) : PAY_PASSWORD_TEXT.locked }
}
