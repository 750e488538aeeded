// The binding form's checks, in the order "提交" runs them; the first failing one is shown.
export interface BindForm {
  /** A code was sent successfully since the page opened. */
  codeSent: boolean
  code: string
  qrcode: string
  trueName: string
  phone: string
}

/** Only Chinese characters and other full-width or non-Latin letters. */
const REAL_NAME = /^[\u0391-\uFFE5]+$/
const PHONE_OR_MAIL = /^(1[2-9]\d{9}|[\w.-]+@[A-Za-z\d.-]{1,10}\.[A-Za-z\d]{1,20})$/

export function bindProblem(form: BindForm): string {
  if (!form.codeSent) return '请先获取验证码'
  if (!form.code.trim()) return '请输入验证码'
  if (!form.qrcode) return '收款码未上传'
  if (!form.trueName) return '请输入真实姓名'
  if (!REAL_NAME.test(form.trueName)) return '真实姓名输入有误'
  if (!form.phone) return '请正确输入手机号'
  if (!PHONE_OR_MAIL.test(form.phone)) return '请填写正确手机号码'
  return ''
}

/** The first 3 characters, "****", and the characters from the 8th on. */
export const maskPhone = (phone: string) => (phone ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '')

/** A kind is bound when the server answers with its name, QR code and account. */
export function isBound(reply: { code: number | string; data?: { true_name?: string; qrcode?: string; account_id?: string | number } }): boolean {
  const data = reply.data
  return Number(reply.code) === 1 && Boolean(data?.true_name && data.qrcode && String(data.account_id ?? ''))
}
