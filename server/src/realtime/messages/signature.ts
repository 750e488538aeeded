// The registration signature of the message server: `userSig` proves a chat id for a role
// ("shop" or "customer") until it expires. It is "<role>.<expires>.<mac>", the mac an
// HMAC-SHA256 under the server's chat secret over role, chat id and expiry.
import { createHmac, timingSafeEqual } from 'node:crypto'

export type Role = 'shop' | 'customer'

/** A party of the chat: a shop by its account id, or a customer by its customer id. */
export interface Party {
  role: Role
  id: number
}

export const SIGNATURE_DAYS = 7

const CHAT_ID = /^user-([1-9]\d{0,15})$/

/** "user-" followed by an id. */
export function chatId(id: number): string {
  return `user-${id}`
}

/** The id a chat id names, or null when it is none. */
export function idOfChatId(value: unknown): number | null {
  const found = typeof value === 'string' ? CHAT_ID.exec(value) : null
  return found ? Number(found[1]) : null
}

function mac(secret: string, role: Role, uid: string, expires: number): string {
  return createHmac('sha256', secret).update(`${role}\n${uid}\n${expires}`).digest('base64url')
}

export function signParty(secret: string, party: Party, now = Date.now()): string {
  const expires = Math.floor(now / 1000) + SIGNATURE_DAYS * 24 * 3600
  return `${party.role}.${expires}.${mac(secret, party.role, chatId(party.id), expires)}`
}

/** The party a `uid` and `userSig` prove, or null for a forged, foreign or expired signature. */
export function verifyParty(secret: string, uid: unknown, userSig: unknown, now = Date.now()): Party | null {
  const id = idOfChatId(uid)
  if (id === null || typeof userSig !== 'string' || userSig.length > 200) return null
  const [role, expiresText, given, ...rest] = userSig.split('.')
  if (rest.length || (role !== 'shop' && role !== 'customer') || !/^\d{1,12}$/.test(expiresText ?? '') || !given) return null
  const expires = Number(expiresText)
  if (expires * 1000 <= now) return null
  const wanted = Buffer.from(mac(secret, role, chatId(id), expires))
  const offered = Buffer.from(given)
  if (offered.length !== wanted.length || !timingSafeEqual(offered, wanted)) return null
  return { role, id }
}
