import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import FuNotwork from '@/components/fuNotwork.vue'
import FuLoading from '@/components/fuLoading.vue'
import { emit, listenerCount } from '@/platform/events'
import { onShow, switchTab } from '@/platform/navigation'
import { TAB_ROUTES } from '@/config/routes'
import { openTab } from '../pages/tab/support'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

describe('network notice', () => {
  it('shows on "netWorkError" with the message it carries', async () => {
    const wrapper = mount(FuNotwork)
    expect(wrapper.find('.fu-notwork').exists()).toBe(false)
    emit('netWorkError', { msg: '服务器太拥挤了~请您稍后重试' })
    await wrapper.vm.$nextTick()
    expect(wrapper.get('.fu-notwork').text()).toContain('服务器太拥挤了~请您稍后重试')
    expect(wrapper.text()).toContain('点击刷新')
    wrapper.unmount()
  })

  it('hides and asks the page to load again on "点击刷新" when the phone is online', async () => {
    const wrapper = mount(FuNotwork)
    emit('netWorkError', { msg: '服务器太拥挤了~请您稍后重试' })
    await wrapper.vm.$nextTick()
    await wrapper.get('.fu-notwork__refresh').trigger('click')
    expect(wrapper.find('.fu-notwork').exists()).toBe(false)
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    wrapper.unmount()
  })

  it('stops listening when it is unmounted', () => {
    const before = listenerCount('netWorkError')
    const wrapper = mount(FuNotwork)
    expect(listenerCount('netWorkError')).toBe(before + 1)
    wrapper.unmount()
    expect(listenerCount('netWorkError')).toBe(before)
  })
})

describe('network notice on a page', () => {
  let online = true
  function network(on: boolean) {
    online = on
    window.dispatchEvent(new Event(on ? 'online' : 'offline'))
  }
  afterEach(() => {
    online = true
    vi.restoreAllMocks()
  })

  /** A tab page hosting the notice and the loading placeholder, counting its showings. */
  async function openPage() {
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
    let shows = 0
    const page = defineComponent({
      setup() {
        onShow(() => shows++)
        return () => h('div', [h(FuLoading), h(FuNotwork)])
      },
    })
    const { view } = await openTab(TAB_ROUTES.goods, page)
    return { view, shows: () => shows }
  }

  it('shows when the page opens without network, and loads the page again itself when the network is back', async () => {
    online = false
    const { view, shows } = await openPage()
    expect(view().find('.fu-notwork').text()).toContain('哎呀，网络信号丢失')
    expect(shows()).toBe(1)
    network(true)
    await flushPromises()
    expect(view().find('.fu-notwork').exists()).toBe(false)
    expect(shows()).toBe(2)
  })

  it('leaves the network to the page on screen: a hidden page neither shows nor reloads', async () => {
    const { view, shows } = await openPage()
    emit('netWorkError', { msg: '服务器太拥挤了~请您稍后重试' })
    await flushPromises()
    await switchTab(TAB_ROUTES.my)
    network(false)
    network(true)
    await flushPromises()
    expect(shows()).toBe(1)
    expect(view().find('.fu-notwork').exists()).toBe(true)
  })

  it('turns the loading placeholder into "加载失败" when a call of the page fails', async () => {
    const { view } = await openPage()
    expect(view().find('.fu-loading').text()).toBe('加载中...')
    emit('netWorkError', { msg: '服务器太拥挤了~请您稍后重试' })
    await flushPromises()
    expect(view().find('.fu-loading').text()).toBe('加载失败')
  })
})
