// Desk agents' passes: the console hands a signed-in staff member a short-lived pass, and the
// desk socket accepts an agent only with one. The pass is "<expires>.<name>.<mac>", the name
// base64url-encoded, the mac an HMAC-SHA256 under a key derived from the chat secret.
import { createHmac, timingSafeEqual } from 'node:crypto'

const PASS_MINUTES = 10

function mac(secret: string, name: string, expires: number): string {
  return createHmac('sha256', `desk\n${secret}`).update(`${name}\n${expires}`).digest('base64url')
}

export function signAgentPass(secret: string, name: string, now = Date.now()): string {
  const expires = Math.floor(now / 1000) + PASS_MINUTES * 60
  return `${expires}.${Buffer.from(name).toString('base64url')}.${mac(secret, name, expires)}`
}

/** The staff name a pass proves, or null for a forged or expired pass. */
export function verifyAgentPass(secret: string, pass: unknown, now = Date.now()): string | null {
  if (typeof pass !== 'string' || pass.length > 300) return null
  const [expiresText, encoded, given, ...rest] = pass.split('.')
  if (rest.length || !/^\d{1,12}$/.test(expiresText ?? '') || !encoded || !given) return null
  const expires = Number(expiresText)
  if (expires * 1000 <= now) return null
  const name = Buffer.from(encoded, 'base64url').toString('utf8')
  const wanted = Buffer.from(mac(secret, name, expires))
  const offered = Buffer.from(given)
  if (offered.length !== wanted.length || !timingSafeEqual(offered, wanted)) return null
  return name
}
