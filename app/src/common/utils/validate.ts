// Field rules shared by the forms.
export type Rule = 'phone' | 'password' | 'ismoney' | 'idcard'

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** An 18-digit resident identity card number with a valid birth date and check digit. */
export function isIdCard(value: string): boolean {
  const id = value.toUpperCase()
  if (!/^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dX]$/.test(id)) return false
  const year = Number(id.slice(6, 10))
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false
  const sum = ID_WEIGHTS.reduce((acc, weight, i) => acc + weight * Number(id[i]), 0)
  return ID_CHECK[sum % 11] === id[17]
}

const rules: Record<Rule, (value: string) => boolean> = {
  // Mainland mobile numbers: 11 digits starting 13–19.
  phone: (v) => /^1[3-9]\d{9}$/.test(v),
  // 6 to 12 letters and digits, with at least one of each.
  password: (v) => /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/.test(v),
  // A positive amount with at most two decimals.
  ismoney: (v) => /^(0|[1-9]\d*)(\.\d{1,2})?$/.test(v) && Number(v) > 0,
  idcard: isIdCard,
}

export function validate(value: unknown, rule: Rule): boolean {
  return rules[rule](String(value ?? '').trim())
}
