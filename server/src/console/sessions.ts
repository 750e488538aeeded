// Sessions of the operator console: a random token in an HttpOnly, SameSite=Strict cookie, and
// per session a token that every form carries back (CSRF). Only a hash of the session token is
// kept: in this process's memory when it runs alone (a restart signs staff out, nothing else is
// lost), or in the Redis server that several server processes share, with its expiry, so that
// staff stay signed in whichever process answers and a sign-out ends the session on all.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SharedRedis } from '../redis'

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

export interface ConsoleSessions {
  open(name: string): Promise<{ token: string; user: ConsoleUser }>
  /** The session's staff member; null for no token, an unknown one or an expired session. */
  find(token: string | undefined): Promise<ConsoleUser | null>
  close(token: string | undefined): Promise<void>
}

/** A new session: its token (for the cookie only) and what is kept under the token's hash. */
function newSession(name: string, now: number): { token: string; key: string; user: ConsoleUser } {
  const token = randomBytes(32).toString('base64url')
  return { token, key: digest(token).toString('hex'), user: { name, csrf: randomBytes(24).toString('base64url'), expiresAt: now + TTL_MS } }
}

class MemorySessions implements ConsoleSessions {
  private readonly sessions = new Map<string, ConsoleUser>()

  constructor(private readonly now: () => number) {}

  async open(name: string): Promise<{ token: string; user: ConsoleUser }> {
    this.prune()
    const { token, key, user } = newSession(name, this.now())
    this.sessions.set(key, user)
    return { token, user }
  }

  async find(token: string | undefined): Promise<ConsoleUser | null> {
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

  async close(token: string | undefined): Promise<void> {
    if (token) this.sessions.delete(digest(token).toString('hex'))
  }

  private prune(): void {
    const now = this.now()
    for (const [key, user] of this.sessions) if (user.expiresAt <= now) this.sessions.delete(key)
  }
}

function parseUser(text: string | null): ConsoleUser | null {
  if (text === null) return null
  try {
    const user = JSON.parse(text) as Partial<ConsoleUser>
    return typeof user.name === 'string' && typeof user.csrf === 'string' && typeof user.expiresAt === 'number'
      ? { name: user.name, csrf: user.csrf, expiresAt: user.expiresAt }
      : null
  } catch {
    return null
  }
}

/** One Redis key per session, `<prefix>console-session:<hash of the token>`, expiring with it. */
class RedisSessions implements ConsoleSessions {
  constructor(
    private readonly redis: SharedRedis,
    private readonly now: () => number,
  ) {}

  private keyOf(hash: string): string {
    return `${this.redis.prefix}console-session:${hash}`
  }

  async open(name: string): Promise<{ token: string; user: ConsoleUser }> {
    const { token, key, user } = newSession(name, this.now())
    await this.redis.command.set(this.keyOf(key), JSON.stringify(user), 'PX', TTL_MS)
    return { token, user }
  }

  async find(token: string | undefined): Promise<ConsoleUser | null> {
    if (!token) return null
    const user = parseUser(await this.redis.command.get(this.keyOf(digest(token).toString('hex'))))
    // Redis lets the key go at the expiry; this process's clock is the session's own measure.
    return user && user.expiresAt > this.now() ? user : null
  }

  async close(token: string | undefined): Promise<void> {
    if (token) await this.redis.command.del(this.keyOf(digest(token).toString('hex')))
  }
}

/** The console's sessions: in the shared Redis when there is one, else in this process's memory. */
export function consoleSessions(redis: SharedRedis | null, now: () => number = Date.now): ConsoleSessions {
  return redis ? new RedisSessions(redis, now) : new MemorySessions(now)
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
