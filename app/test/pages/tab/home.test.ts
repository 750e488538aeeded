import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import HomePage from '@/pages/view/tab/home/home/index.vue'
import { pendingOrderFilter, takePendingOrderFilter } from '@/pages/view/tab/order/order/filter'
import { navigateBack, startPullDownRefresh, switchTab } from '@/platform/navigation'
import * as ui from '@/platform/ui'
import { useStore } from '@/store'
import { fakeNetwork, openTab, routes } from './support'
import homeApi from '@/pages/view/tab/home/home/api'
import { INCOME_ROUTES, INFO_ROUTES, MESSAGE_CENTER_ROUTES, TAB_ROUTES } from '@/config/routes'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const HOME = TAB_ROUTES.home
const MY = TAB_ROUTES.my
const ORDER = TAB_ROUTES.order
const INDEX_INFO = homeApi.getIndexInfo

const figures = (today: string, todayOrders: number, history: string, historyOrders: number) => ({
  code: 1,
  msg: '',
  data: {
    store_logo: 'https://shop.example/uploads/logo.png',
    store_name: '筑悦家示范店',
    today_money: today,
    today_order: todayOrders,
    history_money: history,
    history_order: historyOrders,
  },
})

/** The four figures as the page shows them, today's first. */
function shownFigures(view: ReturnType<Awaited<ReturnType<typeof openTab>>['view']>) {
  return view.findAll('.home__figure').map((figure) => figure.find('.home__value').text())
}

beforeEach(() => {
  // The app-update check finds no newer version.
  vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new Error('offline')))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  takePendingOrderFilter()
})

describe('home tab', () => {
  it('shows the figures as the server sends them and reloads them on each return to the tab', async () => {
    const network = fakeNetwork({ [INDEX_INFO]: [figures('1250.50', 3, '98000.00', 41), figures('1300.00', 4, '98049.50', 42)] })
    const { view } = await openTab(HOME, HomePage)
    expect(view().find('.home__name').text()).toBe('筑悦家示范店')
    expect(shownFigures(view())).toEqual(['￥1250.50', '3', '￥98000.00', '41'])
    expect(
      view()
        .findAll('.home__block-title')
        .map((t) => t.text()),
    ).toEqual(['今日营业统计', '历史营业统计'])
    expect(
      view()
        .findAll('.home__caption')
        .map((t) => t.text()),
    ).toEqual(['营业额', '订单数', '营业额', '订单数'])

    await switchTab(MY)
    await switchTab(HOME)
    await flushPromises()
    expect(shownFigures(view())).toEqual(['￥1300.00', '4', '￥98049.50', '42'])
    expect(network.calls.filter((c) => c.path === INDEX_INFO).map((c) => c.method)).toEqual(['GET', 'GET'])
  })

  it('shows zeros before the first answer', async () => {
    fakeNetwork({ [INDEX_INFO]: ['fail'] })
    const { view } = await openTab(HOME, HomePage)
    expect(shownFigures(view())).toEqual(['￥0', '0', '￥0', '0'])
  })

  it.each([
    ['a refusal', { code: 0, msg: '未找到店铺信息' }],
    ['a failed request', 'fail' as const],
  ])('keeps the figures and stops the pull-down animation after %s', async (_, reply) => {
    const network = fakeNetwork({ [INDEX_INFO]: [figures('10.00', 1, '20.00', 2)] })
    const { entry, view } = await openTab(HOME, HomePage)
    network.answer(INDEX_INFO, reply)
    const toast = vi.spyOn(ui, 'showToast')

    startPullDownRefresh()
    expect(entry.refreshing.value).toBe(true)
    await flushPromises()
    expect(entry.refreshing.value).toBe(false)
    expect(shownFigures(view())).toEqual(['￥10.00', '1', '￥20.00', '2'])
    expect(network.calls.filter((c) => c.path === INDEX_INFO)).toHaveLength(2)
    // A refusal says nothing; only the HTTP client speaks of a failed request.
    if (reply !== 'fail') expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    [0, 'unpay'],
    [1, 'unship'],
    [2, 'unpay'],
    [3, 'unship'],
  ])('switches to the order tab on the filter of figure %i', async (index, filter) => {
    fakeNetwork({ [INDEX_INFO]: [figures('1.00', 1, '2.00', 2)] })
    const { view } = await openTab(HOME, HomePage)
    await view().findAll('.home__figure')[index]!.trigger('click')
    await flushPromises()
    expect(routes()).toEqual([ORDER])
    expect(pendingOrderFilter.value).toBe(filter)
  })

  it("shows the figures it last showed this shop at once, until the fresh ones arrive, and never another shop's", async () => {
    const asShop = (id: number) => () => useStore().updateUserInfo({ id, user_token: `token-${id}` })
    fakeNetwork({ [INDEX_INFO]: [figures('1.00', 1, '2.00', 2)] })
    await openTab(HOME, HomePage, asShop(7))

    // The next start: the answer is slow to come.
    fakeNetwork({ [INDEX_INFO]: ['fail'] })
    const again = await openTab(HOME, HomePage, asShop(7))
    expect(shownFigures(again.view())).toEqual(['￥1.00', '1', '￥2.00', '2'])
    expect(again.view().find('.home__name').text()).toBe('筑悦家示范店')

    const other = await openTab(HOME, HomePage, asShop(8))
    expect(other.view().find('.home__name').text()).toBe('')
    expect(shownFigures(other.view())).toEqual(['￥0', '0', '￥0', '0'])
  })

  it('names its title-bar button for those who cannot see the icon', async () => {
    fakeNetwork({ [INDEX_INFO]: [figures('1.00', 1, '2.00', 2)] })
    const { wrapper } = await openTab(HOME, HomePage)
    expect(wrapper.get('.van-nav-bar__right button').attributes('aria-label')).toBe('消息')
  })

  it.each([
    ['the banner', '.home__banner', INFO_ROUTES.profile],
    ['"查看明细"', '.home__detail', INCOME_ROUTES.history],
    ['the title-bar button', '.van-nav-bar__right .van-icon', MESSAGE_CENTER_ROUTES.center],
  ])('opens its page on top from %s, and reloads on the way back', async (_, selector, route) => {
    const network = fakeNetwork({ [INDEX_INFO]: [figures('1.00', 1, '2.00', 2)] })
    const { view } = await openTab(HOME, HomePage)
    await view().find(selector).trigger('click')
    await flushPromises()
    expect(routes()).toEqual([HOME, route])
    navigateBack()
    await flushPromises()
    expect(network.calls.filter((c) => c.path === INDEX_INFO)).toHaveLength(2)
  })
})
