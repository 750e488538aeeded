// Set-up for the tab page tests: the real page on the page stack (the other routes are empty
// pages), hosted as the app hosts it, and a fake network under the real HTTP client that
// answers each endpoint from the replies a test queues.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { computed, h, type Component } from 'vue'
import { vi } from 'vitest'
import PageHost from '@/platform/components/PageHost.vue'
import { installPages, memoryHistory, stack, switchTab, tabs, type PageLoader } from '@/platform/navigation'
import { pages } from '@/config/pageTable'
import { request, type HttpRequestOptions } from '@/platform/http'

export type Reply = { code: number | string; msg?: string; data?: unknown } | 'fail'

export interface Call {
  path: string
  method: string
  data: Record<string, unknown>
}

/**
 * Answers requests by endpoint path. Each path's replies are used in order; the last one
 * stays for any further request. Needs `vi.mock('…/platform/http')` in the test file.
 */
export function fakeNetwork(replies: Record<string, Reply[]>) {
  const calls: Call[] = []
  vi.mocked(request).mockImplementation((options: HttpRequestOptions) => {
    const path = /\/v1\/[0-9a-f]{13}/.exec(options.url)?.[0] ?? options.url
    calls.push({ path, method: options.method ?? 'GET', data: { ...options.data } })
    const queue = replies[path] ?? [{ code: 0, msg: '该功能暂未开放' }]
    const reply = queue.length > 1 ? queue.shift()! : queue[0]!
    let settled = false
    queueMicrotask(() => {
      if (settled) return
      settled = true
      if (reply === 'fail') options.fail?.({ errMsg: 'request:fail' })
      else options.success?.({ statusCode: 200, data: reply, header: {} })
    })
    return {
      abort() {
        if (settled) return
        settled = true
        options.fail?.({ errMsg: 'request:fail abort' })
      },
    }
  })
  return {
    calls,
    /** Queues further replies for a path. */
    answer(path: string, ...more: Reply[]) {
      replies[path] = more
    },
  }
}

/** Hosts the tabs and the stack as the app component does: one host per page, the top one visible. */
const Host: Component = {
  setup() {
    const current = computed(() => stack[stack.length - 1])
    const shown = computed(() => [...tabs, ...stack.filter((entry) => !entry.tab)])
    return () =>
      h(
        'main',
        shown.value.map((entry) => h(PageHost, { key: entry.id, entry, visible: entry === current.value, withTabBar: entry.tab })),
      )
  },
}

let opened: VueWrapper | null = null

/** Opens `route` as a tab with its real page; every other route is an empty page. */
/** Opens `route` with `page` as its view; `before` runs once the store exists, before the page. */
export async function openTab(route: string, page: Component, before?: () => void) {
  // The host of an earlier test would render this test's stack too.
  opened?.unmount()
  const loaders: Record<string, PageLoader> = {}
  for (const known of Object.keys(pages)) loaders[known] = async () => ({ default: { render: () => h('div') } })
  loaders[route] = async () => ({ default: page })
  stack.splice(0)
  tabs.splice(0)
  installPages(loaders, { render: () => h('div', '页面不存在') }, memoryHistory())
  const pinia = createPinia()
  setActivePinia(pinia)
  before?.()
  await switchTab(route)
  const wrapper = mount(Host, { global: { plugins: [pinia] }, attachTo: document.body })
  opened = wrapper
  await flushPromises()
  const entry = stack[0]!
  const view = () => wrapper.find(`section[data-route="${route}"]`)
  return { wrapper, entry, view }
}

export const routes = () => stack.map((entry) => entry.route)
export const topQuery = () => stack[stack.length - 1]!.query
