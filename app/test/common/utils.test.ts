/*
 * Checks on a fake clock that both rate limiters run an action at once and then hold back repeats,
 * and that the text catalogue answers an unknown key with an empty text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { debounce, throttle } from '@/common/utils'
import { i18n } from '@/common/i18n'

describe('rate limiters', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['debounce', debounce],
    ['throttle', throttle],
  ])('%s acts on the first tap at once and ignores taps within the second', (_, limiter) => {
    vi.useFakeTimers()
    const action = vi.fn()
    const tap = limiter(action, 1000, true)
    tap()
    tap()
    vi.advanceTimersByTime(500)
    tap()
    expect(action).toHaveBeenCalledTimes(1)
    // This moves the clock to 2100 ms, over 1000 ms past both the first tap and the ignored one at
    // 500 ms, so the wait is over whichever of them it is measured from.
    vi.advanceTimersByTime(1600)
    tap()
    expect(action).toHaveBeenCalledTimes(2)
  })
})

describe('text catalogue', () => {
  it('gives each text for itself, and nothing for a key it lacks', () => {
    expect(i18n['请勾选用户协议']).toBe('请勾选用户协议')
    expect(i18n['s后重新获取']).toBe('s后重新获取')
    expect(i18n['no such text']).toBe('')
  })
})
