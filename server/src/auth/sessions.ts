// Sessions: a random 32-byte token goes to the shop; the database keeps only its SHA-256, so a
// copy of the database signs nobody in.
import { hash, randomBytes } from 'node:crypto'
import type { Selectable, Transaction } from 'kysely'
import type { Db } from '../db'
import { perDatabase, prepareQuery } from '../db/prepared'
import { keptValue } from '../db/watch'
import type { Database, ShopsTable } from '../db/schema'

export type ShopRecord = Selectable<ShopsTable>

export interface Session {
  id: number
  accountId: number
  expiresAt: number
  /** The account's shop as it was when the request began, read with the session in one query. */
  shop: ShopRecord | null
}

/** The sign-in codes of the reply envelope. */
export const SESSION_CODES = {
  missing: -201,
  unknown: -202,
  ended: -203,
} as const

export type SessionCheck = { ok: true; session: Session } | { ok: false; code: (typeof SESSION_CODES)[keyof typeof SESSION_CODES]; msg: string }

const DAY = 24 * 60 * 60 * 1000

function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** The token of an `Authorization: Bearer <token>` header, or null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null
  const match = /^Bearer\s+(\S*)\s*$/i.exec(header)
  if (!match) return header.trim() === '' ? null : ''
  return match[1] ?? ''
}

export async function createSession(db: Db, accountId: number, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = Date.now()
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), account_id: accountId, created_at: now, expires_at: now + ttlDays * DAY })
    .execute()
  return token
}

const sessionQueries = perDatabase((db: Db) => ({
  /** The session of a token and its account's shop, in one query: every request asks it. */
  byTokenHash: prepareQuery(
    db,
    (db, tokenHash: string) =>
      db
        .selectFrom('sessions')
        .leftJoin('shops', 'shops.account_id', 'sessions.account_id')
        .select(['sessions.id as session_id', 'sessions.account_id as session_account_id', 'sessions.expires_at', 'sessions.revoked_at'])
        .selectAll('shops')
        .where('sessions.token_hash', '=', tokenHash),
    1,
  ),
}))

/** How many sessions are kept in memory with their shop: far more than shops at work at once. */
const KEPT_SESSIONS = 10_000

type SessionRow = Awaited<ReturnType<ReturnType<typeof sessionQueries>['byTokenHash']>>[number]

/**
 * Sessions as read with their shop, by token hash, so that a shop's next request asks the
 * database nothing for its session. An entry goes when its session row or its account's shop
 * row is written (expiry is checked on every use), and all go when another connection writes.
 */
const keptSessions = keptValue<Readonly<SessionRow> | undefined, 'session' | 'account'>({
  name: 'sessions',
  groups: { session: { sessions: '$.token_hash' }, account: { shops: '$.account_id' } },
  limit: KEPT_SESSIONS,
})

function sessionRow(db: Db, tokenHash: string): Promise<Readonly<SessionRow> | undefined> {
  return keptSessions(db).read(
    tokenHash,
    (row) => (row ? { session: tokenHash, account: row.session_account_id } : null),
    async () => {
      const [row] = await sessionQueries(db).byTokenHash(tokenHash)
      return row && Object.freeze(row)
    },
  )
}

export async function checkSession(db: Db, header: string | undefined): Promise<SessionCheck> {
  const token = bearerToken(header)
  if (token === null) return { ok: false, code: SESSION_CODES.missing, msg: '请先登录' }
  const row = token ? await sessionRow(db, hashToken(token)) : undefined
  if (!row) return { ok: false, code: SESSION_CODES.unknown, msg: '登录信息无效，请重新登录' }
  if (row.revoked_at !== null || row.expires_at <= Date.now()) {
    return { ok: false, code: SESSION_CODES.ended, msg: '登录已失效，请重新登录' }
  }
  const { session_id, session_account_id, expires_at, revoked_at: _revoked, ...shop } = row
  return {
    ok: true,
    session: {
      id: session_id,
      accountId: session_account_id,
      expiresAt: expires_at,
      shop: shop.id === null ? null : (shop as ShopRecord),
    },
  }
}

/** Whether a session of the account is still signed in: neither ended nor expired. */
export async function sessionLasts(db: Db, sessionId: number, accountId: number, now = Date.now()): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', '=', sessionId)
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row !== undefined
}

export async function revokeSession(db: Db, sessionId: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: Date.now() }).where('id', '=', sessionId).execute()
}

/**
 * Ends every session of an account: after its password or phone changed, or it was closed, no
 * token handed out before signs anybody in (they answer -203). Takes the caller's transaction
 * so the change and the revocation land together.
 */
export async function revokeAllSessions(db: Db | Transaction<Database>, accountId: number, now = Date.now()): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('account_id', '=', accountId).where('revoked_at', 'is', null).execute()
}
