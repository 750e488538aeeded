import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import VerifyPage from '@/pages/view/index/setting/modify-password-verify-phone/index.vue'
import { stack } from '@/platform/navigation'
import * as ui from '@/platform/ui'
import { API, ROUTES, answerDialogs, fakeNetwork, ok, openPage, press, recordToasts, refused, routes, toastTexts, type Reply } from './support'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

async function openVerify(type: number | string, replies: Record<string, Reply[]> = {}) {
  const network = fakeNetwork({
    [API.postUserGet_user_phone]: [ok('13812345678')],
    [API.GetVerifyCode]: [ok({ code: '1234' })],
    [API.postUserCheckVerifyCode]: [ok()],
    ...replies,
  })
  const toasts = recordToasts()
  const opened = await openPage(ROUTES.verifyPhone, VerifyPage, { type }, [ROUTES.setting])
  const sendButton = () => opened.page().find('.verify__send')
  const boxes = () =>
    opened
      .page()
      .findAll('.van-password-input__item')
      .map((box) => box.text())
      .join('')
  const keypadShown = () => opened.wrapper.findComponent({ name: 'van-number-keyboard' }).props('show') as boolean
  const submit = async () => {
    await opened.page().find('.verify__submit').trigger('click')
    await flushPromises()
  }
  const requestCode = async () => {
    await sendButton().trigger('click')
    await flushPromises()
  }
  return { network, toasts, ...opened, sendButton, boxes, keypadShown, submit, requestCode }
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('phone check page', () => {
  it.each([
    [1, '修改提现密码'],
    [2, '修改密码'],
    [3, '修改绑定手机号'],
    [4, '注销账号'],
    ['', '修改密码'],
  ])('type %j reads "%s" and shows the phone masked', async (type, heading) => {
    const { page } = await openVerify(type)
    expect(page().find('.verify__heading').text()).toBe(heading)
    expect(page().find('.verify__phone').text()).toBe('138****5678')
  })

  it('asks for a code request before the keypad opens or a submit is sent', async () => {
    const { page, toasts, submit, keypadShown, network } = await openVerify(2)
    await page().find('.verify__boxes').trigger('click')
    await flushPromises()
    expect(keypadShown()).toBe(false)
    await submit()
    expect(toastTexts(toasts)).toEqual(['请先获取验证码', '请先获取验证码'])
    expect(network.calls.some((c) => c.path === API.postUserCheckVerifyCode)).toBe(false)
  })

  it('asks for the code for the shop, counts down from 60 held two seconds, then may ask again', async () => {
    const { requestCode, sendButton, network, keypadShown } = await openVerify(2)
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await requestCode()
    expect(network.calls.find((c) => c.path === API.GetVerifyCode)).toMatchObject({
      method: 'POST',
      data: { mobile: '13812345678', type: '4', user_id: 7, is_test: 0 },
    })
    expect(keypadShown()).toBe(true)
    expect(sendButton().text()).toBe('重新获取(60)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendButton().text()).toBe('重新获取(60)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendButton().text()).toBe('重新获取(59)')

    await requestCode()
    expect(network.calls.filter((c) => c.path === API.GetVerifyCode)).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(58000)
    expect(sendButton().text()).toBe('重新获取(1)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendButton().text()).toBe('获取验证码')
    expect(sendButton().attributes('disabled')).toBeUndefined()
  })

  it("resets the control and shows the server's words when the code is refused", async () => {
    const { requestCode, sendButton, toasts, submit } = await openVerify(2, { [API.GetVerifyCode]: [refused('发送太频繁，请稍后再试')] })
    await requestCode()
    expect(sendButton().text()).toBe('获取验证码')
    expect(toastTexts(toasts)).toEqual(['发送太频繁，请稍后再试'])
    await submit()
    expect(toastTexts(toasts).at(-1)).toBe('请先获取验证码')
  })

  it('takes four digits at most, closing the keypad at the fourth; delete on none closes it', async () => {
    const { requestCode, wrapper, boxes, keypadShown, page } = await openVerify(2)
    await requestCode()
    await press(wrapper, '12345')
    expect(boxes()).toBe('1234')
    expect(keypadShown()).toBe(false)

    await page().find('.verify__boxes').trigger('click')
    await press(wrapper, ['del', 'del', 'del', 'del'])
    expect(boxes()).toBe('')
    expect(keypadShown()).toBe(true)
    await press(wrapper, ['del'])
    expect(keypadShown()).toBe(false)
  })

  it('keeps the digits and says "验证码错误" for a wrong code', async () => {
    const { requestCode, wrapper, submit, boxes, toasts } = await openVerify(2, { [API.postUserCheckVerifyCode]: [refused('验证码已过期，请重新获取')] })
    await requestCode()
    await press(wrapper, '1234')
    await submit()
    expect(toastTexts(toasts).at(-1)).toBe('验证码错误')
    expect(boxes()).toBe('1234')
    expect(routes().at(-1)).toBe(ROUTES.verifyPhone)
  })

  it.each([
    [1, ROUTES.payPassword, { modle: '1', code: '1234', mobile: '13812345678' }],
    [2, ROUTES.smsPassword, {}],
    [3, ROUTES.newPhone, {}],
  ])('type %i gives way to its next page after a right code', async (type, route, query) => {
    const { requestCode, wrapper, submit, network } = await openVerify(type)
    await requestCode()
    await press(wrapper, '1234')
    await submit()
    expect(network.calls.find((c) => c.path === API.postUserCheckVerifyCode)?.data).toEqual({ mobile: '13812345678', code: '1234', type: 4 })
    expect(routes()).toEqual([ROUTES.setting, route])
    expect(stack.at(-1)!.query).toEqual(query)
  })

  it('stays for an unknown type after a right code', async () => {
    const { requestCode, wrapper, submit } = await openVerify(9)
    await requestCode()
    await press(wrapper, '1234')
    await submit()
    expect(routes()).toEqual([ROUTES.setting, ROUTES.verifyPhone])
  })

  it('closes the account after a right code and one more question, then signs out', async () => {
    const { requestCode, wrapper, submit, network, toasts } = await openVerify(4, { [API.myPostUserCancel]: [ok({}, '注销成功')] })
    const dialogs = answerDialogs(true)
    const loading = vi.spyOn(ui, 'showLoading')
    await requestCode()
    await press(wrapper, '1234')
    await submit()
    expect(dialogs).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '注销后账号将无法登录，确定注销？' }))
    expect(loading).toHaveBeenCalledWith('注销中')
    expect(network.calls.some((c) => c.path === API.myPostUserCancel)).toBe(true)
    expect(toastTexts(toasts).at(-1)).toBe('注销成功')
    expect(routes()).toEqual([ROUTES.login])
    expect(localStorage.getItem('USER_INFO')).toBeNull()
  })

  it('keeps the shop signed in when closing is refused or put off', async () => {
    const { requestCode, wrapper, submit, network, toasts } = await openVerify(4, { [API.myPostUserCancel]: [refused('请先验证当前手机号')] })
    answerDialogs(false)
    await requestCode()
    await press(wrapper, '1234')
    await submit()
    expect(network.calls.some((c) => c.path === API.myPostUserCancel)).toBe(false)

    answerDialogs(true)
    await submit()
    expect(network.calls.filter((c) => c.path === API.postUserCheckVerifyCode)).toHaveLength(1)
    expect(toastTexts(toasts).at(-1)).toBe('请先验证当前手机号')
    expect(routes()).toEqual([ROUTES.setting, ROUTES.verifyPhone])
  })
})
