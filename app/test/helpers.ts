// Shared set-up for tests: a page stack over a memory history with empty pages, and a fresh store.
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installPages, memoryHistory, stack, tabs, type PageLoader } from '@/platform/navigation'
import { pages } from '@/config/pageTable'

const blank = defineComponent({ render: () => h('div') })

export function installTestPages() {
  const history = memoryHistory()
  const loaders: Record<string, PageLoader> = {}
  for (const route of Object.keys(pages)) loaders[route] = async () => ({ default: blank })
  stack.splice(0)
  tabs.splice(0)
  installPages(loaders, blank, history)
  setActivePinia(createPinia())
  return history
}

export const routes = () => stack.map((e) => e.route)
