// The database behind Kysely, migrated to the latest version on open: one SQLite file in the
// data folder (the embedded default), or a PostgreSQL server when `DATABASE_URL` names one.
import Sqlite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { join } from 'node:path'
import pg from 'pg'
import { migrationProvider, postgresMigrationProvider } from './migrations'
import type { Database } from './schema'
import { declaredValues, rowWatchOf, setRowWatch, watchRows } from './watch'
import { ListeningWatch } from './watch-postgres'

export { rowWatchOf }
export { engineOf, exclusively, isPostgres, isUniqueViolation, LOCKS, transaction, unlessRunning, type Engine, type Executor } from './engine'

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
const pools = new WeakMap<Db, pg.Pool>()

/** The statement cache under a database opened here, for the prepared queries' direct reads. */
export function statementCacheOf(db: Db): StatementCache | undefined {
  return connections.get(db)
}

/** The PostgreSQL pool under a database opened here, for the prepared queries' named statements. */
export function poolOf(db: Db): pg.Pool | undefined {
  return pools.get(db)
}

export interface DatabaseOptions {
  /** Keep sessions, figures and list pages in memory, watching the rows they were read from. */
  keepInMemory?: boolean
  /** A PostgreSQL server's address (`postgres://…`); none opens the data folder's SQLite file. */
  databaseUrl?: string | null
  /** The most connections to PostgreSQL at once. */
  poolSize?: number
}

/** The SQLite file in a data folder. */
export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'zhuyuejia.sqlite')
}

/**
 * How PostgreSQL's values come back: `bigint` (ids, times in milliseconds, counts) and
 * `numeric` (sums) as numbers, as SQLite answers them. Every such value here is a whole number
 * of fen, milliseconds or rows, far inside the range a number holds exactly.
 */
const POSTGRES_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

async function migrate(db: Db, provider: MigrationProvider): Promise<void> {
  const { error } = await new Migrator({ db, provider }).migrateToLatest()
  if (error) {
    await db.destroy()
    throw new Error('Database migration failed', { cause: error })
  }
}

export async function openDatabase(dataDir: string, { keepInMemory = true, databaseUrl = null, poolSize = 10 }: DatabaseOptions = {}): Promise<Db> {
  if (databaseUrl) return openPostgres(databaseUrl, poolSize, keepInMemory)
  const database = new Sqlite(sqliteFile(dataDir))
  database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  const cache = new StatementCache(database)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cache }) })
  connections.set(db, cache)

  await migrate(db, migrationProvider)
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

async function openPostgres(url: string, poolSize: number, keepInMemory: boolean): Promise<Db> {
  const connection: pg.ClientConfig = { connectionString: url, types: POSTGRES_TYPES }
  const pool = new pg.Pool({ ...connection, max: poolSize })
  // An idle connection that the server drops (a restart) is replaced on the next query; its
  // error must not end the process.
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  pools.set(db, pool)
  await migrate(db, postgresMigrationProvider)
  if (!keepInMemory) return db
  // After the migrations, as on SQLite: the triggers name the tables as they now are.
  let watch: ListeningWatch
  try {
    watch = await ListeningWatch.start(pool, declaredValues(), connection)
  } catch (error) {
    await db.destroy()
    throw error
  }
  setRowWatch(db, watch)
  // The listening connection is not the pool's: it ends with it.
  const end = pool.end.bind(pool)
  pool.end = (async () => {
    await watch.close()
    await end()
  }) as typeof pool.end
  return db
}
