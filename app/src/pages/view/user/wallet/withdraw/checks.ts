// The withdrawal page's own checks of the amount, in the order the page runs them, and the
// idempotency key a withdrawal request carries.
import { heldRefusal } from '@/rules/withdrawal'

const fen = (yuan: string | number) => Math.round(Number(yuan) * 100)

/**
 * The first problem of the typed amount against the minimum and the withdrawable balance, or ''.
 * An amount that only the part held by open after-sales requests could cover says so.
 */
export function amountProblem(amount: string, min: string | number, balance: string, held: string = '0'): string {
  if (!amount.trim()) return '请输入提现金额'
  if (Number(amount) < Number(min)) return `最小提现金额为${Number(min)}元`
  if (fen(amount) > fen(balance)) return fen(held) > 0 && fen(amount) <= fen(balance) + fen(held) ? heldRefusal(held, balance) : '可提现余额不足'
  return ''
}

/** Why the whole balance cannot be withdrawn, or ''. */
export function withdrawAllProblem(balance: string, min: string | number): string {
  const value = Number(balance)
  if (!(value > 0)) return '没有可提现的金额'
  if (value < Number(min)) return '当前余额低于最低提现金额限制'
  return ''
}

/** Keeps an amount typed to digits with at most one point and two decimals. */
export function amountInput(text: string): string {
  const cleaned = text.replace(/[^\d.]/g, '')
  return /^\d*(\.\d{0,2})?/.exec(cleaned)?.[0] ?? ''
}

/** A random key (32 hex digits) that lets the server tell a resend from a new request. */
export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
