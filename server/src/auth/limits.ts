// The limits of account access, one limiter per rule, made once per server (app.ts) and handed
// to the endpoints as `context.limits`. How each is used is said where it is used; in short:
// failures count and successes are handed back for sign-ins and code tries, every attempt
// counts for rates, code sends and answers that tell whether a phone is registered. With the
// Redis server that several server processes share, the counts are kept there, each limiter
// under its own name, so that every process counts the same attempts.
import { limiterOf, type LimitRule } from './limiter'
import { CODE_RULES } from './code-rules'
import type { SharedRedis } from '../redis'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

export function accessLimits(options: { redis?: SharedRedis | null; clock?: () => number } = {}) {
  const limiter = (name: string, rule: LimitRule) => limiterOf(rule, name, options)
  return {
    /** Failed sign-ins of one phone (password, code, WeChat binding). */
    signInPhone: limiter('sign-in-phone', { limit: 5, windowMs: 15 * MINUTE }),
    /** Failed sign-ins of one address, and its answers that tell whether a phone is registered. */
    address: limiter('address', { limit: 30, windowMs: 15 * MINUTE }),
    /** Every sign-in, registration and recovery of one address, whatever its outcome. */
    signInRate: limiter('sign-in-rate', { limit: 20, windowMs: MINUTE }),
    /** Tries at one stored code, by its id. */
    codeTries: limiter('code-tries', { limit: CODE_RULES.maxTries, windowMs: CODE_RULES.ttlMs }),
    /** Codes sent: to one phone a minute, a day; from one address; for one signed-in shop. */
    codeCooldown: limiter('code-cooldown', { limit: 1, windowMs: CODE_RULES.cooldownMs }),
    codePhone: limiter('code-phone', { limit: CODE_RULES.perPhonePerDay, windowMs: DAY }),
    codeAddress: limiter('code-address', { limit: CODE_RULES.perAddressPerDay, windowMs: DAY }),
    codeAccount: limiter('code-account', { limit: CODE_RULES.perAccountPerDay, windowMs: DAY }),
    /** Wrong payment passwords of one account (withdrawal, payment password change). */
    payPassword: limiter('pay-password', { limit: 5, windowMs: 15 * MINUTE }),
  }
}
export type AccessLimits = ReturnType<typeof accessLimits>
