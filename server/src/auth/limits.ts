// The limits of account access, one limiter per rule, made once per server (app.ts) and handed
// to the endpoints as `context.limits`. How each is used is said where it is used; in short:
// failures count and successes are handed back for sign-ins and code tries, every attempt
// counts for rates, code sends and answers that tell whether a phone is registered.
import { Limiter } from './limiter'
import { CODE_RULES } from './code-rules'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

export function accessLimits(clock?: () => number) {
  return {
    /** Failed sign-ins of one phone (password, code, WeChat binding). */
    signInPhone: new Limiter({ limit: 5, windowMs: 15 * MINUTE }, clock),
    /** Failed sign-ins of one address, and its answers that tell whether a phone is registered. */
    address: new Limiter({ limit: 30, windowMs: 15 * MINUTE }, clock),
    /** Every sign-in, registration and recovery of one address, whatever its outcome. */
    signInRate: new Limiter({ limit: 20, windowMs: MINUTE }, clock),
    /** Tries at one stored code, by its id. */
    codeTries: new Limiter({ limit: CODE_RULES.maxTries, windowMs: CODE_RULES.ttlMs }, clock),
    /** Codes sent: to one phone a minute, a day; from one address; for one signed-in shop. */
    codeCooldown: new Limiter({ limit: 1, windowMs: CODE_RULES.cooldownMs }, clock),
    codePhone: new Limiter({ limit: CODE_RULES.perPhonePerDay, windowMs: DAY }, clock),
    codeAddress: new Limiter({ limit: CODE_RULES.perAddressPerDay, windowMs: DAY }, clock),
    codeAccount: new Limiter({ limit: CODE_RULES.perAccountPerDay, windowMs: DAY }, clock),
    /** Wrong payment passwords of one account (withdrawal, payment password change). */
    payPassword: new Limiter({ limit: 5, windowMs: 15 * MINUTE }, clock),
  }
}
export type AccessLimits = ReturnType<typeof accessLimits>
