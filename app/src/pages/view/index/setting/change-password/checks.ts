// The checks of the two sign-in password forms, in the order the pages run them: each gives the
// message of the first failing check, or null when the form may be sent.
import { validate } from '@/common/utils/validate'

type Check = [failed: boolean, message: string]

const firstFailure = (checks: Check[]): string | null => checks.find(([failed]) => failed)?.[1] ?? null

const newPasswordChecks = (form: { password: string; confirm: string }, old?: string): Check[] => [
  [!form.password, '请输入新密码'],
  [!validate(form.password, 'password'), '请输入字母加数字6-12位新密码'],
  [old !== undefined && form.password === old, '新密码与旧密码一致，请重新输入'],
  [!form.confirm, '请输入确认新密码'],
  [form.confirm !== form.password, '新密码不一致，请重新输入'],
]

/** The change with the old password. */
export function oldPasswordFormCheck(form: { old: string; password: string; confirm: string }): string | null {
  return firstFailure([[!form.old, '请输入旧密码'], [!validate(form.old, 'password'), '请输入字母加数字6-12位旧密码'], ...newPasswordChecks(form, form.old)])
}

/** The new password after the SMS check of the bound phone. */
export function newPasswordFormCheck(form: { password: string; confirm: string }): string | null {
  return firstFailure(newPasswordChecks(form))
}
