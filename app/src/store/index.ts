// The store: the signed-in shop's account record, mirrored to key-value storage, and the
// phone number typed last on a sign-in page.
import { defineStore, getActivePinia } from 'pinia'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { emit } from '@/platform/events'
import { reLaunch } from '@/platform/navigation'
import { HOME_TAB, LOGIN_ROUTE } from '@/config/pages'
import { THEME_COLOR } from '@/platform/ui'
import type { ShopAccount } from '@/types/account'
import { APPLY, onSignOut, session, signOut, USER_INFO } from './session'

export { APPLY, HOME_INFO, USER_INFO, USER_TOKEN } from './session'

export const useStore = defineStore('app', {
  state: () => ({
    userInfo: null as ShopAccount | null,
    phone: undefined as string | undefined,
    themeColor: THEME_COLOR,
  }),
  getters: {
    isLogin: (state) => state.userInfo != null,
  },
  actions: {
    /** Launch routing: the stored record decides between the sign-in page and the home tab. */
    async initApp(): Promise<void> {
      const stored = getStorageSync<ShopAccount>(USER_INFO)
      if (!stored) {
        await reLaunch(LOGIN_ROUTE)
        return
      }
      this.userInfo = stored
      session.userInfo = stored
      session.token = stored.user_token ?? ''
      if (String(getStorageSync(APPLY)) === '1') {
        await reLaunch(HOME_TAB)
        emit('loginSuccess')
      } else {
        await reLaunch(LOGIN_ROUTE)
      }
    },

    /**
     * Merges a sign-in reply into the record. A record held may belong to another shop: it is
     * merged into only when the ids match, else replaced.
     */
    updateUserInfo(record: Partial<ShopAccount>): void {
      const held = this.userInfo
      const sameShop = held != null && (record.id == null || String(record.id) === String(held.id))
      const next = (sameShop ? { ...held, ...record } : { ...record }) as ShopAccount
      this.userInfo = next
      setStorageSync(USER_INFO, next)
      session.userInfo = next
      if (next.user_token) session.token = next.user_token
    },

    /** The shop signs out: everything its session left goes (see `signOut`). */
    logout(): void {
      signOut()
    },

    sharePhone(phone: string): void {
      this.phone = phone
    },
  },
})

// Every sign-out, the forced one of the HTTP client too, lets go of the state's record.
onSignOut(() => {
  const pinia = getActivePinia()
  if (pinia) useStore(pinia).userInfo = null
})
