// What differs between the two databases the server runs on: the embedded SQLite file and a
// PostgreSQL server (`DATABASE_URL`). Everything that must know which one it speaks to asks
// here: the transaction every write runs in, the recognition of a duplicate key, and the few
// SQL expressions the two spell differently.
import { PostgresAdapter, sql, type Expression, type Kysely, type RawBuilder, type SqlBool, type Transaction } from 'kysely'
import type { Database } from './schema'

export type Engine = 'sqlite' | 'postgres'

/** A database or a transaction on it. */
export type Executor = Kysely<Database> | Transaction<Database>

export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export function isPostgres(db: Kysely<any>): boolean {
  return engineOf(db) === 'postgres'
}

/** True for the error of a write that broke a unique key (or a primary key), on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** PostgreSQL's answer when a transaction lost a race it must run again: serialization failure, deadlock. */
function mustRetry(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '40001' || code === '40P01'
}

/** How often a transaction that lost a race runs again before its error is answered. */
const TRANSACTION_ATTEMPTS = 12

/**
 * Runs `work` in one transaction, or in the caller's when `db` is one already. Every write of
 * more than one statement goes through here.
 *
 * SQLite has one writer at a time, so its transactions already run one after another. On
 * PostgreSQL they run side by side at the serializable level: a transaction whose reads another
 * one changed before it committed fails with a serialization failure (or a deadlock), and then
 * runs again from the start on what is committed now, a few times with a short random pause.
 * `work` must therefore do nothing but database work that can be repeated: files, sockets and
 * replies come after the transaction.
 */
export async function transaction<T>(db: Executor, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>)
  if (!isPostgres(db)) return db.transaction().execute(work)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work)
    } catch (error) {
      if (!mustRetry(error) || attempt >= TRANSACTION_ATTEMPTS) throw error
      // Spreads the runs that collided apart at random, over a span that doubles after each
      // loss (2, 4, 8 … up to 200 ms): a burst of changes to one row (a busy shop's figures)
      // thins out instead of colliding again at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(2 ** attempt, 200)))
    }
  }
}

/** True when `needle` occurs in `text` (both expressions), letters in any case. */
export function containsText(db: Kysely<any>, text: Expression<string>, needle: Expression<string> | string): RawBuilder<SqlBool> {
  const what = typeof needle === 'string' ? sql`${needle}` : needle
  return isPostgres(db) ? sql<SqlBool>`strpos(lower(${text}), lower(${what})) > 0` : sql<SqlBool>`instr(lower(${text}), lower(${what})) > 0`
}

/** The numbers the server's work of one process at a time is locked under on PostgreSQL. */
export const LOCKS = {
  /** The demo seed at start. */
  start: 7_205_531,
  /** The after-sales deadlines and the groups' closing, once a minute. */
  deadlineSweep: 7_205_532,
} as const

/**
 * Runs start-up work (the demo seed) while no other server process runs it: on PostgreSQL under
 * the start lock, held by one connection for the whole of it (several processes may start at
 * once on one database); SQLite's file has one server process.
 */
export async function exclusively<T>(db: Kysely<any>, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work()
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${LOCKS.start})`.execute(connection)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${LOCKS.start})`.execute(connection)
    }
  })
}

/**
 * Runs `work` unless another server process is running it now (then answers null at once): on
 * PostgreSQL under an advisory lock taken without waiting; SQLite's file has one server process.
 */
export async function unlessRunning<T>(db: Kysely<any>, lock: number, work: () => Promise<T>): Promise<T | null> {
  if (!isPostgres(db)) return work()
  return db.connection().execute(async (connection) => {
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${lock}) as locked`.execute(connection)
    if (!rows[0]?.locked) return null
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${lock})`.execute(connection)
    }
  })
}
