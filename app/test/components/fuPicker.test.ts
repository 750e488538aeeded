/*
 * Checks the bottom picker's two-level choice and the lookups between region names and region
 * codes. The picker tests go through linkage, which opens it on a given path of ids and confirms
 * without scrolling, so the value passed in is the choice under test.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import FuPicker from '@/components/fuPicker.vue'
import { regionCodeOf, regionNamesOf } from '@/platform/location'
import { showToast } from '@/platform/ui'

vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), showToast: vi.fn() }))

const tree = [
  {
    id: 1,
    name: '家具',
    son_list: [
      { id: 11, name: '沙发' },
      { id: 12, name: '餐桌' },
    ],
  },
  { id: 3, name: '灯具', son_list: [] },
]

async function linkage(value: number[]) {
  const wrapper = mount(FuPicker, {
    props: { mode: 'linkage', options: tree, defaultProps: { label: 'name', value: 'id', children: 'son_list' }, level: 2, value, defaultType: 'value' },
  })
  ;(wrapper.vm as unknown as { show(): void }).show()
  // The popup is rendered after show has changed the state, so the confirm button cannot be looked
  // up before this wait.
  await flushPromises()
  await wrapper.get('.van-picker__confirm').trigger('click')
  return wrapper
}

describe('bottom picker', () => {
  it('confirms a linkage choice with the second level record as obj.col2', async () => {
    const wrapper = await linkage([1, 12])
    const [choice] = wrapper.emitted('confirm')![0] as [{ checkArr: string[]; obj: Record<string, unknown> }]
    // The choice went in as ids and comes out as names, first level first.
    expect(choice.checkArr).toEqual(['家具', '餐桌'])
    expect(choice.obj.col2).toEqual({ id: 12, name: '餐桌' })
  })

  it('does not confirm a first level that has nothing under it', async () => {
    const wrapper = await linkage([3])
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(showToast).toHaveBeenCalled()
  })

  // A code holds two digits each for province, city and district. Names are matched from the
  // province down and stop at the first unknown one: with an unknown city 南山区 is not looked up,
  // which leaves 440000. 北京市 fills both the province and the city level.
  it.each([
    { names: ['广东省', '深圳市', '南山区'], code: '440305' },
    { names: ['广东省', '深圳市'], code: '440300' },
    { names: ['北京市', '北京市', '朝阳区'], code: '110105' },
    { names: ['广东省', '不存在市', '南山区'], code: '440000' },
    { names: ['火星'], code: '' },
  ])('finds the region code of $names', ({ names, code }) => {
    expect(regionCodeOf(names)).toBe(code)
  })

  it('names the regions of a code, province first', () => {
    expect(regionNamesOf('440305')).toEqual(['广东省', '深圳市', '南山区'])
    // Zero pairs name no region, so 440000 gives the province alone.
    expect(regionNamesOf('440000')).toEqual(['广东省'])
  })
})
