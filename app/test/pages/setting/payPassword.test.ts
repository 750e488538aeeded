import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import PayPasswordPage from '@/pages/view/index/setting/change-pay-password/index.vue'
import ModifyPayPassword from '@/pages/view/index/setting/modify-pay-password/index.vue'
import { on, off, listenerCount } from '@/platform/events'
import { stack } from '@/platform/navigation'
import { API, ROUTES, fakeNetwork, ok, openPage, press, recordToasts, refused, routes, toastTexts, type Reply } from './support'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

async function openPayPassword(falg: boolean, replies: Record<string, Reply[]> = {}, params: Record<string, unknown> = {}) {
  const setPass = vi.fn()
  on('setPass', setPass)
  const network = fakeNetwork({ [API.postUserCheck_pay_password]: [ok({ falg })], ...replies })
  const toasts = recordToasts()
  const opened = await openPage(ROUTES.payPassword, PayPasswordPage, params, [ROUTES.setting, ROUTES.modifyPayPassword])
  const title = () => opened.page().find('.pay-entry__title').text()
  const marked = () =>
    opened
      .page()
      .findAll('.pay-password__step--on')
      .map((step) => step.text())
  const typed = () =>
    opened
      .page()
      .findAll('.van-password-input__item i')
      .filter((dot) => !dot.attributes('style')?.includes('hidden')).length
  return { setPass, network, toasts, ...opened, title, marked, typed, type: (digits: string) => press(opened.wrapper, digits) }
}

