// What every sign-in does with a successful reply: store the shop's account record, then let the
// join state decide the next page.
import { useStore } from '@/store'
import type { Envelope } from '@/types/envelope'
import type { ShopAccount } from '@/types/account'

/** True when the reply signed the shop in (and it has been routed); false for a refusal. */
export async function acceptSignIn(reply: Envelope<{ userinfo: ShopAccount } | null>, getIdcardStatus: (msg?: unknown) => Promise<void>): Promise<boolean> {
  if (Number(reply.code) !== 1 || !reply.data) return false
  useStore().updateUserInfo(reply.data.userinfo)
  await getIdcardStatus(reply.msg)
  return true
}
