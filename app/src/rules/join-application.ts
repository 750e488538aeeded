// The join application as the form edits and sends it, and the checks "提交" runs in their
// order: the first failing check's message is what the shop sees. The server runs the same
// checks on what it receives, so a request that skips the page gets the same answer.
import { validate } from '../common/utils/validate'

export const APPLICATION_FIELDS = [
  'cate_id',
  'cate_name',
  'person',
  'idcard_no',
  'contacts_phone',
  'idcard_front',
  'idcard_reverse',
  'store_name',
  'store_logo',
  'store_province_name',
  'store_city_name',
  'store_district_name',
  'store_address',
  'phone',
  'lng',
  'lat',
] as const

export type ApplicationField = (typeof APPLICATION_FIELDS)[number]

/** Every field is text, empty until filled. */
export type ApplicationForm = Record<ApplicationField, string>

export function emptyApplication(): ApplicationForm {
  return Object.fromEntries(APPLICATION_FIELDS.map((field) => [field, ''])) as ApplicationForm
}

/** The form's fields taken from a record (the earlier application); anything else is dropped. */
export function applicationFrom(record: Record<string, unknown>): ApplicationForm {
  const form = emptyApplication()
  for (const field of APPLICATION_FIELDS) {
    const value = record[field]
    // The geocoding service answers an empty array for a part it does not know.
    form[field] = typeof value === 'string' || typeof value === 'number' ? String(value) : ''
  }
  return form
}

/** The region as the page shows it: province, city and district joined by "-". */
export function regionText(form: Pick<ApplicationForm, 'store_province_name' | 'store_city_name' | 'store_district_name'>): string {
  if (!form.store_province_name) return ''
  return [form.store_province_name, form.store_city_name, form.store_district_name].filter(Boolean).join('-')
}

/** Greek letters up to the full-width forms: this takes in Chinese characters, and refuses Latin letters, digits and spaces. */
const PERSON_NAME = /^[\u0391-\uFFE5]+$/

export interface ApplicationCheck {
  fails: (form: ApplicationForm) => boolean
  message: string
}

export const APPLICATION_CHECKS: readonly ApplicationCheck[] = [
  { fails: (f) => !f.cate_id, message: '请选择店铺分类' },
  { fails: (f) => !f.person, message: '请输入姓名' },
  { fails: (f) => !PERSON_NAME.test(f.person), message: '姓名输入有误' },
  { fails: (f) => !f.idcard_no, message: '请输入身份证号码' },
  { fails: (f) => !validate(f.idcard_no, 'idcard'), message: '身份证号码输入有误' },
  { fails: (f) => !f.contacts_phone, message: '请输入联系方式' },
  { fails: (f) => !validate(f.contacts_phone, 'phone'), message: '联系方式手机号格式错误' },
  { fails: (f) => !f.phone, message: '请输入客服电话' },
  { fails: (f) => !f.store_name, message: '请输入店铺名称' },
  { fails: (f) => !regionText(f), message: '请选择店铺地区' },
  { fails: (f) => !f.store_address, message: '请输入店铺所在详细地址' },
  { fails: (f) => !f.idcard_front, message: '请上传身份证正面' },
  { fails: (f) => !f.idcard_reverse, message: '请上传身份证反面' },
  { fails: (f) => !f.store_logo, message: '请上传店铺logo' },
]

/** The message of the first failing check, or null when the application may be sent. */
export function applicationCheck(form: ApplicationForm): string | null {
  return APPLICATION_CHECKS.find((check) => check.fails(form))?.message ?? null
}
