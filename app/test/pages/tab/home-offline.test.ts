import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import HomePage from '@/pages/view/tab/home/home/index.vue'
import homeApi from '@/pages/view/tab/home/home/api'
import { switchTab } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { HOME_INFO, useStore } from '@/store'
import { TAB_ROUTES } from '@/config/routes'
import { fakeNetwork, openTab } from './support'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const INDEX_INFO = homeApi.getIndexInfo
const figures = (today: string) => ({
  code: 1,
  data: { store_logo: '', store_name: '筑悦家示范店', today_money: today, today_order: 1, history_money: '9.00', history_order: 2 },
})
const asShop = () => useStore().updateUserInfo({ id: 7, user_token: 'token-7' })

let online = true
/** The browser's network state and the events it sends when it changes. */
function network(on: boolean) {
  online = on
  window.dispatchEvent(new Event(on ? 'online' : 'offline'))
}

/** Waits for what the tab loads once it is painted. */
async function painted() {
  await new Promise((resolve) => setTimeout(resolve, 30))
  await flushPromises()
}

const todayValue = (view: () => { find(selector: string): { text(): string } }) => view().find('.home__value').text()

beforeEach(() => {
  online = true
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
  // The update check finds no newer version.
  vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new Error('offline')))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('home tab without network', () => {
  it('starts on the figures last seen under the offline bar with their time, and loads fresh ones when the network is back', async () => {
    fakeNetwork({ [INDEX_INFO]: [figures('1.00')] })
    const first = await openTab(TAB_ROUTES.home, HomePage, asShop)
    await painted()
    expect(first.view().find('.offline-notice').exists()).toBe(false)
    const kept = getStorageSync<{ at: number }>(HOME_INFO)
    expect(kept && Date.now() - kept.at).toBeLessThan(5000)

    // The next start has no network.
    online = false
    const net = fakeNetwork({ [INDEX_INFO]: ['fail'] })
    const { view } = await openTab(TAB_ROUTES.home, HomePage, asShop)
    await painted()
    const at = new Date((kept as { at: number }).at)
    const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
    // The bar comes with what loads after the first paint, which a busy machine may take a while to fetch.
    await vi.waitFor(() => expect(view().find('.offline-notice').text()).toBe(`离线 · 数据更新于 ${time}`), { timeout: 5000 })
    expect(todayValue(view)).toBe('￥1.00')

    net.answer(INDEX_INFO, figures('2.00'))
    network(true)
    await flushPromises()
    expect(todayValue(view)).toBe('￥2.00')
    expect(view().find('.offline-notice').exists()).toBe(false)

    // The network going shows the bar again at once.
    network(false)
    await flushPromises()
    expect(view().find('.offline-notice').exists()).toBe(true)
  })

  it('follows the network only while the tab is on screen', async () => {
    const net = fakeNetwork({ [INDEX_INFO]: [figures('1.00')] })
    await openTab(TAB_ROUTES.home, HomePage, asShop)
    await painted()
    const loads = () => net.calls.filter((call) => call.path === INDEX_INFO).length
    network(false)
    network(true)
    await flushPromises()
    expect(loads()).toBe(2)

    await switchTab(TAB_ROUTES.my)
    network(false)
    network(true)
    await flushPromises()
    expect(loads()).toBe(2)

    await switchTab(TAB_ROUTES.home)
    await flushPromises()
    network(true)
    await flushPromises()
    expect(loads()).toBe(4)
  })
})
