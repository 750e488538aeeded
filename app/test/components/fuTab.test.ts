/*
 * Clicks through the tab strip and checks which event each tab raises and which tab stays active.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import FuTab from '@/components/fuTab.vue'

const tabs = [
  { id: '-1', name: '全部' },
  { id: '1', name: '出售中' },
  { id: '0', name: '已下架' },
]

describe('tab strip', () => {
  it('reports the chosen tab with its index and id', async () => {
    const wrapper = mount(FuTab, { props: { tabs } })
    await flushPromises()
    // The third tab has index 2 but id '0', so mixing up the two values in the event would show.
    await wrapper.findAll('.van-tab')[2].trigger('click')
    expect(wrapper.emitted('change')).toEqual([[{ index: 2, id: '0' }]])
  })

  it('treats tabs of noCurrentArr as buttons: noChange, and the current tab stays', async () => {
    const wrapper = mount(FuTab, { props: { tabs, noCurrentArr: [1] } })
    await flushPromises()
    await wrapper.findAll('.van-tab')[1].trigger('click')
    expect(wrapper.emitted('noChange')).toEqual([[{ index: 1 }]])
    expect(wrapper.emitted('change')).toBeUndefined()
    // The first tab is still active, so the button tab raised its event without taking over the
    // selection.
    expect(wrapper.findAll('.van-tab')[0].classes()).toContain('van-tab--active')
  })
})
