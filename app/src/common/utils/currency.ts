// Amounts as every page writes them: the one currency sign "￥" before the yuan text the server
// sent, a minus (money going out) before the sign, never between the sign and the figures.

export const CURRENCY_SIGN = '￥'

/** "12.50" → "￥12.50"; "-328.00" → "-￥328.00"; with `signed`, money coming in gets a "+". */
export function yuanText(amount: string | number | null | undefined, { signed = false } = {}): string {
  const text = amount === null || amount === undefined ? '' : String(amount).trim()
  if (text.startsWith('-')) return `-${CURRENCY_SIGN}${text.slice(1)}`
  const figures = text.startsWith('+') ? text.slice(1) : text
  return `${signed ? '+' : ''}${CURRENCY_SIGN}${figures}`
}

/** Whether a signed amount text is money going out. */
export const isOutgoing = (amount: string | number | null | undefined) =>
  String(amount ?? '')
    .trim()
    .startsWith('-')
