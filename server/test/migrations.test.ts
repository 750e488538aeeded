// Databases made by the migrations as they stood in one file carry on with today's list: at
// whatever migration they stopped, they end with the schema and the rows the old list would
// have given them, and a new database gets the very same schema.
import Sqlite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import { openDatabase } from '../src/db'
import { migrationsOf } from '../src/db/migrations'
import { migrations as oneFile } from './fixtures/one-file-migrations'
import { onPostgres } from './helper'

const FILE = 'zhuyuejia.sqlite'
const oldNames = Object.keys(oneFile).sort()
/** The first migration after which the rows below can be written. */
const ROWS_FROM = '0006_goods'

async function newDataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'zyj-migrations-'))
  onTestFinished(() => rm(dir, { recursive: true, force: true }))
  return dir
}

/** Runs the one-file migrations up to `last` on the database of the data folder. */
async function oldMigrateTo(db: Kysely<any>, last: string): Promise<void> {
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => oneFile } }).migrateTo(last)
  expect(error).toBeUndefined()
}

/**
 * A shop's data as a database held it after `ROWS_FROM`: an approved shop with a balance and
 * no freight template, a pending one, goods and orders whose names mix cases and scripts.
 */
async function writeRows(db: Kysely<any>): Promise<void> {
  const at = Date.parse('2024-11-30T23:30:00+08:00')
  for (const [phone, joinin_state, balance] of [
    ['13900000001', 2, 5000],
    ['13900000002', 1, 0],
  ] as const) {
    const account = await db.insertInto('accounts').values({ phone, password_hash: 'x', created_at: at }).returning('id').executeTakeFirstOrThrow()
    await db
      .insertInto('shops')
      .values({ account_id: account.id, joinin_state, balance, name: `店${phone}`, created_at: at, updated_at: at })
      .execute()
  }
  const shop = await db.selectFrom('shops').select('id').where('joinin_state', '=', 2).executeTakeFirstOrThrow()
  const category = await db.insertInto('shop_categories').values({ shop_id: shop.id, name: '地板', created_at: at }).returning('id').executeTakeFirstOrThrow()
  for (const name of ['Oak 实木地板', '仿古砖']) {
    await db
      .insertInto('goods')
      .values({ shop_id: shop.id, category_id: category.id, name, thumb: '/uploads/a.png', shop_price: 100, market_price: 120, created_at: at, updated_at: at })
      .execute()
  }
  for (const [sn, state, lines] of [
    ['ZYJ2024113000001', 1, ['Oak 实木地板', '仿古砖']],
    ['ZYJ2024120100002', 3, ['仿古砖']],
  ] as const) {
    const order = await db
      .insertInto('orders')
      .values({ order_sn: sn, shop_id: shop.id, state, pay_amount: 100, created_at: at + (state === 3 ? 3_600_000 : 0) })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const goods_name of lines) await db.insertInto('order_goods').values({ order_id: order.id, goods_name, price: 100, num: 1 }).execute()
  }
}

/**
 * Makes a database in `dir` with the one-file migrations up to `cut` (none: an empty file),
 * the rows written once `ROWS_FROM` ran when `rows` is set.
 */
async function oldDatabase(dir: string, cut: string | null, rows: boolean): Promise<void> {
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new Sqlite(join(dir, FILE)) }) })
  if (rows) {
    await oldMigrateTo(db, ROWS_FROM)
    await writeRows(db)
  }
  if (cut !== null) await oldMigrateTo(db, cut)
  await db.destroy()
}

interface Dump {
  schema: unknown[]
  rows: Record<string, string[]>
  migrated: string[]
}

/** Everything the database file holds: its schema, every stored table's rows, the migrations it ran. */
function dump(dir: string): Dump {
  const database = new Sqlite(join(dir, FILE), { readonly: true })
  try {
    const schema = database.prepare(`select type, name, tbl_name, sql from sqlite_master order by type, name`).all()
    const tables = database
      .prepare(
        `select name from sqlite_master where type = 'table' and name not like 'kysely_migration%' and sql not like 'CREATE VIRTUAL TABLE%' order by name`,
      )
      .pluck()
      .all() as string[]
    const rows: Record<string, string[]> = {}
    for (const table of tables)
      rows[table] = database
        .prepare(`select * from "${table}"`)
        .all()
        .map((row) => JSON.stringify(row))
        .sort()
    const migrated = database.prepare(`select name from kysely_migration order by name`).pluck().all() as string[]
    return { schema, rows, migrated }
  } finally {
    database.close()
  }
}

const finished = new Map<boolean, Dump>()

/** A database made by the one-file migrations, carried through to their end. */
async function oldFinished(rows: boolean): Promise<Dump> {
  if (!finished.has(rows)) {
    const dir = await newDataDir()
    await oldDatabase(dir, oldNames.at(-1)!, rows)
    finished.set(rows, dump(dir))
  }
  return finished.get(rows)!
}

// The SQLite file's own history; a PostgreSQL database starts from the whole schema at once
// (schema-engines.test.ts compares the two).
describe.skipIf(onPostgres)('the migrations, one file each', () => {
  // The approval backfill stamps its rows with the clock; both lists run at the same time.
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2025-01-02T09:00:00+08:00'))
  })
  afterAll(() => vi.useRealTimers())

  // From an empty file, from a database stopped before its first shop data, and from one
  // stopped at each migration after it.
  const cuts = [{ at: 'an empty file', cut: null, rows: false }, ...oldNames.map((name) => ({ at: name, cut: name, rows: name >= ROWS_FROM }))]
  it.each(cuts)('carry a database from $at on as the one-file list did', async ({ cut, rows }) => {
    const expected = await oldFinished(rows)
    const dir = await newDataDir()
    await oldDatabase(dir, cut, rows)

    const db = await openDatabase(dir)
    await db.destroy()
    const found = dump(dir)
    expect(found.schema).toEqual(expected.schema)
    expect(found.rows).toEqual(expected.rows)
    expect(found.migrated).toEqual(oldNames)
  })

  it('keep the rows a finished database held and still find its orders by goods name', async () => {
    const dir = await newDataDir()
    await oldDatabase(dir, oldNames.at(-1)!, true)
    const before = dump(dir)
    expect(before.rows.orders).toHaveLength(2)
    expect(before.rows.ledger).toHaveLength(1)

    const db = await openDatabase(dir)
    try {
      expect((await db.selectFrom('orders').select('order_sn').orderBy('id').execute()).map((order) => order.order_sn)).toEqual([
        'ZYJ2024113000001',
        'ZYJ2024120100002',
      ])
      // The order search the one-file list filled still finds the order by a piece of a goods name.
      const { rows } = await sql`select rowid from order_search where order_search match ${'"oa ak"'}`.execute(db)
      expect(rows).toHaveLength(1)
    } finally {
      await db.destroy()
    }
    expect(dump(dir)).toEqual(before)
  })

  it('refuse a list whose names do not rise along it', () => {
    const up = async () => {}
    expect(() =>
      migrationsOf([
        { name: '0002_b', up },
        { name: '0001_a', up },
      ]),
    ).toThrow(/0001_a is listed after 0002_b/)
    expect(() =>
      migrationsOf([
        { name: '0001_a', up },
        { name: '0001_a', up },
      ]),
    ).toThrow(/0001_a is listed after 0001_a/)
    expect(
      Object.keys(
        migrationsOf([
          { name: '0001_a', up },
          { name: '0001_a_more', up },
          { name: '0002_b', up },
        ]),
      ),
    ).toEqual(['0001_a', '0001_a_more', '0002_b'])
  })
})