afterEach(() => {
  off('setPass')
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('payment password page', () => {
  it('raises "setPass" on opening, then sets a first password in two steps', async () => {
    const { setPass, network, title, marked, type, toasts } = await openPayPassword(false, {
      [API.postUserSet_pay_password]: [ok({}, '设置成功')],
    })
    expect(setPass).toHaveBeenCalledTimes(1)
    expect(network.calls[0]).toMatchObject({ path: API.postUserCheck_pay_password, method: 'GET' })
    expect(title()).toBe('请设置6位数字提现密码')
    expect(marked()).toEqual(['1', '2'])

    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await type('258036')
    expect(title()).toBe('请再次输入新提现密码')
    expect(marked()).toEqual(['1', '2', '3'])
    await type('258036')
    expect(network.calls.at(-1)).toMatchObject({ path: API.postUserSet_pay_password, data: { set_pay_password: '258036' } })
    expect(toastTexts(toasts)).toEqual(['设置成功'])
    expect(setPass).toHaveBeenCalledTimes(2)

    await vi.advanceTimersByTimeAsync(1199)
    expect(routes().at(-1)).toBe(ROUTES.payPassword)
    await vi.advanceTimersByTimeAsync(1)
    expect(routes().at(-1)).toBe(ROUTES.modifyPayPassword)
    expect(listenerCount('updateCurrent')).toBe(0)
  })

  it.each([
    ['111111', '密码过于简单，请勿使用重复或连续的数字'],
    ['123456', '密码过于简单，请勿使用重复或连续的数字'],
  ])('refuses the new password %s before it goes anywhere', async (digits, text) => {
    const { type, title, toasts, typed, network } = await openPayPassword(false)
    await type(digits)
    expect(toastTexts(toasts)).toEqual([text])
    expect(title()).toBe('请设置6位数字提现密码')
    expect(typed()).toBe(0)
    expect(network.calls).toHaveLength(1)
  })

  it('goes back to the new password when the confirmation differs', async () => {
    const { type, title, toasts, network } = await openPayPassword(false)
    await type('258036')
    await type('258037')
    expect(toastTexts(toasts)).toEqual(['两次输入的密码不一致，请重新输入'])
    expect(title()).toBe('请设置6位数字提现密码')
    expect(network.calls).toHaveLength(1)
  })

  it("stays on the old password with the server's words when it is wrong, and changes after a right one", async () => {
    const { type, title, toasts, network, marked, typed, setPass } = await openPayPassword(true, {
      [API.postUserUpdate_old_password]: [refused('提现密码错误，还可输入4次'), ok({}, '验证成功')],
      [API.postUserUpdate_pay_password]: [ok({}, '修改成功')],
    })
    expect(title()).toBe('请输入原提现密码')
    expect(marked()).toEqual(['1'])
    await type('975310')
    expect(network.calls.at(-1)).toMatchObject({ path: API.postUserUpdate_old_password, data: { pay_password: '975310' } })
    expect(toastTexts(toasts)).toEqual(['提现密码错误，还可输入4次'])
    expect(title()).toBe('请输入原提现密码')
    expect(typed()).toBe(0)

    await type('975318')
    expect(title()).toBe('请设置6位数字提现密码')
    expect(marked()).toEqual(['1', '2'])
    await type('975318')
    expect(toastTexts(toasts).at(-1)).toBe('新密码不能与旧密码相同')
    await type('468027')
    await type('468027')
    expect(network.calls.at(-1)).toMatchObject({ path: API.postUserUpdate_pay_password, data: { pay_password: '975318', new_pay_password: '468027' } })
    expect(toastTexts(toasts).at(-1)).toBe('修改成功')
    expect(setPass).toHaveBeenCalledTimes(2)
  })

  it('takes no digits while the old password is with the server', async () => {
    let answer: (() => void) | undefined
    const { type, network, typed } = await openPayPassword(true)
    const { request } = await import('@/platform/http')
    vi.mocked(request).mockImplementationOnce((options) => {
      network.calls.push({ path: 'held', method: 'POST', data: {} })
      answer = () => options.success?.({ statusCode: 200, data: ok({}, '验证成功'), header: {} })
      return { abort() {} }
    })
    await type('975318')
    await type('12')
    expect(typed()).toBe(6)
    answer!()
    await flushPromises()
    expect(typed()).toBe(0)
  })

  it('clears the entry and stays after a refused change', async () => {
    const { type, title, toasts, setPass } = await openPayPassword(false, { [API.postUserSet_pay_password]: [refused('已设置提现密码')] })
    await type('258036')
    await type('258036')
    expect(toastTexts(toasts)).toEqual(['已设置提现密码'])
    expect(title()).toBe('请设置6位数字提现密码')
    expect(setPass).toHaveBeenCalledTimes(1)
    expect(routes().at(-1)).toBe(ROUTES.payPassword)
  })

  it('after the SMS check, sends the new password twice with the verified code and phone', async () => {
    const { type, network, marked, title } = await openPayPassword(
      true,
      { [API.postForget_pay_password]: [ok({}, '修改成功')] },
      { modle: 1, code: '1234', mobile: '13812345678' },
    )
    expect(title()).toBe('请设置6位数字提现密码')
    expect(marked()).toEqual(['1', '2'])
    await type('258036')
    expect(marked()).toEqual(['1', '2', '3'])
    await type('258036')
    expect(network.calls.at(-1)).toMatchObject({
      path: API.postForget_pay_password,
      data: { pay_password: '258036', new_pay_password: '258036', type: 4, code: '1234', mobile: '13812345678' },
    })
  })

  it('goes back when the shop gives up', async () => {
    const { page } = await openPayPassword(false)
    await page().find('.pay-entry__cancel').trigger('click')
    await flushPromises()
    expect(routes().at(-1)).toBe(ROUTES.modifyPayPassword)
  })
})

describe('payment password change menu', () => {
  it.each([
    [true, ['旧提现密码验证修改', '手机号验证修改']],
    [false, ['手机号验证修改']],
  ])('offers the old password only while one is set (%s)', async (exists, rows) => {
    fakeNetwork({ [API.postloginIsHavePassword]: [ok({ is_pay_password: exists })] })
    const { page } = await openPage(ROUTES.modifyPayPassword, ModifyPayPassword, {}, [ROUTES.setting])
    expect(
      page()
        .findAll('.van-cell__title')
        .map((t) => t.text()),
    ).toEqual(rows)
  })

  it('opens the SMS check with type 1', async () => {
    fakeNetwork({ [API.postloginIsHavePassword]: [ok({ is_pay_password: true })] })
    const { page } = await openPage(ROUTES.modifyPayPassword, ModifyPayPassword, {}, [ROUTES.setting])
    await page().findAll('.van-cell').at(-1)!.trigger('click')
    await flushPromises()
    expect(stack.at(-1)).toMatchObject({ route: ROUTES.verifyPhone, query: { type: '1' } })
  })
})
