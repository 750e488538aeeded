/*
 * Checks the title bar's back arrow, slots and default title, with page navigation replaced by a
 * mock so that a tap is only counted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import FuHeader from '@/components/fuHeader.vue'
import { navigateBack } from '@/platform/navigation'

vi.mock('@/platform/navigation', () => ({ navigateBack: vi.fn() }))

// The mock is shared by the whole module, so its count has to be reset for the exact call counts
// below.
beforeEach(() => vi.mocked(navigateBack).mockClear())

describe('title bar', () => {
  it('without isBack shows no arrow, and a tap on the left area does nothing', async () => {
    const wrapper = mount(FuHeader, { props: { title: '我的' } })
    expect(wrapper.find('.fu-header__back').exists()).toBe(false)
    // The left area is there without the arrow too, so it must not close the page by itself.
    await wrapper.get('.fu-header__left').trigger('click')
    expect(navigateBack).not.toHaveBeenCalled()
    expect(wrapper.get('.fu-header__title').text()).toBe('我的')
  })

  it('with isBack closes the page from its arrow', async () => {
    const wrapper = mount(FuHeader, { props: { title: '订单详情', isBack: true } })
    await wrapper.get('.fu-header__back').trigger('click')
    // Clicks bubble, so handling the tap both on the arrow and on an element around it would count
    // twice.
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('puts the page content into its left and right areas', () => {
    const wrapper = mount(FuHeader, { slots: { left: '<b class="l">L</b>', right: '<b class="r">R</b>' } })
    expect(wrapper.find('.fu-header__left .l').exists()).toBe(true)
    expect(wrapper.find('.fu-header__right .r').exists()).toBe(true)
    // No title is passed here, so the bar shows its default.
    expect(wrapper.get('.fu-header__title').text()).toBe('导航栏')
  })
})
