// The page stack. Pages open on top of each other and stay mounted, keeping their state, while
// only the top one is visible; tab pages live once and are kept until the app relaunches.
// Pages register lifecycle hooks from <script setup> like Vue's own hooks. The address bar
// shows the top page (#/pages/view/…?query) and the browser's back closes the top page.
import { inject, markRaw, ref, shallowReactive, type Component, type InjectionKey, type Ref } from 'vue'
import { firstPageOptions, isTabRoute, type PageOptions } from '@/config/pages'

export type Query = Record<string, string>

type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'backPress' | 'pageScroll' | 'navigationBarButtonTap'

type Hook = (arg?: any) => unknown

export interface PageEntry {
  id: number
  route: string
  query: Query
  /** The page's component; the not-found page for a route that has none. */
  component: Component
  options: PageOptions
  tab: boolean
  /** Title set by the page at run time; falls back to the page table's. */
  title: Ref<string | null>
  refreshing: Ref<boolean>
  hooks: Record<HookName, Hook[]>
  mounted: boolean
}

export type PageLoader = () => Promise<{ default: Component }>

/** How the stack mirrors itself into the browser's history; tests use a memory double. */
export interface HistoryAdapter {
  /** Index of the current history entry (kept in history.state). */
  start(onUserBack: () => void): number
  push(url: string): void
  replace(url: string): void
  /** Goes back n entries without reporting it as the user's back. */
  back(n: number): void
}

export type RouteTarget = string | { url: string; params?: Record<string, unknown> }

const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

let loaders: Record<string, PageLoader> = {}
let loadRest: (() => Promise<Record<string, PageLoader>>) | undefined
let rest: Promise<Record<string, PageLoader>> | undefined
let table: Promise<Record<string, PageOptions>> | undefined
let tableAtHand: Record<string, PageOptions> | undefined
let notFound: Component = markRaw({ render: () => null })
let history: HistoryAdapter
let nextId = 1

/** The stack, bottom first; the bottom entry may be a tab page. */
export const stack = shallowReactive<PageEntry[]>([])
/** Tab pages opened so far; each stays mounted while the app runs. */
export const tabs = shallowReactive<PageEntry[]>([])

/**
 * `pageLoaders` are the pages at hand; `restOfPages`, when given, loads the loaders of every
 * other page, so the app's first script need not carry the whole list.
 */
export function installPages(
  pageLoaders: Record<string, PageLoader>,
  notFoundPage: Component,
  adapter: HistoryAdapter,
  restOfPages?: () => Promise<Record<string, PageLoader>>,
): void {
  loaders = pageLoaders
  loadRest = restOfPages
  rest = undefined
  notFound = markRaw(notFoundPage)
  history = adapter
  history.start(onUserBack)
}

export function pageKey(): InjectionKey<PageEntry> {
  return PAGE_KEY
}

// ---- addresses -------------------------------------------------------------

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

function normalizeRoute(route: string): string {
  return route.replace(/^\/+/, '')
}

/** Splits "/route?a=1&b=2" into its route and decoded query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?')
  const route = normalizeRoute(q >= 0 ? url.slice(0, q) : url)
  const query: Query = {}
  if (q >= 0) {
    for (const piece of url.slice(q + 1).split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      const key = decode(eq >= 0 ? piece.slice(0, eq) : piece)
      query[key] = eq >= 0 ? decode(piece.slice(eq + 1)) : ''
    }
  }
  return { route, query }
}

/** Builds "/route?a=1" with every query value encoded, so "&", "#" and JSON survive the trip. */
export function buildUrl(route: string, query: Record<string, unknown> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
  return `/${normalizeRoute(route)}${parts.length ? `?${parts.join('&')}` : ''}`
}

function resolveTarget(target: RouteTarget): { route: string; query: Query } {
  if (typeof target === 'string') return parseUrl(target)
  const parsed = parseUrl(target.url)
  const extra = parseUrl(buildUrl(parsed.route, target.params ?? {})).query
  return { route: parsed.route, query: { ...parsed.query, ...extra } }
}

function urlOf(entry: PageEntry): string {
  return buildUrl(entry.route, entry.query)
}

// ---- entries and hooks -----------------------------------------------------

function emptyHooks(): Record<HookName, Hook[]> {
  return {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    backPress: [],
    pageScroll: [],
    navigationBarButtonTap: [],
  }
}

/**
 * Fetches the loaders of the pages not at hand (once; a failed fetch is tried again by the next
 * call). Start-up calls it after the first page so that opening the next page waits for nothing.
 */
