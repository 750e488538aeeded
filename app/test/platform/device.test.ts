/*
 * Checks that the splash element outlives start-up and is removed once the first page is reported
 * mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp } from '@/startup'
import { pageMounted, stack } from '@/platform/navigation'
import { installTestPages } from '../helpers'

const splash = () => document.getElementById('splash')

describe('the start screen', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    splash()?.remove()
  })

  it('stays until the first page is in place and goes with it, frames or not (a page opened in the background)', async () => {
    // This stub never runs its callback, so a removal that waited for an animation frame would
    // leave the splash in place.
    vi.stubGlobal('requestAnimationFrame', () => 0)
    document.body.insertAdjacentHTML('afterbegin', '<div id="splash"></div>')
    installTestPages()
    await startApp()
    expect(splash()).not.toBeNull()
    pageMounted(stack[0]!)
    await Promise.resolve()
    expect(splash()).toBeNull()
  })
})
