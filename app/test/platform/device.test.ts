import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeSplashWhenPainted } from '@/platform/device'

const splash = () => document.getElementById('splash')

describe('the start screen', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    splash()?.remove()
  })

  it('stays while the first page is not painted and goes in the frame that paints it', async () => {
    document.body.insertAdjacentHTML('afterbegin', '<div id="splash"></div>')
    closeSplashWhenPainted(1000)
    expect(splash()).not.toBeNull()
    await new Promise((r) => requestAnimationFrame(() => r(null)))
    expect(splash()).toBeNull()
  })

  it('goes at the latest after the given time when no frame comes (a page opened in the background)', () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', () => 0)
    document.body.insertAdjacentHTML('afterbegin', '<div id="splash"></div>')
    closeSplashWhenPainted(1000)
    vi.advanceTimersByTime(999)
    expect(splash()).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(splash()).toBeNull()
  })
})
