// The app-wide values that hold the signed-in shop: the store writes them, the HTTP client
// reads the token for every call and clears both on a forced sign-out.
import type { ShopAccount } from '@/types/account'

export const session: { token: string; userInfo: ShopAccount | null } = {
  token: '',
  userInfo: null,
}
