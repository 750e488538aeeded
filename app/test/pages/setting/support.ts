// Set-up for the settings pages' tests: the endpoint paths they call, the real pages on the
// stack over the fake network of the tab tests, and the kit's keypads pressed as a shop would.
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import api from '@/pages/view/index/setting/api'
import * as SETTING_ROUTES from '@/pages/view/index/setting/routes'
import { LOGIN_ROUTES, TAB_ROUTES } from '@/config/routes'

export { answerDialogs, fakeNetwork, openPage, recordToasts, toastTexts, type Reply } from '../goods/support'
export { routes } from '../tab/support'

export const API = api

export const ROUTES = {
  my: TAB_ROUTES.my,
  login: LOGIN_ROUTES.password,
  ...SETTING_ROUTES,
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
