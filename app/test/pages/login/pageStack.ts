// Mounts the page stack with the real components of the given routes (blank pages elsewhere),
// the way the app component hosts it, over a memory history.
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPages, memoryHistory, stack, tabs, type PageLoader } from '@/platform/navigation'
import { pages } from '@/config/pageTable'
import PageHost from '@/platform/components/PageHost.vue'

const blank = () => h('div')

export function mountStack(real: Record<string, Component>) {
  const history = memoryHistory()
  const loaders: Record<string, PageLoader> = {}
  for (const route of Object.keys(pages)) loaders[route] = async () => ({ default: real[route] ?? blank })
  stack.splice(0)
  tabs.splice(0)
  installPages(loaders, blank, history)
  const pinia = createPinia()
  setActivePinia(pinia)
  const Host = defineComponent({
    setup: () => () =>
      h(
        'div',
        stack.map((entry) => h(PageHost, { key: entry.id, entry, visible: entry === stack[stack.length - 1], withTabBar: false })),
      ),
  })
  const wrapper = mount(Host, { global: { plugins: [pinia] }, attachTo: document.body })
  /** The page on top of the stack. */
  const top = () => wrapper.get(`section.page[data-route="${stack[stack.length - 1]!.route}"]`)
  return { wrapper, history, top, settle: flushPromises }
}
