// WeChat: whether the WeChat app is there, and signing in with it. A plain browser has no
// WeChat; a native shell (or a test) installs a bridge that plays the WeChat app. The profile it
// gives is taken to the marketplace's WeChat sign-in service, which vouches for it with a proof
// that the server checks; a bare union id signs nobody in.
import { BASE_URL } from '@/config'

export interface WechatUser {
  unionId: string
  openId: string
  nickName: string
  avatarUrl: string
  gender: number
}

export interface WechatProfile extends WechatUser {
  /** The sign-in service's signed statement that this union id signed in just now. */
  proof: string
}

export interface WechatBridge {
  installed: boolean
  /** The WeChat app's sign-in: resolves with the user's profile, rejects when it fails. */
  authorize(): Promise<WechatUser>
}

declare global {
  interface Window {
    __wechatBridge?: WechatBridge
  }
}

function bridge(): WechatBridge | undefined {
  return globalThis.window?.__wechatBridge
}

export function isWechatInstalled(): boolean {
  return bridge()?.installed === true
}

/** Sign-in providers of the phone: "weixin" when WeChat is there. */
export function getLoginProviders(): string[] {
  return isWechatInstalled() ? ['weixin'] : []
}

export async function loginWithWechat(): Promise<WechatProfile> {
  const wechat = bridge()
  if (!wechat?.installed) throw new Error('wechat not installed')
  const user = await wechat.authorize()
  const res = await fetch(`${BASE_URL}/wechat-standin/authorize`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(user),
  })
  if (!res.ok) throw new Error(`wechat sign-in refused (${res.status})`)
  const signed = (await res.json()) as Partial<WechatProfile>
  if (!signed.proof) throw new Error('wechat sign-in gave no proof')
  proofs.set(user.unionId, signed.proof)
  return { ...user, proof: signed.proof }
}

// The proof of the last WeChat sign-in, by union id, for the phone binding page that follows.
// It stays in memory: it is a credential, so it never goes into the page address.
const proofs = new Map<string, string>()

export function wechatProof(unionId: string): string {
  return proofs.get(unionId) ?? ''
}
