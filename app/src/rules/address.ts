// An address as the editor sends it, and the checks "保存" runs in their order: the first
// failing check's message is what the shop sees. The server can run the same checks on what
// it receives.

export const ADDRESS_NAME_MAX = 8
export const ADDRESS_STREET_MAX = 50
export const ADDRESS_TAG_MAX = 5

export interface AddressForm {
  name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  /** The selected tag's name; '' when none is selected. */
  label_name: string
}

/** Mainland mobile numbers: 11 digits, "1" then 3 to 9. */
export const MOBILE = /^1[3-9]\d{9}$/

export function addressCheck(form: AddressForm): string | null {
  if (!form.name.trim()) return '请输入收货人姓名'
  if (!MOBILE.test(form.mobile)) return form.mobile ? '手机号格式不正确' : '请输入手机号'
  if (!`${form.province}${form.city}${form.district}`.trim()) return '地区不能为空'
  if (!form.address.trim()) return '详细地址不能为空'
  if (!form.label_name) return '请选择一个标签'
  return null
}
