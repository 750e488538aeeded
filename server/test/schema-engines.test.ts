// The PostgreSQL schema is the SQLite schema: a new database of either engine, migrated, has the
// same tables, columns, keys, indexes and rows, its triggers keep the same counts, and its
// search indexes find the same goods and orders. Only the search tables are each engine's own
// (FTS5 tables on SQLite, tsvector and pg_trgm tables on PostgreSQL): those compare by name.
import { sql, type Kysely } from 'kysely'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgres, openDatabase, type Db } from '../src/db'
import { indexNames, keywordFilter } from '../src/goods/search'
import { placeOrders } from '../src/orders/changes'
import { keywordCondition, keywordSearch } from '../src/orders/search'
import { onPostgres, testDatabase } from './helper'

/** A schema as facts, one line each ("column accounts.phone text not null"), and its search tables. */
interface Schema {
  facts: string[]
  /** Each table's checks as written (SQLite) or as PostgreSQL reads them back. */
  checks: { table: string; check: string }[]
  search: string[]
  /** The tables compared row by row. */
  tables: string[]
}

/** The kind of a column's type, as both engines' numbers and texts compare. */
function typeClass(type: string): string {
  const lower = type.toLowerCase()
  if (['integer', 'int', 'bigint', 'smallint'].includes(lower)) return 'integer'
  if (['real', 'double', 'double precision', 'float'].includes(lower)) return 'real'
  return lower
}

/** A default as written, without PostgreSQL's cast (`''::text`). */
const defaultOf = (value: string | null) => (value === null ? '' : ` default ${value.replace(/::[a-z ]+$/, '')}`)

const column = (table: string, name: string, type: string, notNull: boolean, fallback: string | null) =>
  `column ${table}.${name} ${typeClass(type)}${notNull ? ' not null' : ''}${defaultOf(fallback)}`

const foreignKey = (table: string, from: string[], target: string, to: string[], onDelete: string) =>
  `foreign key ${table}(${from.join(', ')}) references ${target}(${to.join(', ')}) on delete ${onDelete.toLowerCase()}`

/** Tables of the migrator's own, whose rows name each engine's migrations. */
const own = (table: string) => table.startsWith('kysely_') || table.startsWith('sqlite_')

async function sqliteSchema(db: Kysely<any>): Promise<Schema> {
  const rows = async <T>(query: ReturnType<typeof sql>) => (await query.execute(db)).rows as T[]
  const listed = await rows<{ name: string; type: string }>(sql`select name, type from pragma_table_list where schema = 'main'`)
  const facts: string[] = []
  const checks: Schema['checks'] = []
  const tables = listed.filter((table) => table.type === 'table' && !own(table.name)).map((table) => table.name)
  for (const table of tables) {
    facts.push(`table ${table}`)
    const [{ sql: created }] = (await rows<{ sql: string }>(sql`select sql from sqlite_master where type = 'table' and name = ${table}`)) as [{ sql: string }]
    const columns = await rows<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
      sql`select * from pragma_table_info(${table})`,
    )
    // A key's columns count as not null: PostgreSQL makes them so, and SQLite's pragma reports
    // a key column that is not declared `not null` as nullable.
    for (const c of columns) facts.push(column(table, c.name, c.type, c.notnull === 1 || c.pk > 0, c.dflt_value))
    const key = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk)
    if (key.length) facts.push(`primary key ${table}(${key.map((c) => c.name).join(', ')})`)
    if (/\bautoincrement\b/i.test(created)) facts.push(`identity ${table}.${key[0]!.name}`)
    for (const check of checksOf(created)) checks.push({ table, check })
    const indexes = await rows<{ name: string; unique: number; origin: string; partial: number }>(sql`select * from pragma_index_list(${table})`)
    for (const index of indexes) {
      if (index.origin === 'pk') continue
      const names = (await rows<{ seqno: number; name: string }>(sql`select * from pragma_index_info(${index.name})`))
        .sort((a, b) => a.seqno - b.seqno)
        .map((c) => c.name)
      if (index.origin === 'u') facts.push(`unique ${table}(${names.join(', ')})`)
      else facts.push(`index ${index.name} on ${table}(${names.join(', ')})${index.unique ? ' unique' : ''}${index.partial ? ' partial' : ''}`)
    }
    const keys = await rows<{ id: number; seq: number; table: string; from: string; to: string; on_delete: string }>(
      sql`select * from pragma_foreign_key_list(${table})`,
    )
    for (const id of new Set(keys.map((k) => k.id))) {
      const parts = keys.filter((k) => k.id === id).sort((a, b) => a.seq - b.seq)
      facts.push(
        foreignKey(
          table,
          parts.map((k) => k.from),
          parts[0]!.table,
          parts.map((k) => k.to),
          parts[0]!.on_delete,
        ),
      )
    }
  }
  const search = listed.filter((table) => table.type === 'virtual').map((table) => table.name)
  return { facts, checks, search, tables }
}

