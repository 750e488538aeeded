// The database: one SQLite file in the data folder, behind Kysely, migrated to the latest
// version on open.
import Sqlite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { join } from 'node:path'
import { migrationProvider } from './migrations'
import type { Database } from './schema'
import { rowWatchOf, watchRows } from './watch'

export { rowWatchOf }

export type Db = Kysely<Database>

/** How many prepared statements are kept; the app's queries are far fewer than that. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * Keeps the prepared statement of each SQL text and hands it out again, least recently used
 * first out. Preparing is most of the cost of a small query; Kysely prepares anew for every
 * query. SQLite re-prepares a kept statement by itself when the schema changed under it, so a
 * kept statement stays right after a migration.
 */
export class StatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, Sqlite.Statement>()

  constructor(
    private readonly database: Sqlite.Database,
    private readonly limit = STATEMENT_CACHE_SIZE,
  ) {}

  get size(): number {
    return this.statements.size
  }

  /** True while a transaction is open on the connection (between its BEGIN and its end). */
  get inTransaction(): boolean {
    return this.database.inTransaction
  }

  /**
   * Runs a reading statement at once, outside Kysely's queue of queries. Only sound while no
   * transaction is open: the read then sees committed data only, and nothing can interleave
   * with a synchronous call.
   */
  readNow<Row>(sql: string, parameters: readonly unknown[]): Row[] | undefined {
    if (this.database.inTransaction) return undefined
    const statement = this.prepare(sql) as unknown as Sqlite.Statement
    if (!statement.reader) return undefined
    return statement.all(...parameters) as Row[]
  }

  /**
   * Like `readNow`, handing the rows one at a time: a caller that has what it needs stops, and
   * the rest is never read. The caller runs through the rows at once, with no other query between.
   */
  iterateNow<Row>(sql: string, parameters: readonly unknown[]): IterableIterator<Row> | undefined {
    if (this.database.inTransaction) return undefined
    const statement = this.prepare(sql) as unknown as Sqlite.Statement
    if (!statement.reader) return undefined
    return statement.iterate(...parameters) as IterableIterator<Row>
  }

  prepare(sql: string): SqliteStatement {
    const kept = this.statements.get(sql)
    if (kept) {
      // Move to the newest end.
      this.statements.delete(sql)
      this.statements.set(sql, kept)
      return kept as unknown as SqliteStatement
    }
    const statement = this.database.prepare(sql)
    this.statements.set(sql, statement)
    if (this.statements.size > this.limit) this.statements.delete(this.statements.keys().next().value!)
    return statement as unknown as SqliteStatement
  }

  close(): void {
    this.statements.clear()
    this.database.close()
  }
}

const connections = new WeakMap<Db, StatementCache>()

/** The statement cache under a database opened here, for the prepared queries' direct reads. */
export function statementCacheOf(db: Db): StatementCache | undefined {
  return connections.get(db)
}

export async function openDatabase(dataDir: string, { keepInMemory = true } = {}): Promise<Db> {
  const database = new Sqlite(join(dataDir, 'zhuyuejia.sqlite'))
  database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  const cache = new StatementCache(database)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cache }) })
  connections.set(db, cache)

  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error } = await migrator.migrateToLatest()
  if (error) {
    await db.destroy()
    throw new Error('Database migration failed', { cause: error })
  }
  // After the migrations: the watch's triggers name the tables as they now are, and a kept
  // value over a table or column the database lacks is refused here, before anything is served.
  if (keepInMemory) {
    try {
      watchRows(db, database)
    } catch (error) {
      await db.destroy()
      throw error
    }
  }
  return db
}
