/*
 * Drives the network notice through the app-wide event bus: an event shows it with the message
 * carried, and its button hides it and passes a refresh request to the parent.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FuNotwork from '@/components/fuNotwork.vue'
import { emit, listenerCount } from '@/platform/events'

describe('network notice', () => {
  it('shows on "netWorkError" with the message it carries', async () => {
    const wrapper = mount(FuNotwork)
    expect(wrapper.find('.fu-notwork').exists()).toBe(false)
    emit('netWorkError', { msg: '服务器太拥挤了~请您稍后重试' })
    // Vue renders in batches, so the notice is in the DOM only after the next tick.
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
    // Counting from the number before mounting keeps this independent of other listeners on the
    // event; a listener left behind would show as one too many.
    const before = listenerCount('netWorkError')
    const wrapper = mount(FuNotwork)
    expect(listenerCount('netWorkError')).toBe(before + 1)
    wrapper.unmount()
    expect(listenerCount('netWorkError')).toBe(before)
  })
})
