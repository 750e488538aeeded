// The app-wide values that hold the signed-in shop, the storage keys its session writes, and the
// one sign-out. The store writes the values, the HTTP client reads the token for every call;
// signing out (the shop's own, or the client's when the server says the sign-in expired) goes
// through `signOut`, so both let go of the same things.
import { removeStorageSync } from '@/platform/storage'
import { reLaunch } from '@/platform/navigation'
import { LOGIN_ROUTE } from '@/config/pages'
import type { ShopAccount } from '@/types/account'

export const USER_INFO = 'USER_INFO'
export const APPLY = 'apply'
/** Written by no part of this app; a forced sign-out removes it (see the HTTP client). */
export const USER_TOKEN = 'USER_TOKEN'
/** The home figures last shown, kept for a quick start; they go with the sign-out. */
export const HOME_INFO = 'HOME_INFO'

export const session: { token: string; userInfo: ShopAccount | null } = {
  token: '',
  userInfo: null,
}

const releases: Array<() => void> = []

/**
 * Registers something else the shop's session holds (the chat connection, the store's record),
 * let go at every sign-out. Registering here keeps the sign-out free of imports of those parts.
 */
export function onSignOut(release: () => void): void {
  releases.push(release)
}

/**
 * Ends the shop's session: lets go of what was registered, clears the app-wide values and the
 * stored record, join flag and home figures, and opens the password sign-in page with the page
 * stack cleared, so no page of the old shop stays behind.
 */
export function signOut(): void {
  for (const release of releases) release()
  session.token = ''
  session.userInfo = null
  removeStorageSync(USER_INFO)
  removeStorageSync(APPLY)
  removeStorageSync(HOME_INFO)
  void reLaunch(LOGIN_ROUTE)
}
