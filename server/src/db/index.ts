// The database: one SQLite file in the data folder, behind Kysely, migrated to the latest
// version on open.
import Sqlite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { join } from 'node:path'
import { migrations } from './migrations'
import type { Database } from './schema'

export type Db = Kysely<Database>

export async function openDatabase(dataDir: string): Promise<Db> {
  const database = new Sqlite(join(dataDir, 'zhuyuejia.sqlite'))
  database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })

  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error } = await migrator.migrateToLatest()
  if (error) {
    await db.destroy()
    throw new Error('Database migration failed', { cause: error })
  }
  return db
}
