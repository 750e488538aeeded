// Device values every sign-in and registration sends.
import { getClientId } from '@/platform/push'
import { getSystemInfoSync } from '@/platform/device'

export function signInDevice(): { clientId: string; appSystem: 1 | 2 } {
  return { clientId: getClientId(), appSystem: getSystemInfoSync().platform === 'ios' ? 1 : 2 }
}
