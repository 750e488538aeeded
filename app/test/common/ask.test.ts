import { afterEach, describe, expect, it, vi } from 'vitest'
import * as ui from '@/platform/ui'
import { ask, tell } from '@/common/api/ask'
import api from '@/pages/view/order/api'
import { fakeNetwork, type Reply } from '../pages/tab/support'

const titles = (toast: { mock: { calls: [string | ui.ToastOptions][] } }) =>
  toast.mock.calls.map(([options]) => (typeof options === 'string' ? options : options.title))

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

describe('ask and tell', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each<[string, Reply, boolean, string | null]>([
    ['an accepted reply, code as a number', { code: 1, msg: '', data: { n: 1 } }, true, null],
    ['an accepted reply, code as a text', { code: '1', msg: '', data: null }, true, null],
    ['a refusal', { code: 0, msg: '暂无物流信息' }, false, '暂无物流信息'],
    ['a refusal with a special code', { code: -999, msg: '未绑定手机号' }, false, '未绑定手机号'],
  ])('%s', async (_, reply, accepted, toast) => {
    const shown = vi.spyOn(ui, 'showToast')
    fakeNetwork({ [api.postOrderLogs]: [reply] })
    const answer = await ask(api.postOrderLogs, { order_sn: '1' })
    expect(answer).toEqual(accepted ? reply : null)
    expect(await tell(api.postOrderLogs)).toBe(accepted)
    expect(titles(shown)).toEqual(toast ? [toast, toast] : [])
  })

  it('rejects a failed request as the client does, with no refusal toast of its own', async () => {
    const shown = vi.spyOn(ui, 'showToast')
    fakeNetwork({ [api.postOrderLogs]: ['fail'] })
    await expect(ask(api.postOrderLogs)).rejects.toMatchObject({ statusCode: 0 })
    expect(titles(shown)).toEqual(['网络连接失败，请检查网络后重试'])
  })

  it('hides its loading indicator when the reply is in, before the refusal shows, and when the request fails', async () => {
    const seen: string[] = []
    vi.spyOn(ui, 'showLoading').mockImplementation((title) => void seen.push(`loading ${title ?? ''}`))
    vi.spyOn(ui, 'hideLoading').mockImplementation(() => void seen.push('hidden'))
    vi.spyOn(ui, 'showToast').mockImplementation((options) => void seen.push(typeof options === 'string' ? options : options.title))
    fakeNetwork({ [api.postOrderLogs]: [{ code: 0, msg: '暂无物流信息' }, 'fail'] })
    expect(await ask(api.postOrderLogs, undefined, { loading: '查询中' })).toBeNull()
    expect(seen).toEqual(['loading 查询中', 'hidden', '暂无物流信息'])
    seen.length = 0
    await expect(ask(api.postOrderLogs, undefined, { loading: true })).rejects.toMatchObject({ statusCode: 0 })
    expect(seen.filter((step) => step.startsWith('loading') || step === 'hidden')).toEqual(['loading ', 'hidden'])
  })
})
