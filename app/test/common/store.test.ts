/*
 * Drives the shared store through launch, record updates and sign-out, and checks the outcome in
 * the session object, the platform storage and the stack of open pages. Session and storage are
 * shared by the whole program, so the store's writes are checked there and not only on the store
 * itself. Launch works from what storage already holds, so those cases fill it first; the other
 * cases call the store and then read storage back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useStore } from '@/store'
import { session } from '@/store/session'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { on, off } from '@/platform/events'
import { installTestPages, routes } from '../helpers'

/**
 * The spread comes last, so a case's own fields win over these defaults and can add new ones.
 */
const shop = (fields: Record<string, unknown>) => ({ user_name: 'a', user_nickname: 'a', head_img: '', mobile: '', hand_password: '', ...fields })

describe('store', () => {
  beforeEach(() => {
    installTestPages()
    session.token = ''
    session.userInfo = null
  })

  it.each([
    ['no stored record', null, undefined, 'pages/view/user/login/login-password/index', 0],
    ['an approved shop', shop({ id: 1, user_token: 't1' }), '1', 'pages/view/tab/home/home/index', 1],
    ['a shop not yet approved', shop({ id: 1, user_token: 't1' }), '0', 'pages/view/user/login/login-password/index', 0],
  ])('launches with %s', async (_, record, apply, first, raises) => {
    // The first row skips both writes, so launch meets absent keys and not stored null values.
    if (record) setStorageSync('USER_INFO', record)
    if (apply !== undefined) setStorageSync('apply', apply)
    const loginSuccess = vi.fn()
    // Listening starts before initApp so that an event raised during launch is counted, and ends
    // with the same function so that later cases do not reach this mock.
    on('loginSuccess', loginSuccess)
    await useStore().initApp()
    off('loginSuccess', loginSuccess)
    expect(routes()).toEqual([first])
    expect(loginSuccess).toHaveBeenCalledTimes(raises)
    // The session gets the token of any stored record: the unapproved shop lands on the sign-in
    // page without the event, yet still has 't1'.
    expect(session.token).toBe(record ? 't1' : '')
  })

  it('keeps the token when a merged record has none', () => {
    const store = useStore()
    store.updateUserInfo(shop({ id: 1, user_token: 't1' }))
    // The same id means a merge: the nickname is overwritten, while the token absent from this
    // record survives from the first one.
    store.updateUserInfo({ id: 1, user_nickname: 'new' })
    expect(session.token).toBe('t1')
    expect(getStorageSync('USER_INFO')).toMatchObject({ id: 1, user_token: 't1', user_nickname: 'new' })
  })

  it('replaces, not merges, the record of another shop left by a forced sign-out', () => {
    const store = useStore()
    store.updateUserInfo(shop({ id: 1, user_token: 't1', secret_field: 'of shop 1' }))
    store.updateUserInfo(shop({ id: 2, user_token: 't2' }))
    expect(store.userInfo).not.toHaveProperty('secret_field')
    expect(store.userInfo?.id).toBe(2)
  })

  it('signs out: removes the record and apply, keeps USER_TOKEN, opens the sign-in page', async () => {
    const store = useStore()
    store.updateUserInfo(shop({ id: 1, user_token: 't1' }))
    setStorageSync('apply', '1')
    setStorageSync('USER_TOKEN', 'kept')
    store.logout()
    // logout is not awaited, so one turn of the timer queue lets the work it started settle before
    // the page stack is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(store.isLogin).toBe(false)
    expect(getStorageSync('USER_INFO')).toBe('')
    expect(getStorageSync('apply')).toBe('')
    expect(getStorageSync('USER_TOKEN')).toBe('kept')
    expect(session.token).toBe('')
    expect(routes()).toEqual(['pages/view/user/login/login-password/index'])
  })
})
