import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import NewPhonePage from '@/pages/view/index/setting/change-newphone/index.vue'
import { API, ROUTES, fakeNetwork, fill, ok, openPage, recordToasts, refused, routes, toastTexts, type Reply } from './support'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const NEW_PHONE = '13912345678'

async function openNewPhone(replies: Record<string, Reply[]> = {}) {
  const network = fakeNetwork({
    [API.GetVerifyCode]: [ok({ code: '4321' })],
    [API.PostUserUpdateMobile]: [ok({}, '手机号修改成功，请重新登录')],
    ...replies,
  })
  const toasts = recordToasts()
  const opened = await openPage(ROUTES.newPhone, NewPhonePage, {}, [ROUTES.setting])
  const field = (name: string) => opened.page().find(`input[name="${name}"]`)
  const sendButton = () => opened.page().find('.new-phone__send')
  const tap = async (selector: string) => {
    await opened.page().find(selector).trigger('click')
    await flushPromises()
  }
  return { network, toasts, ...opened, field, sendButton, requestCode: () => tap('.new-phone__send'), submit: () => tap('.new-phone__submit') }
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('new phone page', () => {
  it.each([
    ['', '请输入手机号'],
    ['1391234', '请填写正确手机号码'],
  ])('asks no code for %j: %s', async (phone, text) => {
    const { field, requestCode, toasts, network } = await openNewPhone()
    await fill(field('mobile'), phone)
    await requestCode()
    expect(toastTexts(toasts)).toEqual([text])
    expect(network.calls).toHaveLength(0)
  })

  it.each([
    ['', '', '请输入新手机号'],
    ['1391234', '', '请填写正确手机号码'],
    [NEW_PHONE, '4321', '请先获取验证码'],
  ])('checks the form before a code was asked (%j, %j): %s', async (phone, code, text) => {
    const { field, submit, toasts, network } = await openNewPhone()
    await fill(field('mobile'), phone)
    await fill(field('code'), code)
    await submit()
    expect(toastTexts(toasts)).toEqual([text])
    expect(network.calls).toHaveLength(0)
  })

  it('asks the code for the new number, once during the countdown, and reads "获取短信验证码" after it', async () => {
    const { field, requestCode, sendButton, network, submit, toasts } = await openNewPhone()
    expect(sendButton().text()).toBe('获取短信验证')
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await fill(field('mobile'), NEW_PHONE)
    await requestCode()
    await requestCode()
    expect(network.calls.filter((c) => c.path === API.GetVerifyCode)).toEqual([
      expect.objectContaining({ data: { is_test: 0, mobile: NEW_PHONE, type: '5', user_id: 7 } }),
    ])
    expect(sendButton().text()).toBe('重新获取(60)')
    await submit()
    expect(toastTexts(toasts)).toEqual(['请输入验证码'])
    await vi.advanceTimersByTimeAsync(61000)
    expect(sendButton().text()).toBe('获取短信验证码')
  })

  it('reads "获取短信验证码" again after a refused request', async () => {
    const { field, requestCode, sendButton, toasts } = await openNewPhone({ [API.GetVerifyCode]: [refused('该手机号已被注册')] })
    await fill(field('mobile'), NEW_PHONE)
    await requestCode()
    expect(toastTexts(toasts)).toEqual(['该手机号已被注册'])
    expect(sendButton().text()).toBe('获取短信验证码')
    expect(sendButton().attributes('disabled')).toBeUndefined()
  })

  it('keeps number and code after a refused change, and signs out 800 ms after a change', async () => {
    const { field, requestCode, submit, network, toasts } = await openNewPhone({
      [API.PostUserUpdateMobile]: [refused('验证码错误'), ok({}, '手机号修改成功，请重新登录')],
    })
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval'] })
    await fill(field('mobile'), NEW_PHONE)
    await requestCode()
    await fill(field('code'), '9999')
    await submit()
    expect(toastTexts(toasts).at(-1)).toBe('验证码错误')
    expect((field('code').element as HTMLInputElement).value).toBe('9999')
    await vi.advanceTimersByTimeAsync(1000)
    expect(routes().at(-1)).toBe(ROUTES.newPhone)

    await fill(field('code'), '4321')
    await submit()
    expect(network.calls.at(-1)).toMatchObject({ path: API.PostUserUpdateMobile, data: { mobile: NEW_PHONE, code: '4321' } })
    expect(toastTexts(toasts).at(-1)).toBe('手机号修改成功，请重新登录')
    await vi.advanceTimersByTimeAsync(799)
    expect(routes().at(-1)).toBe(ROUTES.newPhone)
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual([ROUTES.login])
  })
})
