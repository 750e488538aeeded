// Hosts the page stack with the real components of the given routes (blank pages elsewhere),
// as the app component does, over a memory history.
import { defineComponent, h, type Component } from 'vue'
import { afterEach } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPages, memoryHistory, stack, tabs, type PageLoader } from '@/platform/navigation'
import { pages } from '@/config/pageTable'
import PageHost from '@/platform/components/PageHost.vue'
import { inputFilter } from '@/common/directive/inputFilter'

const blank = () => h('div')

// Every test's stack host goes when the test ends: hosts left mounted would show the next stack too.
enableAutoUnmount(afterEach)

export function mountStack(real: Record<string, Component>) {
  const loaders: Record<string, PageLoader> = {}
  for (const route of Object.keys(pages)) loaders[route] = async () => ({ default: real[route] ?? blank })
  stack.splice(0)
  tabs.splice(0)
  installPages(loaders, blank, memoryHistory())
  const pinia = createPinia()
  setActivePinia(pinia)
  const Host = defineComponent({
    setup: () => () =>
      h(
        'div',
        stack.map((entry) => h(PageHost, { key: entry.id, entry, visible: entry === stack[stack.length - 1], withTabBar: false })),
      ),
  })
  const wrapper = mount(Host, { global: { plugins: [pinia], directives: { 'input-filter': inputFilter } }, attachTo: document.body })
  const top = () => wrapper.get(`section.page[data-route="${stack[stack.length - 1]!.route}"]`)
  return { wrapper, top, settle: flushPromises }
}
