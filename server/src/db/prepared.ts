// Queries that run on most requests (the session check, the home figures) are built once with
// Kysely's builder and compiled once by the database's own dialect; each run only binds its
// values. Building and compiling a query costs more than SQLite takes to answer a small one.
import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import { statementCacheOf } from './index'

type Params = readonly (string | number)[]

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
  return async (...params: P) => {
    const values = slots.map((slot, at) => (slot < 0 ? fixed[at] : params[slot]))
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
