import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import SettingPage from '@/pages/view/index/setting/setting/index.vue'
import { emit, listenerCount } from '@/platform/events'
import { navigateBack, stack } from '@/platform/navigation'
import { API, ROUTES, answerDialogs, fakeNetwork, ok, openPage, recordToasts, routes, toastTexts, type Reply } from './support'
import { LOGIN_ROUTES, SETTING_ROUTES } from '@/config/routes'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

async function openSetting(replies: Record<string, Reply[]> = {}) {
  const network = fakeNetwork({
    [API.isAppWx]: [ok({ is_show: 0 })],
    [API.isSetPay]: [ok({ falg: 1 })],
    [API.postUserGet_user_phone]: [ok('13800000001')],
    ...replies,
  })
  const opened = await openPage(ROUTES.setting, SettingPage, {}, [ROUTES.my])
  const rowTitles = () =>
    opened
      .page()
      .findAll('.van-cell__title')
      .map((t) => t.text())
  const row = (title: string) =>
    opened
      .page()
      .findAll('.van-cell')
      .find((c) => c.find('.van-cell__title').text() === title)!
  return { network, ...opened, rowTitles, row }
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('settings menu', () => {
  it('lists the rows in order with the phone, the cache size and the version', async () => {
    localStorage.setItem('HOME_INFO', JSON.stringify({ shop: 7 }))
    const { rowTitles, row, page } = await openSetting()
    expect(rowTitles()).toEqual(['修改密码', '修改绑定手机号', '修改提现密码', '用户协议', '隐私政策', '账号注销', '关于我们', '清除缓存', '检查更新'])
    expect(row('修改绑定手机号').find('.van-cell__value').text()).toBe('13800000001')
    expect(row('清除缓存').find('.van-cell__value').text()).toMatch(/^\d+B$/)
    expect(row('检查更新').find('.van-cell__value').text()).toBe('v1.0.5')
    expect(page().find('.setting__logout').text()).toBe('退出登录')
  })

  it.each<[string, Reply[]]>([
    ['is_show 1', [ok({ is_show: 1 })]],
    ['a refused answer', [{ code: 0, msg: '稍后再试' }]],
    ['a failed request', ['fail']],
  ])('offers no account closing after %s', async (_case, reply) => {
    const { rowTitles } = await openSetting({ [API.isAppWx]: reply })
    expect(rowTitles()).not.toContain('账号注销')
  })

  it('switches the payment password row on "setPass" and stops listening when closed', async () => {
    const { rowTitles, row, network } = await openSetting({ [API.isSetPay]: [ok({ falg: 0 }), ok({ falg: 1 })] })
    expect(rowTitles()).toContain('设置提现密码')
    await row('设置提现密码').trigger('click')
    await flushPromises()
    expect(routes().at(-1)).toBe(ROUTES.payPassword)

    emit('setPass')
    navigateBack()
    await flushPromises()
    expect(rowTitles()).toContain('修改提现密码')
    await row('修改提现密码').trigger('click')
    await flushPromises()
    expect(routes().at(-1)).toBe(ROUTES.modifyPayPassword)
    expect(network.calls.filter((c) => c.path === API.isSetPay)).toHaveLength(2)

    navigateBack()
    navigateBack()
    await flushPromises()
    expect(listenerCount('setPass')).toBe(0)
  })

  it('keeps the payment password row when the re-check fails', async () => {
    const { rowTitles } = await openSetting({ [API.isSetPay]: [ok({ falg: 0 }), 'fail'] })
    emit('setPass')
    await flushPromises()
    expect(rowTitles()).toContain('设置提现密码')
  })

  it.each([
    ['修改密码', ROUTES.modifyPassword, {}],
    ['修改绑定手机号', ROUTES.verifyPhone, { type: '3' }],
    ['用户协议', LOGIN_ROUTES.agreement, { id: '6' }],
    ['隐私政策', LOGIN_ROUTES.agreement, { id: '7' }],
    ['关于我们', SETTING_ROUTES.about, { id: '6' }],
  ])('"%s" opens its page', async (title, route, query) => {
    const { row } = await openSetting()
    await row(title).trigger('click')
    await flushPromises()
    expect(stack.at(-1)).toMatchObject({ route, query })
  })

  it('clears the cache after the question, shows the toast once and measures again', async () => {
    localStorage.setItem('HOME_INFO', JSON.stringify({ shop: 7, info: { turnover: '1.00' } }))
    const { row } = await openSetting()
    expect(row('清除缓存').find('.van-cell__value').text()).not.toBe('0B')
    const dialogs = answerDialogs(true)
    const toasts = recordToasts()
    await row('清除缓存').trigger('click')
    await flushPromises()
    expect(dialogs).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '确定要清除本地缓存？', confirmColor: '#00A070' }))
    expect(toastTexts(toasts).filter((t) => t === '缓存清理完成!')).toHaveLength(1)
    expect(row('清除缓存').find('.van-cell__value').text()).toBe('0B')
    expect(localStorage.getItem('USER_INFO')).not.toBeNull()
  })

  it('starts one update check for two taps within a second', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('{"version":"1.0.5"}'))
    const toasts = recordToasts()
    const { row } = await openSetting()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const checks = () => fetch.mock.calls.filter(([url]) => String(url).includes('version.json')).length
    await row('检查更新').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    await row('检查更新').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(checks()).toBe(1)
    expect(toastTexts(toasts)).toContain('已是最新版本~')

    await vi.advanceTimersByTimeAsync(500)
    await row('检查更新').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(checks()).toBe(2)
  })

  it('signs out after the question', async () => {
    const { page } = await openSetting()
    answerDialogs(true)
    await page().find('.setting__logout').trigger('click')
    await flushPromises()
    expect(routes()).toEqual([ROUTES.login])
    expect(localStorage.getItem('USER_INFO')).toBeNull()
  })

  it('opens the phone check for closing only after the question is confirmed', async () => {
    const { row } = await openSetting()
    const dialogs = answerDialogs(false)
    await row('账号注销').trigger('click')
    await flushPromises()
    expect(dialogs).toHaveBeenCalledWith(expect.objectContaining({ content: '确定注销当前账号？' }))
    expect(routes().at(-1)).toBe(ROUTES.setting)

    answerDialogs(true)
    await row('账号注销').trigger('click')
    await flushPromises()
    expect(stack.at(-1)).toMatchObject({ route: ROUTES.verifyPhone, query: { type: '4' } })
  })
})
