// The rules of verification codes: their length, life and tries, and how often a phone, an
// address or an account may ask for one. The code store and the limiters both read them.
const MINUTE = 60 * 1000

export const CODE_RULES = {
  digits: 4,
  ttlMs: 5 * MINUTE,
  maxTries: 5,
  cooldownMs: MINUTE,
  perPhonePerDay: 10,
  perAddressPerDay: 30,
  perAccountPerDay: 10,
} as const
