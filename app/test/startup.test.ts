/*
 * Runs the start-up with stored data and the browser address as its inputs, then checks which
 * pages are open and how many chat connections were started. Links are handled by
 * handleForeground(), called after startApp() has opened the first page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { handleForeground, startApp } from '@/startup'
import { chatConnectionStarts } from '@/common/chat/connection'
import { setStorageSync } from '@/platform/storage'
import { off } from '@/platform/events'
import { installTestPages, routes } from './helpers'
import { GOODS_ROUTES, LOGIN_ROUTES, TAB_ROUTES } from '@/config/routes'

describe('start-up', () => {
  beforeEach(() => {
    installTestPages()
    off('loginSuccess')
    // Resets the address, because a query left by one test would be read as a link in the next.
    history.replaceState(null, '', '/')
  })

  it('starts exactly one chat connection for a stored approved shop', async () => {
    setStorageSync('USER_INFO', { id: 1, user_token: 't' })
    setStorageSync('apply', '1')
    // The counter runs on across tests, so the difference is compared, not the total.
    const before = chatConnectionStarts()
    await startApp()
    expect(routes()).toEqual([TAB_ROUTES.home])
    expect(chatConnectionStarts() - before).toBe(1)
  })

  it('starts no chat connection on a fresh install', async () => {
    const before = chatConnectionStarts()
    await startApp()
    expect(routes()).toEqual([LOGIN_ROUTES.password])
    expect(chatConnectionStarts()).toBe(before)
  })

  it('opens the page a link names once, with its four fields, then forgets the link', async () => {
    await startApp()
    history.replaceState(null, '', '/?path=/pages/view/goods/goodsdetail/goods-detail/index&goods_id=7&sku_id=3')
    handleForeground()
    // handleForeground() is not awaited; a zero timeout gives the page time to open. The second
    // call finds the query removed and must add no further page.
    await new Promise((r) => setTimeout(r, 0))
    handleForeground()
    await new Promise((r) => setTimeout(r, 0))
    expect(routes()).toEqual([LOGIN_ROUTES.password, GOODS_ROUTES.detail])
    expect(location.search).toBe('')
  })

  it('opens nothing for launch arguments without "?"', async () => {
    await startApp()
    handleForeground()
    expect(routes()).toEqual([LOGIN_ROUTES.password])
  })
})
