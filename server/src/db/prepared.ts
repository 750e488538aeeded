// Queries that run on most requests (the session check, the home figures) are built once with
// Kysely's builder and compiled once by the database's own dialect; each run only binds its
// values. Building and compiling a query costs more than SQLite takes to answer a small one.
// SQLite answers them at once from its statement cache when no transaction is open; PostgreSQL
// runs them as named statements, parsed once on each connection of the pool.
import { createHash } from 'node:crypto'
import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import type pg from 'pg'
import { poolOf, statementCacheOf } from './index'

type Params = readonly (string | number)[]

/** PostgreSQL's refusal of a named statement whose rows changed shape: "cached plan must not change result type". */
const CACHED_PLAN_CHANGED = '0A000'

/**
 * `build` makes the query from stand-in values; the compiled SQL is kept and each call binds
 * the real values where the stand-ins stood. Every value a caller passes must reach the SQL as
 * a bound parameter (a plain comparison value), which `prepareQuery` checks once.
 */
export function prepareQuery<DB, P extends Params, Row>(
  db: Kysely<DB>,
  build: (db: Kysely<DB>, ...params: P) => Compilable<Row>,
  arity: P['length'],
): (...params: P) => Promise<Row[]> {
  const standIns = Array.from({ length: arity }, (_, i) => `\u0000param${i}\u0000`) as unknown as P
  const compiled = build(db, ...standIns).compile()
  const slots = compiled.parameters.map((value) => (standIns as readonly unknown[]).indexOf(value))
  for (let i = 0; i < arity; i++) {
    if (!slots.includes(i)) throw new Error(`prepared query does not bind parameter ${i}: ${compiled.sql}`)
  }
  const fixed = compiled.parameters
  const direct = statementCacheOf(db as never)
  const pool = poolOf(db as never)
  // The same text has the same name on every connection, and in every process.
  const name = `prepared_${createHash('sha256').update(compiled.sql).digest('hex').slice(0, 32)}`
  return async (...params: P) => {
    const values = slots.map((slot, at) => (slot < 0 ? fixed[at] : params[slot]))
    if (pool) {
      try {
        return (await pool.query<Row & pg.QueryResultRow>({ name, text: compiled.sql, values })).rows
      } catch (error) {
        // A table whose columns the query selects all of changed under the named statement
        // (a newer process migrated): the statement is refused from then on, the text is not.
        if ((error as { code?: unknown }).code !== CACHED_PLAN_CHANGED) throw error
        return (await pool.query<Row & pg.QueryResultRow>(compiled.sql, values)).rows
      }
    }
    // With no transaction open the read runs at once; otherwise it waits its turn behind it.
    const rows = direct?.readNow<Row>(compiled.sql, values)
    if (rows) return rows
    const result = await db.executeQuery<Row>(CompiledQuery.raw(compiled.sql, values))
    return result.rows
  }
}

/** Makes `make(db)` once per database and hands the same result out after that. */
export function perDatabase<DB, T>(make: (db: Kysely<DB>) => T): (db: Kysely<DB>) => T {
  const made = new WeakMap<Kysely<DB>, T>()
  return (db) => {
    let value = made.get(db)
    if (value === undefined) {
      value = make(db)
      made.set(db, value)
    }
    return value
  }
}
