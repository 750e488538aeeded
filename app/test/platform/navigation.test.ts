/*
 * Runs the navigation functions against an in-memory history and compares the shared `stack` and
 * `tabs` arrays with the history's entries. Both arrays live in the module and outlast a test, so
 * the stack tests begin by installing test pages and relaunching the login page, which leaves one
 * known entry. Page behaviour is simulated by pushing callbacks straight into the hooks of a stack
 * entry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  buildUrl,
  installPages,
  loadPageList,
  memoryHistory,
  navigateBack,
  navigateTo,
  parseUrl,
  reLaunch,
  redirectTo,
  stack,
  switchTab,
  tabs,
  type PageLoader,
} from '@/platform/navigation'
import { installTestPages, routes } from '../helpers'
import { LOGIN_ROUTES, TAB_ROUTES } from '@/config/routes'

const LOGIN = LOGIN_ROUTES.password
const HOME = TAB_ROUTES.home
const MY = TAB_ROUTES.my
const CODE = LOGIN_ROUTES.code

describe('page addresses', () => {
  it.each([
    ['a reason with & and #', { type: 3, reason: '照片模糊&缺少材料#1' }],
    ['a JSON element', { element: { id: 1, name: '地砖 60×60' } }],
    ['spaces and percent signs', { keyword: '100% 瓷砖' }],
  ])('round-trips %s', (_, query) => {
    const { query: read } = parseUrl(buildUrl('pages/view/x/index', query))
    // A query is read back as strings: 3 becomes '3' and an object becomes its JSON text.
    const expected = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]))
    expect(read).toEqual(expected)
  })

  it('reads an unencoded address as it stands', () => {
    // '50%' is not valid percent-encoding and decodeURIComponent would throw on it, so the raw
    // text has to survive.
    expect(parseUrl('/pages/a/index?x=50%&y=1').query).toEqual({ x: '50%', y: '1' })
  })
})

describe('page stack', () => {
  let history: ReturnType<typeof installTestPages>
  beforeEach(async () => {
    history = installTestPages()
    await reLaunch(LOGIN)
  })

  it('opens, replaces and closes pages, mirroring them in the history', async () => {
    await navigateTo(CODE)
    await redirectTo(LOGIN_ROUTES.forget)
    expect(routes()).toEqual([LOGIN, LOGIN_ROUTES.forget])
    // One push and one replacement make two entries; a redirect that pushed would leave three.
    expect(history.entries).toHaveLength(2)
    navigateBack()
    expect(routes()).toEqual([LOGIN])
    // With a single page left, going back changes nothing.
    navigateBack()
    expect(routes()).toEqual([LOGIN])
  })

  it('keeps tab pages alive and closes the pages above them on a tab switch', async () => {
    await switchTab(HOME)
    // Kept to compare identity later: a home page built anew would have the same route but be
    // another object.
    const home = stack[0]
    await navigateTo(CODE)
    await switchTab(MY)
    await switchTab(HOME)
    expect(routes()).toEqual([HOME])
    expect(stack[0]).toBe(home)
    // The stack holds just the tab in view, while `tabs` keeps both visited ones until reLaunch
    // empties it.
    expect(tabs.map((t) => t.route)).toEqual([HOME, MY])
    await reLaunch(LOGIN)
    expect(tabs).toHaveLength(0)
  })

  it('closes the top page on the browser back, unless the page keeps it', async () => {
    await navigateTo(CODE)
    // A backPress hook that returns true keeps its page open; false lets the back close it.
    const keep = vi.fn(() => true)
    stack.at(-1)!.hooks.backPress.push(keep)
    history.userBack()
    expect(routes()).toEqual([LOGIN, CODE])
    keep.mockReturnValue(false)
    history.userBack()
    expect(routes()).toEqual([LOGIN])
  })

  it('tells the pages when they are shown and hidden', async () => {
    const login = stack[0]!
    login.mounted = true
    const events: string[] = []
    login.hooks.hide.push(() => events.push('hide'))
    login.hooks.show.push(() => events.push('show'))
    await navigateTo(CODE)
    navigateBack()
    expect(events).toEqual(['hide', 'show'])
  })

  it('lets a closing page hand its results over before the page below shows', async () => {
    const login = stack[0]!
    login.mounted = true
    await navigateTo(CODE)
    const code = stack.at(-1)!
    code.mounted = true
    const events: string[] = []
    code.hooks.unload.push(() => events.push('code unload'))
    login.hooks.show.push(() => events.push('login show'))
    navigateBack()
    // The order matters: a page that reads handed-over results in its show hook would miss them if
    // it ran before the unload.
    expect(events).toEqual(['code unload', 'login show'])
  })
})

describe('pages not at hand', () => {
  const blank = { render: () => null }

  it('opens a page of the list loaded on demand, loads the list once and again after a failure', async () => {
    const list = vi
      .fn<() => Promise<Record<string, PageLoader>>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ [CODE]: async () => ({ default: blank }) })
    // The code page is absent from the installed pages, so it can come from the list alone.
    installPages({ [LOGIN]: async () => ({ default: blank }) }, blank, memoryHistory(), list)
    // Empties the shared array in place, dropping pages that earlier tests opened.
    stack.splice(0)
    await reLaunch(LOGIN)
    expect(list).not.toHaveBeenCalled()
    await expect(navigateTo(CODE)).rejects.toThrow('offline')
    await navigateTo(CODE)
    await loadPageList()
    expect(routes()).toEqual([LOGIN, CODE])
    expect(stack[1]!.component).toBe(blank)
    // One failed load and one successful load; the explicit loadPageList() in between reuses the
    // loaded list.
    expect(list).toHaveBeenCalledTimes(2)
  })
})