export function loadPageList(): Promise<Record<string, PageLoader>> {
  void pageTable().catch(() => {})
  if (!loadRest) return Promise.resolve({})
  rest ??= loadRest().catch((error: unknown) => {
    rest = undefined
    throw error
  })
  return rest
}

/** The window options of every page; fetched once (again after a failed fetch), with the list. */
function pageTable(): Promise<Record<string, PageOptions>> {
  table ??= import('@/config/pageTable').then(
    (module) => (tableAtHand = module.pages),
    (error: unknown) => {
      table = undefined
      throw error
    },
  )
  return table
}

async function loaderOf(route: string): Promise<PageLoader | undefined> {
  return loaders[route] ?? (await loadPageList())[route]
}

async function makeEntry(route: string, query: Query): Promise<PageEntry> {
  const loader = await loaderOf(route)
  // Once the table is at hand the options cost no wait (the first pages' are always at hand).
  const options = firstPageOptions[route] ?? (tableAtHand ?? (await pageTable()))[route] ?? { title: '' }
  let component = notFound
  if (loader) component = markRaw((await loader()).default)
  return {
    id: nextId++,
    route,
    query,
    component,
    options,
    tab: isTabRoute(route),
    title: ref(null),
    refreshing: ref(false),
    hooks: emptyHooks(),
    mounted: false,
  }
}

export function callHooks(entry: PageEntry | undefined, name: HookName, arg?: unknown): unknown[] {
  if (!entry) return []
  return entry.hooks[name].map((hook) => hook(arg))
}

let firstMounted: () => void = () => {}
const firstPage = new Promise<void>((resolve) => (firstMounted = resolve))

/** Settles once the first page of this start has its view in place: the next frame paints it. */
export function firstPageMounted(): Promise<void> {
  return firstPage
}

/**
 * Runs `task` once the first page of this start is painted (and a frame on, for a page opened
 * later): work the first paint need not wait for goes here.
 */
export function afterFirstPaint(task: () => void): void {
  void firstPage.then(() => requestAnimationFrame(() => setTimeout(task, 0)))
}

/** Called by the page host once the page's view is in place. */
export function pageMounted(entry: PageEntry): void {
  firstMounted()
  entry.mounted = true
  callHooks(entry, 'load', { ...entry.query })
  if (entry === top()) callHooks(entry, 'show')
  queueMicrotask(() => callHooks(entry, 'ready'))
}

export function pageUnmounted(entry: PageEntry): void {
  closeEntry(entry)
}

/**
 * A page leaves the stack: it hears onUnload at once, before the page it uncovers hears onShow,
 * so what it hands back (a typed phone, a result) is there when that page shows. Its view is
 * taken down afterwards.
 */
function closeEntry(entry: PageEntry): void {
  if (!entry.mounted) return
  entry.mounted = false
  callHooks(entry, 'unload')
}

function showTop(): void {
  const entry = top()
  if (entry?.mounted) callHooks(entry, 'show')
}

function hideTop(): void {
  const entry = top()
  if (entry?.mounted) callHooks(entry, 'hide')
}

export function top(): PageEntry | undefined {
  return stack[stack.length - 1]
}

export function getCurrentPages(): PageEntry[] {
  return [...stack]
}

function register(name: HookName, hook: Hook): void {
  const entry = inject(PAGE_KEY, null)
  entry?.hooks[name].push(hook)
}

export const onLoad = (hook: (query: Query) => void) => register('load', hook as Hook)
export const onShow = (hook: () => void) => register('show', hook)
export const onReady = (hook: () => void) => register('ready', hook)
export const onHide = (hook: () => void) => register('hide', hook)
export const onUnload = (hook: () => void) => register('unload', hook)
export const onPullDownRefresh = (hook: () => void) => register('pullDownRefresh', hook)
export const onReachBottom = (hook: () => void) => register('reachBottom', hook)
/** Return true to keep the page open. */
export const onBackPress = (hook: () => boolean | void) => register('backPress', hook)
export const onPageScroll = (hook: (e: { scrollTop: number }) => void) => register('pageScroll', hook as Hook)
export const onNavigationBarButtonTap = (hook: () => void) => register('navigationBarButtonTap', hook)

/** The page the calling component belongs to, if any. */
export function useCurrentPage(): PageEntry | null {
  return inject(PAGE_KEY, null)
}

export function setNavigationBarTitle(title: string): void {
  const entry = top()
  if (entry) entry.title.value = title
}

export function startPullDownRefresh(): void {
  const entry = top()
  if (entry?.options.pullDown) {
    entry.refreshing.value = true
    callHooks(entry, 'pullDownRefresh')
  }
}

export function stopPullDownRefresh(): void {
  const entry = top()
  if (entry) entry.refreshing.value = false
}

