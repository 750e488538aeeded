/*
 * Checks that each route in the page table has a loader function and that the launch page renders
 * no text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { pages } from '@/config/pageTable'
import { pageLoaders } from '@/pages'
import { TAB_ROUTES } from '@/config/routes'

describe('the page list', () => {
  // Only the loader's type is checked here; it is not called.
  it.each(Object.keys(pages))('has a page for %s', (route) => {
    expect(pageLoaders[route], route).toBeTypeOf('function')
  })

  it('opens the launch page empty', async () => {
    const page = await pageLoaders[TAB_ROUTES.init]!()
    const view = mount(page.default)
    expect(view.text()).toBe('')
    expect(view.html()).not.toContain('页面不存在')
  })
})
