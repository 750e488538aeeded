// Asks the server to send an SMS code for the signed-in shop (`user_id`): to its bound phone for
// the phone check, to a new number for the phone change. In development builds (IS_DEV 1) the
// server answers the code itself and the page shows it.
import api from '@/pages/view/index/setting/api'
import { ask } from '@/common/api/ask'
import { message } from '@/common/utils/message'
import { IS_DEV } from '@/config'
import { session } from '@/store/session'

export async function requestShopCode(mobile: string, type: '4' | '5'): Promise<'sent' | 'refused' | 'failed'> {
  let reply
  try {
    reply = await ask<{ code?: string }>(api.GetVerifyCode, { is_test: IS_DEV, mobile, type, user_id: session.userInfo?.id ?? '' })
  } catch {
    // The HTTP client has shown its toast.
    return 'failed'
  }
  if (!reply) return 'refused'
  if (IS_DEV === 1) message.info(`验证码为${reply.data?.code ?? ''}请注意查收`)
  return 'sent'
}

/** The bound phone as the pages show it: the first 3 characters, "****", then from the 8th on. */
export function maskPhone(phone: string): string {
  return phone ? `${phone.slice(0, 3)}****${phone.slice(7)}` : ''
}