// ---- moving between pages --------------------------------------------------

function removeEntries(count: number): void {
  for (const entry of stack.splice(stack.length - count, count).reverse()) closeEntry(entry)
}

export async function navigateTo(target: RouteTarget): Promise<void> {
  const { route, query } = resolveTarget(target)
  if (isTabRoute(route)) return switchTab(route)
  const entry = await makeEntry(route, query)
  hideTop()
  stack.push(entry)
  history.push(urlOf(entry))
}

export async function redirectTo(target: RouteTarget): Promise<void> {
  const { route, query } = resolveTarget(target)
  if (isTabRoute(route)) return switchTab(route)
  const entry = await makeEntry(route, query)
  const old = top()
  if (old?.tab) hideTop()
  if (old) stack.pop()
  if (old && !old.tab) closeEntry(old)
  stack.push(entry)
  history.replace(urlOf(entry))
}

export async function switchTab(target: RouteTarget): Promise<void> {
  const { route } = resolveTarget(target)
  let entry = tabs.find((t) => t.route === route)
  if (!entry) {
    entry = await makeEntry(route, {})
    tabs.push(entry)
  }
  const depth = stack.length - 1
  if (top()?.tab && top() !== entry) hideTop()
  for (const closed of stack.splice(0, stack.length, entry).reverse()) if (!closed.tab) closeEntry(closed)
  if (depth > 0) history.back(depth)
  history.replace(urlOf(entry))
  if (entry.mounted) callHooks(entry, 'show')
}

export async function reLaunch(target: RouteTarget): Promise<void> {
  const { route, query } = resolveTarget(target)
  const entry = await makeEntry(route, query)
  const depth = stack.length - 1
  hideTop()
  const closed = [...stack.splice(0, stack.length, entry), ...tabs.splice(0, tabs.length, ...(entry.tab ? [entry] : []))]
  for (const old of new Set(closed.reverse())) closeEntry(old)
  if (depth > 0) history.back(depth)
  history.replace(urlOf(entry))
}

/** Closes the top page (or `delta` pages); the sign-in page and the tabs stay. */
export function navigateBack(delta = 1): void {
  const count = Math.min(delta, stack.length - 1)
  if (count <= 0) return
  removeEntries(count)
  history.back(count)
  showTop()
}

function onUserBack(): boolean {
  const entry = top()
  if (!entry || stack.length <= 1) return false
  if (callHooks(entry, 'backPress').some((kept) => kept === true)) {
    history.push(urlOf(entry))
    return true
  }
  removeEntries(1)
  showTop()
  return true
}

// ---- browser history -------------------------------------------------------

/**
 * Mirrors the stack into window.history: one entry per page above the bottom one. Going back
 * programmatically is asynchronous in browsers, so later pushes wait for it.
 */
export function browserHistory(): HistoryAdapter {
  let index = 0
  let silentPops = 0
  const queue: Array<() => void> = []
  const run = (op: () => void) => (silentPops > 0 ? queue.push(op) : op())
  const address = (url: string) => `${location.pathname}${location.search}#${url}`
  return {
    start(userBack) {
      index = Number(window.history.state?.idx ?? 0)
      window.addEventListener('popstate', (event) => {
        if (silentPops > 0) {
          silentPops--
          index = Number(event.state?.idx ?? 0)
          if (silentPops === 0) queue.splice(0).forEach((op) => op())
          return
        }
        index = Number(event.state?.idx ?? 0)
        userBack()
        // At a root page the browser leaves for whatever came before; keep the address true.
        const current = top()
        if (current && stack.length <= 1) window.history.replaceState({ idx: index }, '', address(urlOf(current)))
      })
      return index
    },
    push(url) {
      run(() => {
        index++
        window.history.pushState({ idx: index }, '', address(url))
      })
    },
    replace(url) {
      run(() => window.history.replaceState({ idx: index }, '', address(url)))
    },
    back(n) {
      run(() => {
        silentPops++
        window.history.go(-n)
      })
    },
  }
}

/** A synchronous stand-in for window.history, for tests. */
export function memoryHistory(): HistoryAdapter & { entries: string[]; userBack(): void } {
  let userBack: () => void = () => {}
  const entries: string[] = []
  return {
    entries,
    start(cb) {
      userBack = cb
      entries.splice(0, entries.length, '')
      return 0
    },
    push(url) {
      entries.push(url)
    },
    replace(url) {
      entries[entries.length - 1] = url
    },
    back(n) {
      entries.splice(Math.max(1, entries.length - n))
    },
    userBack() {
      if (entries.length > 1) entries.pop()
      userBack()
    },
  }
}
