// The registration signature of the message server: `userSig` proves a chat id for a role
// ("shop" or "customer") until it expires. A customer's is "customer.<expires>.<mac>"; a shop's
// is "shop.<expires>.<session>.<mac>" and proves its chat id only while the sign-in session that
// asked for it lasts (the message server checks the session at each registration). The mac is
// an HMAC-SHA256 under the server's chat secret over role, chat id, expiry (and session).
import { createHmac, timingSafeEqual } from 'node:crypto'

export type Role = 'shop' | 'customer'

/** A party of the chat: a shop by its account id, or a customer by its customer id. */
export interface Party {
  role: Role
  id: number
}

/** A proved party; a shop's proof names the sign-in session it was issued to. */
export type ProvedParty = (Party & { role: 'customer' }) | (Party & { role: 'shop'; session: number })

export const SIGNATURE_DAYS = 7

/**
 * A shop's chat id is "user-" + its account id, a customer's "user-c" + its customer id. The two
 * id spaces overlap (account 1 and customer 1 both exist), so the "c" keeps a customer from ever
 * reading as a shop, and a message's sender from ever reading as its recipient.
 */
const CHAT_ID = /^user-(c?)([1-9]\d{0,15})$/

/** The chat id of a party. */
export function chatId(party: Party): string {
  return `user-${party.role === 'customer' ? 'c' : ''}${party.id}`
}

/** The party a chat id names, or null when it is none. */
export function partyOfChatId(value: unknown): Party | null {
  const found = typeof value === 'string' ? CHAT_ID.exec(value) : null
  return found ? { role: found[1] ? 'customer' : 'shop', id: Number(found[2]) } : null
}

function mac(secret: string, role: Role, uid: string, expires: number, session: number | null): string {
  const signed = `${role}\n${uid}\n${expires}${session === null ? '' : `\n${session}`}`
  return createHmac('sha256', secret).update(signed).digest('base64url')
}

/** A signature for a customer, or for a shop and the sign-in session it is issued to. */
export function signParty(secret: string, party: ProvedParty, now = Date.now()): string {
  const expires = Math.floor(now / 1000) + SIGNATURE_DAYS * 24 * 3600
  const session = party.role === 'shop' ? party.session : null
  const middle = session === null ? `${expires}` : `${expires}.${session}`
  return `${party.role}.${middle}.${mac(secret, party.role, chatId(party), expires, session)}`
}

/**
 * The party a `uid` and `userSig` prove, or null for a forged, foreign or expired signature. A
 * shop's session is not checked here: the caller checks that it still lasts.
 */
export function verifyParty(secret: string, uid: unknown, userSig: unknown, now = Date.now()): ProvedParty | null {
  const named = partyOfChatId(uid)
  if (named === null || typeof userSig !== 'string' || userSig.length > 200) return null
  const parts = userSig.split('.')
  const role = parts[0]
  // A signature proves the chat id of its own role only.
  if (role !== named.role) return null
  const id = named.id
  const [expiresText, sessionText, given] = role === 'shop' ? parts.slice(1) : [parts[1], null, parts[2]]
  if (parts.length !== (role === 'shop' ? 4 : 3) || !/^\d{1,12}$/.test(expiresText ?? '') || !given) return null
  if (sessionText !== null && !/^[1-9]\d{0,15}$/.test(sessionText ?? '')) return null
  const expires = Number(expiresText)
  if (expires * 1000 <= now) return null
  const session = sessionText === null ? null : Number(sessionText)
  const wanted = Buffer.from(mac(secret, role, chatId({ role, id }), expires, session))
  const offered = Buffer.from(given)
  if (offered.length !== wanted.length || !timingSafeEqual(offered, wanted)) return null
  return session === null ? { role: 'customer', id } : { role: 'shop', id, session }
}