/** The expressions of the `check (…)` clauses of a table's SQL. */
function checksOf(created: string): string[] {
  const checks: string[] = []
  const start = /\bcheck\s*\(/gi
  for (let found = start.exec(created); found; found = start.exec(created)) {
    let depth = 1
    let at = start.lastIndex
    for (; depth > 0; at++) depth += created[at] === '(' ? 1 : created[at] === ')' ? -1 : 0
    checks.push(created.slice(start.lastIndex, at - 1))
  }
  return checks
}

/**
 * The SQLite checks as PostgreSQL reads them back: each added to a scratch copy of its table,
 * so that both engines' checks compare in PostgreSQL's own words.
 */
async function checksReadBack(db: Kysely<any>, checks: readonly { table: string; check: string }[]): Promise<Schema['checks']> {
  return db.transaction().execute(async (trx) => {
    const read: Schema['checks'] = []
    for (const [at, { table, check }] of checks.entries()) {
      await sql`create temporary table ${sql.raw(`probe_${at}`)} (like ${sql.table(table)}) on commit drop`.execute(trx)
      await sql`alter table ${sql.raw(`probe_${at}`)} add check (${sql.raw(check)})`.execute(trx)
      const { rows } = await sql<{ check: string }>`select pg_get_constraintdef(oid) as check from pg_constraint
          where contype = 'c' and conrelid = ${`probe_${at}`}::regclass`.execute(trx)
      read.push({ table, check: rows[0]!.check })
    }
    return read
  })
}

const checkFacts = (checks: Schema['checks']) => checks.map(({ table, check }) => `check ${table}: ${check}`)

const ON_DELETE: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' }

async function postgresSchema(db: Kysely<any>, searchTables: readonly string[]): Promise<Schema> {
  const rows = async <T>(query: ReturnType<typeof sql>) => (await query.execute(db)).rows as T[]
  const all = (
    await rows<{ name: string }>(sql`select table_name as name from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE'`)
  ).map((table) => table.name)
  const tables = all.filter((table) => !own(table) && !searchTables.includes(table))
  const isCompared = (table: string) => tables.includes(table)
  const facts = tables.map((table) => `table ${table}`)
  const columns = await rows<{ table: string; name: string; type: string; nullable: string; fallback: string | null; identity: string }>(
    sql`select table_name as table, column_name as name, data_type as type, is_nullable as nullable, column_default as fallback, is_identity as identity
        from information_schema.columns where table_schema = 'public'`,
  )
  for (const c of columns.filter((c) => isCompared(c.table))) {
    facts.push(column(c.table, c.name, c.type, c.nullable === 'NO', c.fallback))
    if (c.identity === 'YES') facts.push(`identity ${c.table}.${c.name}`)
  }
  const attributes = (relation: string, numbers: string) =>
    sql.raw(`array(select a.attname::text from unnest(${numbers}) with ordinality k(n, o)
      join pg_attribute a on a.attrelid = ${relation} and a.attnum = k.n order by k.o)`)
  const constraints = await rows<{ table: string; kind: string; columns: string[]; target: string | null; to: string[]; on_delete: string }>(
    sql`select t.relname as table, c.contype as kind, ${attributes('c.conrelid', 'c.conkey')} as columns,
          f.relname as target, ${attributes('c.confrelid', 'c.confkey')} as to, c.confdeltype as on_delete
        from pg_constraint c join pg_class t on t.oid = c.conrelid join pg_namespace ns on ns.oid = t.relnamespace
          left join pg_class f on f.oid = c.confrelid
        where ns.nspname = 'public' and c.contype in ('p', 'u', 'f')`,
  )
  for (const c of constraints.filter((c) => isCompared(c.table))) {
    if (c.kind === 'p') facts.push(`primary key ${c.table}(${c.columns.join(', ')})`)
    else if (c.kind === 'u') facts.push(`unique ${c.table}(${c.columns.join(', ')})`)
    else facts.push(foreignKey(c.table, c.columns, c.target!, c.to, ON_DELETE[c.on_delete]!))
  }
  // The indexes of their own, not those behind a primary key or unique constraint.
  const indexes = await rows<{ name: string; table: string; unique: boolean; partial: boolean; columns: string[] }>(
    sql`select i.relname as name, t.relname as table, x.indisunique as unique, x.indpred is not null as partial,
          ${attributes('x.indrelid', 'x.indkey::int2[]')} as columns
        from pg_index x join pg_class i on i.oid = x.indexrelid join pg_class t on t.oid = x.indrelid
          join pg_namespace ns on ns.oid = t.relnamespace
        where ns.nspname = 'public'
          and not exists (select from pg_constraint c where c.conindid = x.indexrelid and c.conrelid = x.indrelid and c.contype in ('p', 'u'))`,
  )
  for (const index of indexes.filter((index) => isCompared(index.table)))
    facts.push(`index ${index.name} on ${index.table}(${index.columns.join(', ')})${index.unique ? ' unique' : ''}${index.partial ? ' partial' : ''}`)
  const checks = await rows<{ table: string; check: string }>(
    sql`select t.relname as table, pg_get_constraintdef(c.oid) as check
        from pg_constraint c join pg_class t on t.oid = c.conrelid join pg_namespace ns on ns.oid = t.relnamespace
        where ns.nspname = 'public' and c.contype = 'c'`,
  )
  return { facts, checks: checks.filter((c) => isCompared(c.table)), search: all.filter((table) => searchTables.includes(table)), tables }
}

/** What one list holds and the other lacks, named, or nothing when they hold the same. */
function differences(sqliteFacts: readonly string[], postgresFacts: readonly string[]): string[] {
  const onSqlite = new Set(sqliteFacts)
  const onPostgresToo = new Set(postgresFacts)
  return [
    ...sqliteFacts.filter((fact) => !onPostgresToo.has(fact)).map((fact) => `SQLite only: ${fact}`),
    ...postgresFacts.filter((fact) => !onSqlite.has(fact)).map((fact) => `PostgreSQL only: ${fact}`),
  ].sort()
}

/** A table's rows, each as a text with its columns in name order, sorted. */
async function rowsOf(db: Db, table: string): Promise<string[]> {
  const rows = (await sql`select * from ${sql.table(table)}`.execute(db)).rows as Record<string, unknown>[]
  return rows.map((row) => JSON.stringify(Object.fromEntries(Object.entries(row).sort(([a], [b]) => a.localeCompare(b))))).sort()
}

/** The ids a search table holds (SQLite's rowid, PostgreSQL's id). */
async function searchIds(db: Db, table: string): Promise<number[]> {
  const id = sql.raw(isPostgres(db) ? 'id' : 'rowid')
  return ((await sql<{ id: number }>`select ${id} as id from ${sql.table(table)} order by 1`.execute(db)).rows as { id: number }[]).map((row) => row.id)
}

async function kept(db: Db) {
  return {
    goodsCounts: await rowsOf(db, 'goods_counts'),
    dayCounts: await rowsOf(db, 'order_day_counts'),
    versions: await rowsOf(db, 'order_list_versions'),
    goodsSearch: await searchIds(db, 'goods_search'),
    orderSearch: await searchIds(db, 'order_search'),
    orderText: await searchIds(db, 'order_search_text'),
  }
}

/** A shop with two sub-categories; its ids. */
async function shopOf(shopDb: Db, phone: string) {
  // Only the columns the test needs; the rest take their defaults.
  const db = shopDb as Kysely<any>
  const account = await db.insertInto('accounts').values({ phone, password_hash: 'x', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  const shop = await db.insertInto('shops').values({ account_id: account.id, created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow()
  const categories = await db
    .insertInto('shop_categories')
    .values(['瓷砖', '地板'].map((name) => ({ shop_id: shop.id, name, created_at: 0 })))
    .returning('id')
    .execute()
  return { accountId: account.id, shopId: shop.id, categories: categories.map((row) => row.id) }
}

async function addGoods(db: Db, shopId: number, goods: readonly { name: string; category: number; onSale: boolean }[]) {
  const rows = await (db as Kysely<any>)
    .insertInto('goods')
    .values(
      goods.map(({ name, category, onSale }) => ({
        shop_id: shopId,
        category_id: category,
        name,
        thumb: '',
        shop_price: 100,
        market_price: 200,
        is_sale: onSale ? 1 : 0,
        created_at: 0,
        updated_at: 0,
      })),
    )
    .returning(['id', 'name'])
    .execute()
  await indexNames(db, rows as { id: number; name: string }[])
  return rows.map((row) => row.id as number)
}

const NOBODY = { customer_name: '', customer_phone: '', customer_address: '' }

async function addOrders(db: Db, shopId: number, orders: readonly { sn: string; names: string[]; state: number; createdAt: number }[]) {
  return placeOrders(
    db,
    orders.map(({ sn, names, state, createdAt }) => ({
      order: { order_sn: sn, shop_id: shopId, state, order_type: 3, created_at: createdAt, goods_amount: 100, freight: 0, pay_amount: 100, ...NOBODY },
      lines: names.map((name) => ({ goods_name: name, goods_thumb: '', sku_name: '', price: 100, num: 1 })),
    })),
  )
}

/** The same writes on either engine; what the triggers kept after each step. */
async function exercise(db: Db) {
  const steps: Record<string, Awaited<ReturnType<typeof kept>>> = {}
  const { accountId, shopId, categories } = await shopOf(db, '13900000001')
  const [tile, floor] = categories as [number, number]
  const goods = await addGoods(db, shopId, [
    { name: '仿古砖', category: tile, onSale: true },
    { name: '木地板', category: tile, onSale: false },
    { name: '瓷砖', category: floor, onSale: true },
  ])
  const [first, second, third] = goods as [number, number, number]
  await db.updateTable('goods').set({ is_sale: 0 }).where('id', '=', first).execute()
  await db.updateTable('goods').set({ category_id: floor }).where('id', '=', second).execute()
  // Written with the values it held: nothing moves.
  await db
    .updateTable('goods')
    .set((eb) => ({ is_sale: eb.ref('is_sale'), name: '新瓷砖' }))
    .where('id', '=', third)
    .execute()
  steps.goodsChanged = await kept(db)
  await db.deleteFrom('goods').where('id', '=', third).execute()
  steps.goodsDeleted = await kept(db)

  const day = Date.parse('2025-05-20T23:30:00+08:00')
  const orders = await addOrders(db, shopId, [
    { sn: 'ZYJ1', names: ['仿古砖'], state: 0, createdAt: day },
    { sn: 'ZYJ2', names: ['木地板', '瓷砖'], state: 1, createdAt: day + 3_600_000 },
    { sn: 'ZYJ3', names: ['瓷砖'], state: 1, createdAt: day - 86_400_000 },
  ])
  const [paid, same, gone] = orders as [number, number, number]
  await db.updateTable('orders').set({ state: 1 }).where('id', '=', paid).execute()
  await db
    .updateTable('orders')
    .set((eb) => ({ state: eb.ref('state'), remarks: '备注' }))
    .where('id', '=', same)
    .execute()
  await db.updateTable('orders').set({ state: 2 }).where('id', 'in', [same, gone]).execute()
  steps.ordersChanged = await kept(db)
  await db.deleteFrom('orders').where('id', '=', gone).execute()
  steps.orderDeleted = await kept(db)
  // Deleting the shop's account: refused while the shop has orders (their delete triggers write
  // rows of the shop), on either engine alike.
  const outcome = await db
    .deleteFrom('accounts')
    .where('id', '=', accountId)
    .execute()
    .then(
      () => 'deleted',
      () => 'refused',
    )
  steps[`account ${outcome}`] = await kept(db)
  return steps
}

/** Names of goods and orders that test the searches' edges: symbols, quotes, escapes, case, repeats. */
const NAMES = ['仿古地砖 600×600', 'LED 吸顶灯', "it's 50% off_now", 'back\\slash 砖', '"引号"地板', '哈哈哈哈哈', 'a-b c', 'x:*&|!()<->y']

const KEYWORDS = [
  ...['地砖', '砖', '砖地', '仿古地砖 600', '0×6', '×', '哈哈', '哈哈哈', '哈哈哈哈哈哈'],
  ...['led', 'Led 吸', 'LED', 'd 吸'],
  ...["'", "it's", "'s", '%', '50%', '_', 'f_n', '\\', 'k\\s', '\\s', '"', '"引', '引号"'],
  ...['a-b', '-b', 'b c', ' ', ':*', 'x:', '&|', '<->', '!()'],
  ...['zyj', 'ZYJ000', '0002', 'ZYJ0001 仿', 'q'],
]

describe.skipIf(!onPostgres)('the PostgreSQL schema beside the SQLite one', () => {
  let sqlite: Db
  let postgres: Db
  const done: (() => Promise<unknown>)[] = []

  beforeAll(async () => {
    ;({ sqlite, postgres } = await fresh())
  })

  afterAll(async () => {
    for (const step of done.reverse()) await step()
  })

  /** A fresh database of either engine, for a test that writes. */
  async function fresh(): Promise<{ sqlite: Db; postgres: Db }> {
    const dataDir = await mkdtemp(join(tmpdir(), 'zyj-schema-'))
    done.push(() => rm(dataDir, { recursive: true, force: true }))
    const lite = await openDatabase(dataDir, { keepInMemory: false })
    done.push(() => lite.destroy())
    const { databaseUrl, drop } = await testDatabase()
    done.push(drop)
    const pg = await openDatabase('', { databaseUrl, keepInMemory: false, poolSize: 2 })
    done.push(() => pg.destroy())
    return { sqlite: lite, postgres: pg }
  }

  it('has the tables, columns, keys and indexes of the SQLite schema, and its search tables by name', async () => {
    const lite = await sqliteSchema(sqlite)
    const pg = await postgresSchema(postgres, lite.search)
    expect(lite.facts.length).toBeGreaterThan(100)
    expect(differences(lite.facts, pg.facts), 'the schemas differ').toEqual([])
    expect(pg.search.sort(), 'the search tables differ').toEqual([...lite.search].sort())
    expect(lite.checks.length).toBeGreaterThan(30)
    expect(differences(checkFacts(await checksReadBack(postgres, lite.checks)), checkFacts(pg.checks)), 'the checks differ').toEqual([])
  })

  it('holds the same rows when new, such as the express companies', async () => {
    const { tables } = await sqliteSchema(sqlite)
    for (const table of tables) expect(await rowsOf(postgres, table), `the rows of ${table}`).toEqual(await rowsOf(sqlite, table))
    expect(await rowsOf(postgres, 'express_companies')).toHaveLength(8)
    // The next express company takes the next id, as on SQLite.
    const next = async (db: Db) =>
      (await db.insertInto('express_companies').values({ name: '新快递', code: 'NEW' }).returning('id').executeTakeFirstOrThrow()).id
    const { sqlite: lite, postgres: pg } = await fresh()
    expect(await next(pg)).toBe(await next(lite))
  })

  it('keeps the goods counts, order day counts, list versions and search rows as the SQLite triggers do', async () => {
    const { sqlite: lite, postgres: pg } = await fresh()
    const onSqlite = await exercise(lite)
    const onPg = await exercise(pg)
    for (const step of Object.keys(onSqlite)) expect(onPg[step], step).toEqual(onSqlite[step])
    // The steps did change what they should (the comparison alone would pass on nothing kept).
    expect(onSqlite.goodsDeleted!.goodsSearch).toHaveLength(2)
    expect(onSqlite.ordersChanged!.dayCounts.length).toBeGreaterThan(2)
    expect(onSqlite.orderDeleted!.orderText).toHaveLength(2)
  })

  it('finds the same goods and orders for every keyword, and exactly those holding it', async () => {
    const { sqlite: lite, postgres: pg } = await fresh()
    const found: Record<string, { goods: string[]; orders: string[] }>[] = []
    for (const db of [lite, pg]) {
      const { shopId, categories } = await shopOf(db, '13900000002')
      await addGoods(
        db,
        shopId,
        NAMES.map((name) => ({ name, category: categories[0]!, onSale: true })),
      )
      await addOrders(
        db,
        shopId,
        NAMES.map((name, at) => ({ sn: `ZYJ000${at + 1}`, names: [name, NAMES[(at + 3) % NAMES.length]!], state: 0, createdAt: at })),
      )
      const answers: Record<string, { goods: string[]; orders: string[] }> = {}
      for (const keyword of KEYWORDS) {
        const goods = await db.selectFrom('goods').select('name').where(keywordFilter(db, keyword)).orderBy('id').execute()
        const { search, values } = keywordSearch(db, keyword)
        let at = 0
        const orders = await db
          .selectFrom('orders')
          .select('order_sn')
          .where(keywordCondition(db, search, () => values[at++]))
          .orderBy('id')
          .execute()
        answers[keyword] = { goods: goods.map((row) => row.name), orders: orders.map((row) => row.order_sn) }
      }
      found.push(answers)
    }
    const [onSqlite, onPg] = found as [(typeof found)[number], (typeof found)[number]]
    for (const keyword of KEYWORDS) {
      const holds = (text: string) => text.toLowerCase().includes(keyword.toLowerCase())
      const orders = NAMES.map((name, at) => ({ sn: `ZYJ000${at + 1}`, names: [name, NAMES[(at + 3) % NAMES.length]!] }))
      const expected = {
        goods: NAMES.filter(holds),
        orders: orders.filter((order) => holds(order.sn) || order.names.some(holds)).map((order) => order.sn),
      }
      expect(onSqlite[keyword], `SQLite, ${keyword}`).toEqual(expected)
      expect(onPg[keyword], `PostgreSQL, ${keyword}`).toEqual(expected)
    }
  })
})
