// Asks the server to send an SMS code. In development builds (IS_DEV 1) the server answers the
// code itself and the page shows it in a toast.
import api from '@/pages/view/user/login/api'
import { ask } from '@/common/api/ask'
import { i18n } from '@/common/i18n'
import { message } from '@/common/utils/message'
import { IS_DEV } from '@/config'

export type CodeRequestResult = 'sent' | 'refused' | 'failed'

export async function requestVerifyCode(fields: { mobile: string; type: string; auth_type?: string }): Promise<CodeRequestResult> {
  let reply
  try {
    reply = await ask<{ code?: string }>(api.GetVerifyCode, { is_test: IS_DEV, ...fields })
  } catch {
    // The HTTP client has shown its toast.
    return 'failed'
  }
  if (!reply) return 'refused'
  if (IS_DEV === 1) message.info(`${i18n['验证码为']}${reply.data?.code ?? ''}${i18n['请注意查收']}`)
  return 'sent'
}
