// Sends a new sign-in password and, once the server has taken it, signs the shop out after a
// moment (the server has ended every session of the account). `clearStorage` also empties the
// key-value storage at once, as the change with the old password does.
import api from '@/pages/view/index/setting/api'
import { http } from '@/common/api'
import { message } from '@/common/utils/message'
import { useStore } from '@/store'
import { clearStorageSync } from '@/platform/storage'

export interface PasswordChange {
  security_code?: string
  password: string
  password_code: string
}

/** True when the password was changed; the sign-out then follows after `delay` ms. */
export async function submitPasswordChange(fields: PasswordChange, options: { delay: number; clearStorage: boolean }): Promise<boolean> {
  const store = useStore()
  let reply
  try {
    reply = (await http.post(api.postForgetPasswordCode, { ...fields })).data
  } catch {
    return false
  }
  message.info(reply.msg)
  if (Number(reply.code) !== 1) return false
  if (options.clearStorage) clearStorageSync()
  setTimeout(() => store.logout(), options.delay)
  return true
}
