// The payment password: six digits, and not one that a stranger guesses first. The entry
// component checks a new password with this before it sends it, and the server repeats the
// check before it stores one.

export const PAY_PASSWORD_LENGTH = 6

export const PAY_PASSWORD_MESSAGES = {
  format: '请输入6位数字密码',
  trivial: '密码过于简单，请勿使用重复或连续的数字',
} as const

/** All one digit ("111111"), a run up or down ("123456", "987654"), or one pair or triple repeated ("121212", "123123"). */
export function isTrivialPayPassword(value: string): boolean {
  const digits = [...value].map(Number)
  const steps = digits.slice(1).map((digit, i) => digit - (digits[i] ?? 0))
  if (steps.every((step) => step === 0)) return true
  if (steps.every((step) => step === 1) || steps.every((step) => step === -1)) return true
  const repeats = (size: number) => value === value.slice(0, size).repeat(value.length / size)
  return repeats(2) || repeats(3)
}

/** The message for a new payment password that may not be set, or null when it may. */
export function payPasswordProblem(value: string): string | null {
  if (!new RegExp(`^\\d{${PAY_PASSWORD_LENGTH}}$`).test(value)) return PAY_PASSWORD_MESSAGES.format
  if (isTrivialPayPassword(value)) return PAY_PASSWORD_MESSAGES.trivial
  return null
}
