// Set-up for the settings pages' tests: the endpoint paths they call, the real pages on the
// stack over the fake network of the tab tests, and the kit's keypads pressed as a shop would.
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import api from '@/pages/view/index/setting/api'

export { answerDialogs, fakeNetwork, openPage, recordToasts, toastTexts, type Reply } from '../goods/support'
export { routes } from '../tab/support'

export const API = api

const SETTING = 'pages/view/index/setting'
export const ROUTES = {
  my: 'pages/view/tab/my/my/index',
  login: 'pages/view/user/login/login-password/index',
  setting: `${SETTING}/setting/index`,
  modifyPassword: `${SETTING}/modify-password/index`,
  changePassword: `${SETTING}/change-password/index`,
  verifyPhone: `${SETTING}/modify-password-verify-phone/index`,
  smsPassword: `${SETTING}/modify-change-password/index`,
  modifyPayPassword: `${SETTING}/modify-pay-password/index`,
  payPassword: `${SETTING}/change-pay-password/index`,
  newPhone: `${SETTING}/change-newphone/index`,
} as const

export const ok = (data: unknown = {}, msg = '') => ({ code: 1, msg, data })
export const refused = (msg: string) => ({ code: 0, msg })

/** Presses keys of the kit's number keypad on the page (a digit, or 'del'). */
export async function press(wrapper: VueWrapper, keys: string | string[]) {
  const keypad = wrapper.findComponent({ name: 'van-number-keyboard' })
  for (const key of typeof keys === 'string' ? [...keys] : keys) {
    keypad.vm.$emit(key === 'del' ? 'delete' : 'input', key)
    await flushPromises()
  }
}

export async function fill(input: DOMWrapper<Element>, value: string) {
  await input.setValue(value)
  await flushPromises()
}
