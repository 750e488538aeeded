import { afterEach, describe, expect, it, vi } from 'vitest'
import api from '@/pages/view/index/setting/api'
import About from '@/pages/view/index/setting/about/index.vue'
import * as ui from '@/platform/ui'
import { fakeNetwork, openPage, type Reply } from '../goods/support'
import { SETTING_ROUTES } from '@/config/routes'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const ABOUT = SETTING_ROUTES.about
const SETTING = SETTING_ROUTES.setting

afterEach(() => vi.restoreAllMocks())

describe('the about page', () => {
  it.each<[string, Reply]>([
    ['an answer', { code: 1, msg: '', data: { content: '<p>关于</p>' } }],
    ['a failure', 'fail'],
  ])('asks for the about column behind the loading indicator, which goes on %s', async (_case, reply) => {
    vi.spyOn(ui, 'showToast').mockImplementation(() => {})
    const shown = vi.spyOn(ui, 'showLoading')
    const hidden = vi.spyOn(ui, 'hideLoading')
    const network = fakeNetwork({ [api.postOperationGetColumn]: [reply] })
    const { page } = await openPage(ABOUT, About, { id: 6 }, [SETTING])
    expect(network.calls.map((c) => [c.path, c.data])).toEqual([[api.postOperationGetColumn, { category_id: 6 }]])
    expect(shown).toHaveBeenCalledTimes(1)
    expect(hidden.mock.invocationCallOrder.at(-1)!).toBeGreaterThan(shown.mock.invocationCallOrder[0]!)
    expect(page().get('.about__version').text()).toBe('当前版本 1.0.5')
    expect(page().findAll('.about__footer p')).toHaveLength(2)
  })
})
