/*
 * Mounts the foot of a list with the flags a paged list hands it and checks which block appears,
 * the empty state or the line at the end.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FuEmpty from '@/components/fuEmpty.vue'

describe('empty-list foot', () => {
  // The first case has pagingListNoListData set already, yet nothing shows: isLoadInit false
  // outweighs the other flags.
  it.each([
    { name: 'nothing before the first answer', props: { isLoadInit: false, pagingListNoListData: true }, empty: false, end: false },
    { name: 'nothing while more rows may come', props: { isLoadInit: true, listDataLength: 15 }, empty: false, end: false },
    {
      name: 'the empty state when the first page came back empty',
      props: { isLoadInit: true, pagingListNoListData: true, pagingListLoadedAll: true },
      empty: true,
      end: false,
    },
    { name: 'the end note when all rows are in', props: { isLoadInit: true, pagingListLoadedAll: true, listDataLength: 20 }, empty: false, end: true },
    {
      name: 'a failure note, not the empty state, when a load had no answer',
      props: { isLoadInit: true, pagingListFailed: true },
      empty: false,
      end: true,
      text: '加载失败',
    },
  ])('$name', ({ props, empty, end, text }) => {
    const wrapper = mount(FuEmpty, { props })
    expect(wrapper.find('.fu-empty-ui').exists()).toBe(empty)
    expect(wrapper.find('.fu-empty__end').exists()).toBe(end)
    // The failure note uses the same element as the end note, so only the text tells them apart.
    if (end) expect(wrapper.text()).toContain(text ?? '已加载全部数据')
    if (empty) expect(wrapper.text()).toContain('暂无数据')
  })
})
