// Sessions of the operator console: a random token in an HttpOnly, SameSite=Strict cookie, and
// per session a token that every form carries back (CSRF). Kept in memory: a restart signs
// staff out, nothing else is lost.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

export const COOKIE = 'zyj_console'
const COOKIE_PATH = '/console'
const TTL_MS = 8 * 60 * 60 * 1000

export interface ConsoleUser {
  /** The name staff signed in with; reviews are recorded under it. */
  name: string
  csrf: string
  expiresAt: number
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Compares two texts in constant time, whatever their lengths. */
export function sameText(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected))
}

export class ConsoleSessions {
  private readonly sessions = new Map<string, ConsoleUser>()

  constructor(private readonly now: () => number = Date.now) {}

  open(name: string): { token: string; user: ConsoleUser } {
    this.prune()
    const token = randomBytes(32).toString('base64url')
    const user = { name, csrf: randomBytes(24).toString('base64url'), expiresAt: this.now() + TTL_MS }
    this.sessions.set(digest(token).toString('hex'), user)
    return { token, user }
  }

  find(token: string | undefined): ConsoleUser | null {
    if (!token) return null
    const key = digest(token).toString('hex')
    const user = this.sessions.get(key)
    if (!user) return null
    if (user.expiresAt <= this.now()) {
      this.sessions.delete(key)
      return null
    }
    return user
  }

  close(token: string | undefined): void {
    if (token) this.sessions.delete(digest(token).toString('hex'))
  }

  private prune(): void {
    const now = this.now()
    for (const [key, user] of this.sessions) if (user.expiresAt <= now) this.sessions.delete(key)
  }
}

export function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie ?? ''
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=')
    if (at !== -1 && pair.slice(0, at).trim() === COOKIE) return pair.slice(at + 1).trim()
  }
  return undefined
}

// Secure under https: the request's own, or the one a trusted proxy (TRUST_PROXY) forwards.
const secure = (request: FastifyRequest) => (request.protocol === 'https' ? '; Secure' : '')

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('Set-Cookie', `${COOKIE}=${token}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=${TTL_MS / 1000}${secure(request)}`)
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('Set-Cookie', `${COOKIE}=; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=0${secure(request)}`)
}
