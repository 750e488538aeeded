// The database's migrations, one file each, listed here in the order they run. A migration is
// history: once released it never changes and imports nothing that can change (see README.md).
import type { Kysely, Migration, MigrationProvider } from 'kysely'
import * as m0001 from './0001_foundation'
import * as m0002 from './0002_codes'
import * as m0003 from './0003_applications'
import * as m0004 from './0004_orders'
import * as m0005 from './0005_shop_totals'
import * as m0006 from './0006_goods'
import * as m0007 from './0007_orders'
import * as m0008 from './0008_orders_search'
import * as m0009 from './0009_messages'
import * as m0010 from './0010_strategies'
import * as m0011 from './0011_group_buy'
import * as m0012 from './0012_phone_check'
import * as m0013 from './0013_wallet'
import * as m0014 from './0014_account_settings'
import * as m0015 from './0015_order_list_speed'
import * as m0016 from './0016_default_freight_template'
import * as m0017 from './0017_after_sales_held'
import * as postgres0017 from './postgres/0017_postgres_baseline'

interface MigrationFile {
  /** The name recorded in the database's `kysely_migration` table once it ran. */
  name: string
  up(db: Kysely<any>): Promise<void>
}

const history: readonly MigrationFile[] = [
  m0001,
  m0002,
  m0003,
  m0004,
  m0005,
  m0006,
  m0007,
  m0008,
  m0009,
  m0010,
  m0011,
  m0012,
  m0013,
  m0014,
  m0015,
  m0016,
  m0017,
]

/**
 * The migrations by recorded name. Kysely's migrator runs them in the order of their names
 * and refuses a database that ran a later name without an earlier one, so the names must
 * rise along the list: a name out of place stops the server here rather than running the
 * migrations in another order on a new database than on the databases already out there.
 */
export function migrationsOf(list: readonly MigrationFile[]): Record<string, Migration> {
  const migrations: Record<string, Migration> = {}
  let previous = ''
  for (const { name, up } of list) {
    if (!(name > previous)) throw new Error(`Migration ${name} is listed after ${previous} but is not named after it`)
    migrations[name] = { up }
    previous = name
  }
  return migrations
}

export const migrations = migrationsOf(history)

/**
 * The migrations of a PostgreSQL database: the schema as it stood after 0017 in one step, then
 * every later migration, which runs on both engines.
 */
const postgresHistory: readonly MigrationFile[] = [postgres0017]

export const postgresMigrations = migrationsOf(postgresHistory)

/** The migrations as listed here: no folder is read, so the list holds in a bundle too. */
export const migrationProvider: MigrationProvider = { getMigrations: async () => migrations }

export const postgresMigrationProvider: MigrationProvider = { getMigrations: async () => postgresMigrations }
