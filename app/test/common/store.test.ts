import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useStore } from '@/store'
import { session } from '@/store/session'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { on, off } from '@/platform/events'
import { http } from '@/common/api'
import api from '@/pages/view/user/login/api'
import { installTestPages, routes } from '../helpers'
import { fakeNetwork } from '../pages/tab/support'
import { LOGIN_ROUTES, TAB_ROUTES } from '@/config/routes'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const shop = (fields: Record<string, unknown>) => ({ user_name: 'a', user_nickname: 'a', head_img: '', mobile: '', hand_password: '', ...fields })

describe('store', () => {
  beforeEach(() => {
    installTestPages()
    session.token = ''
    session.userInfo = null
  })

  it.each([
    ['no stored record', null, undefined, LOGIN_ROUTES.password, 0],
    ['an approved shop', shop({ id: 1, user_token: 't1' }), '1', TAB_ROUTES.home, 1],
    ['a shop not yet approved', shop({ id: 1, user_token: 't1' }), '0', LOGIN_ROUTES.password, 0],
  ])('launches with %s', async (_, record, apply, first, raises) => {
    if (record) setStorageSync('USER_INFO', record)
    if (apply !== undefined) setStorageSync('apply', apply)
    const loginSuccess = vi.fn()
    on('loginSuccess', loginSuccess)
    await useStore().initApp()
    off('loginSuccess', loginSuccess)
    expect(routes()).toEqual([first])
    expect(loginSuccess).toHaveBeenCalledTimes(raises)
    expect(session.token).toBe(record ? 't1' : '')
  })

  it('keeps the token when a merged record has none', () => {
    const store = useStore()
    store.updateUserInfo(shop({ id: 1, user_token: 't1' }))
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
    await new Promise((r) => setTimeout(r, 0))
    expect(store.isLogin).toBe(false)
    expect(getStorageSync('USER_INFO')).toBe('')
    expect(getStorageSync('apply')).toBe('')
    expect(getStorageSync('USER_TOKEN')).toBe('kept')
    expect(session.token).toBe('')
    expect(routes()).toEqual([LOGIN_ROUTES.password])
  })

  it.each([
    ['the shop signs out', () => useStore().logout()],
    ['the server says the sign-in expired', () => void http.post(api.getIdcardStatus)],
  ])('lets go of the same when %s: record, join flag, home figures, the held record', async (_, signOut) => {
    fakeNetwork({ [api.getIdcardStatus]: [{ code: -202, msg: 'expired' }] })
    const store = useStore()
    store.updateUserInfo(shop({ id: 1, user_token: 't1' }))
    setStorageSync('apply', '1')
    setStorageSync('HOME_INFO', { shop: 1 })
    signOut()
    await new Promise((r) => setTimeout(r, 0))
    expect([getStorageSync('USER_INFO'), getStorageSync('apply'), getStorageSync('HOME_INFO')]).toEqual(['', '', ''])
    expect(store.userInfo).toBeNull()
    expect(session).toEqual({ token: '', userInfo: null })
    expect(routes()).toEqual([LOGIN_ROUTES.password])
  })
})
