/*
 * Types on the payment-password keypad by clicking its keys, then checks the dots shown and the
 * passwords raised. The digits live inside the component: they grow up to six, go out in one event
 * and are then cleared, so most cases are key sequences with an expected list of passwords.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Keyboard from '@/components/keyboard/keyboard.vue'

function keypad() {
  const wrapper = mount(Keyboard, { props: { show_key: true } })
  const press = async (keys: string[]) => {
    // Awaiting each click lets the component render before the next key is looked up.
    for (const key of keys) await wrapper.get(`[data-key="${key}"]`).trigger('click')
  }
  // Counts just the filled boxes, so the number equals the digits currently held.
  const dots = () => wrapper.findAll('.keyboard__box').filter((b) => b.text() === '●').length
  return { wrapper, press, dots }
}

afterEach(() => vi.useRealTimers())

describe('payment-password keypad', () => {
  // In the last row, 1 2 del leaves 1, and 3 4 5 6 7 complete 134567. Deleting with nothing
  // entered must not go below zero, or the fourth row would need more digits.
  it.each([
    { name: 'five digits raise nothing', keys: ['1', '2', '3', '4', '5'], passwords: [] },
    { name: 'the sixth digit raises the six digits once', keys: ['1', '2', '3', '4', '5', '6'], passwords: ['123456'] },
    { name: 'a seventh digit is ignored', keys: ['1', '2', '3', '4', '5', '6', '7'], passwords: ['123456'] },
    { name: 'delete on no digits does nothing', keys: ['del', 'del', '9', '8', '7', '6', '5', '4'], passwords: ['987654'] },
    { name: 'delete removes the last digit', keys: ['1', '2', 'del', '3', '4', '5', '6', '7'], passwords: ['134567'] },
  ])('$name', async ({ keys, passwords }) => {
    const { wrapper, press } = keypad()
    await press(keys)
    expect((wrapper.emitted('getPassword') ?? []).map(([v]) => (v as { password: string }).password)).toEqual(passwords)
  })

  it('shows one dot per digit entered', async () => {
    const { press, dots } = keypad()
    await press(['1', '2', '3', 'del'])
    expect(dots()).toBe(2)
  })

  it('is ready for another try after a full password, so a refused one can be retyped', async () => {
    // The fake clock has to be in place before the keys are pressed, since the clearing after the
    // sixth digit runs on a timer.
    vi.useFakeTimers()
    const { wrapper, press, dots } = keypad()
    await press(['1', '1', '1', '1', '1', '1'])
    // The six digits stay for a moment and are gone by 500 ms; a new try is accepted after that.
    vi.advanceTimersByTime(500)
    await wrapper.vm.$nextTick()
    expect(dots()).toBe(0)
    await press(['2', '2', '2', '2', '2', '2'])
    expect(wrapper.emitted('getPassword')?.map(([v]) => v)).toEqual([{ password: '111111' }, { password: '222222' }])
  })

  it('forgets the digits when it is lowered', async () => {
    const { wrapper, press, dots } = keypad()
    await press(['1', '2', '3'])
    // The component stays mounted while lowered, so it has to drop the digits itself; otherwise
    // three dots would be back on reopening.
    await wrapper.setProps({ show_key: false })
    await wrapper.setProps({ show_key: true })
    expect(dots()).toBe(0)
  })

  it('raises hideFun from its close icon', async () => {
    const { wrapper } = keypad()
    await wrapper.get('.keyboard__close').trigger('click')
    expect(wrapper.emitted('hideFun')).toHaveLength(1)
    expect(wrapper.emitted('getPassword')).toBeUndefined()
  })
})
