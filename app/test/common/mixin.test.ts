/*
 * Checks two ways of moving between pages: by the shop's join state, and by a tap on an element
 * whose dataset holds a url and a type. Cases start with the sign-in page opened, run the handler
 * and compare the routes left on the stack. For join states the server's reply is stubbed on
 * `http.post`, and some cases also check the stored `apply` flag and the busy ref.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { http } from '@/common/api'
import { handleJump, routeByJoinState } from '@/common/mixin'
import { getStorageSync } from '@/platform/storage'
import { on, off } from '@/platform/events'
import { navigateTo, stack } from '@/platform/navigation'
import * as ui from '@/platform/ui'
import { installTestPages, routes } from '../helpers'
import { LOGIN_ROUTES, SHOP_INFO_ROUTES, TAB_ROUTES } from '@/config/routes'

const LOGIN = LOGIN_ROUTES.password
const STATUS = SHOP_INFO_ROUTES.authenStatus

describe('join-state routing', () => {
  beforeEach(async () => {
    installTestPages()
    await navigateTo(LOGIN)
  })

  it.each([
    [0, undefined, SHOP_INFO_ROUTES.authentication, {}, '0'],
    [1, undefined, STATUS, { type: '2' }, '0'],
    [3, '资料不全 & 照片模糊 #2', STATUS, { type: '3', reason: '资料不全 & 照片模糊 #2' }, '0'],
  ])('joinin_state %i opens its page on top of the sign-in page', async (state, reason, route, query, apply) => {
    // Answers one post only; a second would fall through to the real `http.post`.
    vi.spyOn(http, 'post').mockResolvedValueOnce({ data: { code: 1, msg: '', data: { joinin_state: state, reason } } } as any)
    const busy = ref(true)
    await routeByJoinState(busy)
    expect(routes()).toEqual([LOGIN, route])
    // The refusal reason holds spaces, & and #, which would split or cut an unescaped query, so it
    // must arrive whole. State 1 travels as type '2', while state 3 stays '3'.
    expect(stack.at(-1)!.query).toEqual(query)
    expect(getStorageSync('apply')).toBe(apply)
    expect(busy.value).toBe(false)
  })

  it('replaces the page when asked to', async () => {
    vi.spyOn(http, 'post').mockResolvedValueOnce({ data: { code: 1, msg: '', data: { joinin_state: 1 } } } as any)
    await routeByJoinState(ref(true), true)
    expect(routes()).toEqual([STATUS])
  })

  it('switches an approved shop to the home tab and raises loginSuccess once', async () => {
    vi.spyOn(http, 'post').mockResolvedValueOnce({ data: { code: 1, msg: '', data: { joinin_state: 2 } } } as any)
    const started = vi.fn()
    on('loginSuccess', started)
    await routeByJoinState(ref(true))
    // Taken off before the assertions, so a failing one cannot leave the handler registered for
    // later cases.
    off('loginSuccess', started)
    expect(routes()).toEqual([TAB_ROUTES.home])
    expect(started).toHaveBeenCalledOnce()
    expect(getStorageSync('apply')).toBe('1')
  })

  it('shows a refusal, clears the busy flag and opens nothing', async () => {
    vi.spyOn(http, 'post').mockResolvedValueOnce({ data: { code: 0, msg: '账号异常', data: null } } as any)
    const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
    const busy = ref(true)
    await routeByJoinState(busy)
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '账号异常' }))
    expect(busy.value).toBe(false)
    expect(routes()).toEqual([LOGIN])
  })
})

describe('tap handler', () => {
  beforeEach(async () => {
    installTestPages()
    await navigateTo(LOGIN)
    // The second page tells the outcomes apart: going back leaves the sign-in page, REDIRECT swaps
    // only the top, RELAUNCH drops both.
    await navigateTo(LOGIN_ROUTES.register)
  })

  const tap = (dataset: Record<string, string>) => {
    const el = document.createElement('div')
    Object.assign(el.dataset, dataset)
    // Listening on the element itself lets click() reach the handler although the element never
    // joins the document.
    el.addEventListener('click', handleJump)
    el.click()
    // click() returns nothing to await, so a zero timeout lets pending promise callbacks run
    // before the routes are read.
    return new Promise((r) => setTimeout(r, 0))
  }

  it.each([
    ['"#" does nothing', { url: '#' }, [LOGIN, LOGIN_ROUTES.register]],
    ['no url goes back', {}, [LOGIN]],
    ['BACK goes back', { type: 'BACK', url: 'x' }, [LOGIN]],
    ['plain opens on top', { url: `/${LOGIN_ROUTES.forget}` }, [LOGIN, LOGIN_ROUTES.register, LOGIN_ROUTES.forget]],
    ['REDIRECT replaces', { url: `/${LOGIN_ROUTES.forget}`, type: 'REDIRECT' }, [LOGIN, LOGIN_ROUTES.forget]],
    ['RELAUNCH empties the stack', { url: `/${LOGIN_ROUTES.forget}`, type: 'RELAUNCH' }, [LOGIN_ROUTES.forget]],
    ['SWITCH shows a tab', { url: `/${TAB_ROUTES.my}`, type: 'SWITCH' }, [TAB_ROUTES.my]],
  ])('%s', async (_, dataset, expected) => {
    await tap(dataset)
    expect(routes()).toEqual(expected)
  })
})
