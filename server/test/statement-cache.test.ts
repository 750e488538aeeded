/*
 * Checks that reused prepared statements keep returning current rows and bind fresh values on each
 * call. On SQLite, queries go from Kysely through StatementCache to an in-memory database; on
 * PostgreSQL they use a connection from openDatabase. The onPostgres flag decides which groups
 * run, so one run covers one of the two engines. Each test opens its own database and creates the
 * items table itself where it needs one.
 */
import Sqlite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase, StatementCache } from '../src/db'
import { prepareQuery } from '../src/db/prepared'
import { onPostgres, testDatabase } from './helper'

/**
 * size is optional because tests add that column midway. These types bind nothing at run time: one
 * test recreates items with a label column they do not list.
 */
interface Tables {
  items: { id: number; name: string; size?: number }
}

/**
 * The cache is passed to SqliteDialect in place of the database, so statements Kysely prepares go
 * through it. Each ':memory:' database is separate and starts empty.
 */
function open(limit?: number) {
  const cache = new StatementCache(new Sqlite(':memory:'), limit)
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cache }) })
  return { cache, db }
}

describe.skipIf(onPostgres)('statement cache', () => {
  it('returns the right rows from a kept statement after the table changed shape', async () => {
    const { cache, db } = open()
    await db.schema
      .createTable('items')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text')
      .execute()
    await db.insertInto('items').values({ id: 1, name: '地板' }).execute()
    // Every call yields the same SQL text, so later calls meet the statement kept from the first
    // one.
    const all = () => db.selectFrom('items').selectAll().orderBy('id').execute()
    expect(await all()).toEqual([{ id: 1, name: '地板' }])
    const kept = cache.size

    // A migration adds a column and rows: the same SQL text now reads the new shape.
    await db.schema
      .alterTable('items')
      .addColumn('size', 'integer', (c) => c.defaultTo(0))
      .execute()
    await db.insertInto('items').values({ id: 2, name: '瓷砖', size: 60 }).execute()
    // Row 1 predates the column and reads its default 0, while row 2 carries its own 60.
    expect(await all()).toEqual([
      { id: 1, name: '地板', size: 0 },
      { id: 2, name: '瓷砖', size: 60 },
    ])
    // Dropped and made anew with other columns.
    await db.schema.dropTable('items').execute()
    await sql`create table items (id integer primary key, label text)`.execute(db)
    await sql`insert into items values (7, '灯具')`.execute(db)
    expect(await all()).toEqual([{ id: 7, label: '灯具' }])
    // A lower bound only, since the statements run in between may have added entries.
    expect(cache.size).toBeGreaterThanOrEqual(kept)
    await db.destroy()
  })

  it('binds each call its own values', async () => {
    const { db } = open()
    await db.schema
      .createTable('items')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text')
      .execute()
    await db
      .insertInto('items')
      .values([
        { id: 1, name: 'a' },
        { id: 2, name: 'b' },
      ])
      .execute()
    const byId = (id: number) => db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst()
    // The calls share one SQL text and start together, so mixed-up values would show as swapped
    // names. No row has id 3, hence undefined.
    expect(await Promise.all([byId(2), byId(1), byId(3)])).toEqual([{ name: 'b' }, { name: 'a' }, undefined])
    await db.destroy()
  })

  it('stays within its limit, dropping the least recently used statement', async () => {
    const { cache, db } = open(5)
    await db.schema
      .createTable('items')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text')
      .execute()
    // sql.lit writes the number into the SQL text instead of binding it, so each n needs its own
    // cache entry. With a bound value all fifty would share one statement and the limit would not
    // be reached.
    const distinct = (n: number) =>
      db
        .selectFrom('items')
        .select(sql<number>`${sql.lit(n)}`.as('n'))
        .execute()
    for (let n = 0; n < 50; n++) await distinct(n)
    expect(cache.size).toBe(5)
    // The last five texts are those for 45 to 49, so 3 has to be prepared anew. The table is
    // empty, hence no rows.
    expect(await distinct(3)).toEqual([])
    await db.destroy()
  })
})

describe.skipIf(onPostgres)('prepared query', () => {
  it('binds each call its values where the stand-ins stood, beside the fixed ones', async () => {
    const { db } = open()
    await db.schema
      .createTable('items')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text')
      .execute()
    await db
      .insertInto('items')
      .values([
        { id: 1, name: 'a' },
        { id: 2, name: 'b' },
        { id: 3, name: 'c' },
        { id: 9, name: 'a' },
      ])
      .execute()
    // The final 2 is the number of values each call supplies, name and below; the id list 1, 2, 9
    // stays fixed.
    const named = prepareQuery(
      db,
      (db, name: string, below: number) =>
        db.selectFrom('items').select('id').where('name', '=', name).where('id', '<', below).where('id', 'in', [1, 2, 9]).orderBy('id'),
      2,
    )
    // The name 'a' belongs to ids 1 and 9: below 10 keeps both, below 5 only the first.
    expect(await named('a', 10)).toEqual([{ id: 1 }, { id: 9 }])
    expect(await named('a', 5)).toEqual([{ id: 1 }])
    // The quotes arrive as part of a bound value, so the whole text is compared with names and
    // matches none.
    expect(await named("a' or '1'='1", 10)).toEqual([])
    await db.destroy()
  })

  it('refuses a query that does not bind every value it is given', () => {
    const { db } = open()
    // The builder ignores its argument though one is announced. The error comes while preparing,
    // before any query runs, so no table is needed; parameters count from 0.
    expect(() => prepareQuery(db, (db, _name: string) => db.selectFrom('items').selectAll(), 1)).toThrow(/does not bind parameter 0/)
  })
})

describe.skipIf(!onPostgres)('prepared query on PostgreSQL', () => {
  it('binds each call its values, also after the rows of its named statement changed shape', async () => {
    const { databaseUrl, drop } = await testDatabase()
    // PostgreSQL keeps named statements per connection. A pool of one makes the later calls meet
    // the statement parsed earlier, which the shape change below relies on.
    const db = (await openDatabase('', { databaseUrl, keepInMemory: false, poolSize: 1 })) as unknown as Kysely<Tables>
    try {
      await sql`create table items (id bigint primary key, name text)`.execute(db)
      await sql`insert into items values (1, 'a'), (2, 'b'), (9, 'a')`.execute(db)
      const named = prepareQuery(
        db,
        (db, name: string, below: number) => db.selectFrom('items').selectAll().where('name', '=', name).where('id', '<', below).orderBy('id'),
        2,
      )
      // The ids are bigint columns but are compared with plain numbers, so the connection has to
      // deliver them as such.
      expect(await named('a', 10)).toEqual([
        { id: 1, name: 'a' },
        { id: 9, name: 'a' },
      ])
      expect(await named("a' or '1'='1", 10)).toEqual([])
      // Another process adds a column: the statement parsed before is refused, its text is not.
      await sql`alter table items add column size bigint not null default 0`.execute(db)
      // Selecting all columns now includes size, so this call succeeds only if the query is parsed
      // again; the existing row reads the default 0.
      expect(await named('a', 5)).toEqual([{ id: 1, name: 'a', size: 0 }])
    } finally {
      // The connection closes before drop runs, and finally does both even after a failed
      // expectation.
      await db.destroy()
      await drop()
    }
  })
})
