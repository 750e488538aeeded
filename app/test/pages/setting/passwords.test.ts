import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import ChangePassword from '@/pages/view/index/setting/change-password/index.vue'
import SmsPassword from '@/pages/view/index/setting/modify-change-password/index.vue'
import ModifyPassword from '@/pages/view/index/setting/modify-password/index.vue'
import { newPasswordFormCheck, oldPasswordFormCheck } from '@/pages/view/index/setting/change-password/checks'
import { stack } from '@/platform/navigation'
import { API, ROUTES, fakeNetwork, fill, ok, openPage, recordToasts, refused, routes, toastTexts, type Reply } from './support'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('password form checks', () => {
  it.each([
    [{ old: '', password: 'abc123', confirm: 'abc123' }, '请输入旧密码'],
    [{ old: '123456', password: 'abc123', confirm: 'abc123' }, '请输入字母加数字6-12位旧密码'],
    [{ old: 'old123', password: '', confirm: '' }, '请输入新密码'],
    [{ old: 'old123', password: 'abcdef', confirm: 'abcdef' }, '请输入字母加数字6-12位新密码'],
    [{ old: 'old123', password: 'old123', confirm: 'old123' }, '新密码与旧密码一致，请重新输入'],
    [{ old: 'old123', password: 'new123', confirm: '' }, '请输入确认新密码'],
    [{ old: 'old123', password: 'new123', confirm: 'new124' }, '新密码不一致，请重新输入'],
    [{ old: 'old123', password: 'new123', confirm: 'new123' }, null],
  ])('with the old password %j: %s', (form, expected) => {
    expect(oldPasswordFormCheck(form)).toBe(expected)
  })

  it.each([
    [{ password: '', confirm: '' }, '请输入新密码'],
    [{ password: 'a1', confirm: 'a1' }, '请输入字母加数字6-12位新密码'],
    [{ password: 'new123', confirm: '' }, '请输入确认新密码'],
    [{ password: 'new123', confirm: 'new1234' }, '新密码不一致，请重新输入'],
    [{ password: 'new123', confirm: 'new123' }, null],
  ])('after the SMS check %j: %s', (form, expected) => {
    expect(newPasswordFormCheck(form)).toBe(expected)
  })
})

describe('password change menu', () => {
  it.each([
    ['旧密码验证修改', ROUTES.changePassword, {}],
    ['手机号验证修改', ROUTES.verifyPhone, { type: '2' }],
  ])('"%s" opens its page', async (title, route, query) => {
    fakeNetwork({})
    const { page } = await openPage(ROUTES.modifyPassword, ModifyPassword, {}, [ROUTES.setting])
    await page()
      .findAll('.van-cell')
      .find((c) => c.text().includes(title))!
      .trigger('click')
    await flushPromises()
    expect(stack.at(-1)).toMatchObject({ route, query })
  })
})

const OTHER_PAGES_DATA = { key: 'kf_history_7', value: '[{"content":"您好"}]' }

async function openForm(route: string, page: Component, reply: Reply = ok({}, '密码修改成功，请重新登录')) {
  const network = fakeNetwork({ [API.postForgetPasswordCode]: [reply] })
  const toasts = recordToasts()
  const opened = await openPage(route, page, {}, [ROUTES.setting, ROUTES.modifyPassword])
  localStorage.setItem(OTHER_PAGES_DATA.key, OTHER_PAGES_DATA.value)
  const field = (name: string) => opened.page().find(`input[name="${name}"]`)
  const submit = async () => {
    await opened.page().find('.password-page__submit').trigger('click')
    await flushPromises()
  }
  return { network, toasts, ...opened, field, submit }
}

describe('password change pages', () => {
  it('sends nothing when the new password equals the old one', async () => {
    const { field, submit, toasts, network } = await openForm(ROUTES.changePassword, ChangePassword)
    await fill(field('old_password'), 'same123')
    await fill(field('password'), 'same123')
    await fill(field('password_code'), 'same123')
    await submit()
    expect(toastTexts(toasts)).toEqual(['新密码与旧密码一致，请重新输入'])
    expect(network.calls).toHaveLength(0)
  })

  it('shows a field in the clear while its eye is on', async () => {
    const { field, page } = await openForm(ROUTES.changePassword, ChangePassword)
    expect(field('old_password').attributes('type')).toBe('password')
    await page().find('.password-eye').trigger('click')
    expect(field('old_password').attributes('type')).toBe('text')
    expect(field('password').attributes('type')).toBe('password')
  })

  it.each([
    ['with the old password', ROUTES.changePassword, ChangePassword, { security_code: 'old123' }, 1000, null],
    ['after the SMS check', ROUTES.smsPassword, SmsPassword, {}, 800, OTHER_PAGES_DATA.value],
  ])('%s: changes, then signs out after %i ms; data of other pages left: %s', async (_case, route, page, extra, delay, kept) => {
    const { field, submit, toasts, network } = await openForm(route, page)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    if ('security_code' in extra) await fill(field('old_password'), 'old123')
    await fill(field('password'), 'new123')
    await fill(field('password_code'), 'new123')
    await submit()
    expect(network.calls.at(-1)).toMatchObject({ method: 'POST', data: { ...extra, password: 'new123', password_code: 'new123' } })
    expect('security_code' in network.calls.at(-1)!.data).toBe('security_code' in extra)
    expect(toastTexts(toasts)).toEqual(['密码修改成功，请重新登录'])
    expect(localStorage.getItem(OTHER_PAGES_DATA.key)).toBe(kept)

    await vi.advanceTimersByTimeAsync(delay - 1)
    expect(routes().at(-1)).toBe(route)
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual([ROUTES.login])
    expect(localStorage.getItem('USER_INFO')).toBeNull()
  })

  it('keeps the shop signed in with its fields when the change is refused', async () => {
    const { field, submit, toasts } = await openForm(ROUTES.changePassword, ChangePassword, refused('旧密码错误'))
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await fill(field('old_password'), 'old123')
    await fill(field('password'), 'new123')
    await fill(field('password_code'), 'new123')
    await submit()
    await vi.advanceTimersByTimeAsync(2000)
    expect(toastTexts(toasts)).toEqual(['旧密码错误'])
    expect(routes().at(-1)).toBe(ROUTES.changePassword)
    expect((field('old_password').element as HTMLInputElement).value).toBe('old123')
    expect(localStorage.getItem(OTHER_PAGES_DATA.key)).toBe(OTHER_PAGES_DATA.value)
  })
})
