// The form checks of the sign-in, binding, registration and recovery pages, in the order the
// pages run them: each gives the message of the first failing check, or null when all pass.
import { i18n } from '@/common/i18n'
import { validate } from '@/common/utils/validate'

type Check = [failed: boolean, message: string]

function firstFailure(checks: Check[]): string | null {
  return checks.find(([failed]) => failed)?.[1] ?? null
}

const phoneChecks = (phone: string, wrongPhone: string): Check[] => [
  [!phone, i18n['请输入手机号']],
  [!validate(phone, 'phone'), wrongPhone],
]

/** Before a code request; the sign-in and registration pages word a wrong phone differently. */
export function codeRequestCheck(phone: string, wording: 'sign-in' | 'plain' = 'plain'): string | null {
  return firstFailure(phoneChecks(phone, wording === 'sign-in' ? i18n['请正确输入手机号'] : i18n['请输入正确的手机号']))
}

export function codeSignInCheck(form: { phone: string; vercode: string }): string | null {
  return firstFailure([...phoneChecks(form.phone, i18n['请输入正确的手机号']), [!form.vercode, i18n['验证码不能为空']]])
}

export function bindPhoneCheck(form: { phone: string; vercode: string; password: string }): string | null {
  return firstFailure([
    ...phoneChecks(form.phone, i18n['请输入正确的手机号']),
    [!form.vercode, i18n['验证码不能为空']],
    [!validate(form.password, 'password'), '请输入6-12位密码'],
  ])
}

export function registerCheck(form: { phone: string; vercode: string; password: string; agreed: boolean }): string | null {
  return firstFailure([
    ...phoneChecks(form.phone, i18n['请输入正确的手机号']),
    [!form.agreed, i18n['请勾选用户协议']],
    [!form.vercode, i18n['验证码不能为空']],
    [!validate(form.password, 'password'), i18n['请输入字母加数字6-12位密码']],
  ])
}

export function forgetCheck(form: { phone: string; vercode: string; password: string }): string | null {
  return firstFailure([
    ...phoneChecks(form.phone, i18n['请输入正确的手机号']),
    [!form.vercode, i18n['请输入验证码']],
    [!validate(form.password, 'password'), i18n['请输入字母加数字6-12位密码']],
  ])
}
