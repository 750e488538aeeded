import Sqlite from 'better-sqlite3'
import { CompiledQuery, sql } from 'kysely'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type pg from 'pg'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { revokeAllSessions, revokeSession } from '../src/auth/sessions'
import { openDatabase, poolOf, rowWatchOf, sqliteFile, statementCacheOf, type Db } from '../src/db'
import { Kept, KeptValues } from '../src/db/watch'
import { LISTENER_NAME } from '../src/db/watch-postgres'
import { book } from '../src/ledger'
import { inTransaction } from '../src/orders/changes'
import { buildApp, NEVER_APPLIED, call, onPostgres, otherConnection, signIn, testDatabase, type TestApp } from './helper'
import { ORDER_PATHS, orderIn, shopOf } from './orders-support'
import homeApi from '../../app/src/pages/view/tab/home/home/api'
import myApi from '../../app/src/pages/view/tab/my/my/api'

const PATHS = {
  getIndexInfo: homeApi.getIndexInfo,
  myGetShopInfo: myApi.myGetShopInfo,
} as const

async function home(app: TestApp, token: string) {
  return (await call(app, PATHS.getIndexInfo, {}, { token })).body
}

/** The statements the server ran through its database (SQLite: its reads at once), as they run. */
function statementsRun(db: Db): () => { sql: string; parameters: readonly unknown[] }[] {
  if (onPostgres) {
    // Through Kysely, and the prepared queries' named statements on the pool.
    const kysely = vi.spyOn(db.getExecutor(), 'executeQuery')
    const named = vi.spyOn(poolOf(db)!, 'query')
    return () => {
      const run = kysely.mock.calls.map(([{ sql, parameters }], at) => ({ order: kysely.mock.invocationCallOrder[at]!, query: { sql, parameters } }))
      named.mock.calls.forEach(([config, values], at) => {
        const query =
          typeof config === 'string'
            ? { sql: config, parameters: values ?? [] }
            : { sql: (config as pg.QueryConfig).text, parameters: (config as pg.QueryConfig).values ?? [] }
        run.push({ order: named.mock.invocationCallOrder[at]!, query })
      })
      return run.sort((a, b) => a.order - b.order).map(({ query }) => query)
    }
  }
  const spy = vi.spyOn(statementCacheOf(db)!, 'readNow')
  return () => spy.mock.calls.map(([sql, parameters]) => ({ sql, parameters }))
}

/** The statements the server prepared (SQLite, its statement cache) or ran (PostgreSQL), as they come. */
function statementsPrepared(db: Db): () => { sql: string; parameters: readonly unknown[] }[] {
  if (onPostgres) return statementsRun(db)
  const spy = vi.spyOn(statementCacheOf(db)!, 'prepare')
  return () => spy.mock.calls.map(([sql]) => ({ sql, parameters: [] }))
}

/** How many times the server ran a reading statement whose text contains `part`. */
function readsOf(app: TestApp, part: string) {
  const run = statementsRun(app.db)
  return () => run().filter(({ sql }) => sql.includes(part)).length
}

describe('sessions kept between requests', () => {
  const writes: [string, (app: TestApp, session: { token: string; id: number }) => Promise<void>, (body: any) => void][] = [
    [
      'the session revoked',
      async (app, { token }) => {
        const row = await app.db.selectFrom('sessions').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
        await revokeSession(app.db, row.id)
        expect(token).toBeTruthy()
      },
      (body) => expect(body.code).toBe(-203),
    ],
    ['every session of the account ended', async (app, { id }) => revokeAllSessions(app.db, id), (body) => expect(body.code).toBe(-203)],
    [
      'the shop renamed',
      async (app) => {
        await app.db
          .updateTable('shops')
          .set({ name: '新店名' })
          .where('id', '=', await shopOf(app))
          .execute()
      },
      (body) => expect(body.data.store_name).toBe('新店名'),
    ],
    [
      'the shop renamed by another connection',
      async (app) => {
        const other = await otherConnection(app)
        await other
          .updateTable('shops')
          .set({ name: '别处改名' })
          .where('id', '=', await shopOf(app))
          .execute()
      },
      (body) => expect(body.data.store_name).toBe('别处改名'),
    ],
    [
      'a rename rolled back',
      async (app) => {
        const shopId = await shopOf(app)
        await expect(
          inTransaction(app.db, async (trx) => {
            await trx.updateTable('shops').set({ name: '未保存' }).where('id', '=', shopId).execute()
            throw new Error('given up')
          }),
        ).rejects.toThrow('given up')
      },
      (body) => expect(body.data.store_name).toBe('筑悦家示范店'),
    ],
  ]

  it.each(writes)('answers the next request after %s', async (_name, write, check) => {
    const app = await buildApp()
    const session = await signIn(app)
    expect((await home(app, session.token)).data.store_name).toBe('筑悦家示范店')
    await write(app, session)
    check(await home(app, session.token))
  })

  it('forgets a session whose account was removed with its shop and sessions', async () => {
    const app = await buildApp()
    const { token, id } = await signIn(app, NEVER_APPLIED)
    expect((await call(app, PATHS.myGetShopInfo, {}, { token })).body.code).toBe(1)
    await app.db.deleteFrom('accounts').where('id', '=', id).execute()
    expect((await call(app, PATHS.myGetShopInfo, {}, { token })).body.code).toBe(-202)
  })

  it('reads a session once for repeated requests, and again after its shop changed', async () => {
    const app = await buildApp()
    const { token } = await signIn(app)
    const sessionReads = readsOf(app, 'from "sessions"')
    for (let i = 0; i < 5; i++) await home(app, token)
    expect(sessionReads()).toBe(1)

    const shopId = await shopOf(app)
    await inTransaction(app.db, (trx) => book(trx, { shopId, kind: 'income', amount: 1234, at: Date.now() }))
    const { body } = await call(app, PATHS.myGetShopInfo, {}, { token })
    const { balance } = await app.db.selectFrom('shops').select('balance').where('id', '=', shopId).executeTakeFirstOrThrow()
    expect(body.data.user_money).toBe((balance / 100).toFixed(2))
    expect(sessionReads()).toBe(2)
  })

  it('reads the session on every request when the server keeps nothing in memory', async () => {
    const app = await buildApp({ keepInMemory: false })
    const { token } = await signIn(app)
    const sessionReads = readsOf(app, 'from "sessions"')
    for (let i = 0; i < 3; i++) await home(app, token)
    expect(sessionReads()).toBe(3)
  })

  it('ends a kept session when it expires', async () => {
    const app = await buildApp()
    const { token } = await signIn(app)
    expect((await home(app, token)).code).toBe(1)
    const { expires_at } = await app.db.selectFrom('sessions').select('expires_at').orderBy('id', 'desc').executeTakeFirstOrThrow()
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(expires_at)
      expect((await home(app, token)).code).toBe(-203)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('home figures kept between requests', () => {
  it('counts a new paid order, and keeps the figures while other shops change', async () => {
    const app = await buildApp()
    const { token } = await signIn(app)
    const before = (await home(app, token)).data
    await orderIn(app, 1)
    const after = (await home(app, token)).data
    expect(after.today_order).toBe(before.today_order + 1)
    expect(after.history_order).toBe(before.history_order + 1)

    const figureReads = readsOf(app, 'from "shops" left join "shop_figures"')
    const elsewhere = await app.db
      .selectFrom('shops')
      .select('id')
      .where('id', '!=', await shopOf(app))
      .executeTakeFirstOrThrow()
    await app.db.updateTable('shop_figures').set({ turnover_orders: 99 }).where('shop_id', '=', elsewhere.id).execute()
    await app.db
      .insertInto('shop_figures')
      .values({ shop_id: elsewhere.id, turnover_money: 0, turnover_orders: 1 })
      .onConflict((oc) => oc.doNothing())
      .execute()
    expect((await home(app, token)).data).toEqual(after)
    expect(figureReads()).toBe(0)
  })

  it('sees an order written by another connection', async () => {
    const app = await buildApp()
    const { token } = await signIn(app)
    const before = (await home(app, token)).data
    const other = await otherConnection(app)
    await other
      .updateTable('shop_figures')
      .set((eb) => ({ turnover_orders: eb('turnover_orders', '+', 1) }))
      .where('shop_id', '=', await shopOf(app))
      .execute()
    expect((await home(app, token)).data.history_order).toBe(before.history_order + 1)
  })

  it('answers every write of another connection on the next request, and keeps between writes', async () => {
    const app = await buildApp()
    const { token } = await signIn(app)
    const shopId = await shopOf(app)
    const other = await otherConnection(app)
    const figureReads = readsOf(app, 'from "shops" left join "shop_figures"')
    // Many rounds: a notification still on its way when the request is answered shows as an old value.
    for (let round = 0; round < 200; round++) {
      await other.updateTable('shop_figures').set({ turnover_orders: round }).where('shop_id', '=', shopId).execute()
      await other
        .updateTable('shops')
        .set({ name: `第${round}店` })
        .where('id', '=', shopId)
        .execute()
      const { data } = await home(app, token)
      expect([data.history_order, data.store_name]).toEqual([round, `第${round}店`])
    }
    const reads = figureReads()
    await home(app, token)
    expect(figureReads()).toBe(reads)
  })
})

describe('KeptValues', () => {
  it('lets every value of a dropped group go, and keeps at most its limit, oldest use first', () => {
    const kept = new KeptValues<number>(2)
    kept.keep('a', 1, ['shop:1'], kept.mark())
    kept.keep('b', 2, ['shop:1', 'shop:2'], kept.mark())
    kept.drop('shop:2')
    expect([kept.get('a'), kept.get('b')]).toEqual([1, undefined])
    kept.keep('b', 2, ['shop:2'], kept.mark())
    kept.get('a')
    kept.keep('c', 3, ['shop:3'], kept.mark())
    expect([kept.get('a'), kept.get('b'), kept.get('c'), kept.size]).toEqual([1, undefined, 3, 2])
  })

  it('bounds the values by their weight when it is given', () => {
    const kept = new KeptValues<string>(5, (text) => text.length)
    for (const [key, text] of [
      ['a', 'aaa'],
      ['b', 'bb'],
      ['c', 'c'],
      ['d', 'dddddd'],
    ])
      kept.keep(key!, text!, [], kept.mark())
    expect([kept.get('a'), kept.get('b'), kept.get('c'), kept.get('d')]).toEqual([undefined, 'bb', 'c', undefined])
  })

  it('does not keep a value read before a drop: the write may have come after the read', () => {
    const kept = new KeptValues<number>(10)
    const mark = kept.mark()
    kept.drop('shop:9')
    kept.keep('a', 1, ['shop:1'], mark)
    expect(kept.get('a')).toBeUndefined()
  })
})

describe('kept values and the rows they declare', () => {
  /** The server's modules loaded anew with one more kept value declared, and a way to start it. */
  async function declaring(groups: Record<string, Record<string, string>>) {
    vi.resetModules()
    const { keptValue } = await import('../src/db/watch')
    const kept = keptValue<number, string>({ name: 'test values', groups, limit: 10 })
    const { build } = await import('../src/app')
    const start = async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'zyj-kept-'))
      const { databaseUrl, drop } = await testDatabase()
      onTestFinished(async () => {
        await drop()
        await rm(dataDir, { recursive: true, force: true })
      })
      const app = await build({ env: {}, settings: { dataDir, logLevel: 'silent', databaseUrl }, appDist: join(dataDir, 'no-app-dist') })
      onTestFinished(() => app.close())
      return app
    }
    return { kept, start }
  }

  it.each([
    ['a table the database lacks', { goods: { goods_prices: '$.goods_id' } }, 'the database has no table "goods_prices"'],
    ['a column its table lacks', { goods: { goods_skus: '$.goods' } }, '"$.goods" is no key of a row of "goods_skus"'],
    ['no table at all', { goods: {} }, 'it declares no rows it reads'],
  ])('refuses to start with a kept value over %s', async (_name, groups, message) => {
    const { start } = await declaring(groups)
    await expect(start()).rejects.toThrow(`Kept test values: ${message}`)
  })

  it('lets a new kept value go when a row of the table it declares is written', async () => {
    const { kept, start } = await declaring({ goods: { goods_skus: '$.goods_id' } })
    const app = await start()
    const sku = await app.db.selectFrom('goods_skus').select(['id', 'goods_id']).executeTakeFirstOrThrow()
    const load = vi.fn(async () => load.mock.calls.length)
    const read = () => kept(app.db).read('stock', { goods: sku.goods_id }, load)
    expect([await read(), await read()]).toEqual([1, 1])
    await app.db.updateTable('goods_skus').set({ stock: 3 }).where('id', '=', sku.id).execute()
    expect(await read()).toBe(2)
  })
})

/** The tables a statement reads, from the tables and indexes its program opens. */
function tablesReadBySqlite(database: Sqlite.Database, sql: string): string[] {
  const pages = new Map(
    database
      .prepare<[], { rootpage: number; tbl_name: string }>('select rootpage, tbl_name from sqlite_schema where rootpage > 0')
      .all()
      .map((row) => [row.rootpage, row.tbl_name]),
  )
  // Explained with nulls for its values: the program opens the same tables whatever they are.
  const values = (sql.match(/\?/g) ?? []).map(() => null)
  const program = database.prepare<unknown[], { opcode: string; p2: number; p3: number }>(`explain ${sql}`).all(...values)
  return program.filter((step) => step.opcode === 'OpenRead' && step.p3 === 0).map((step) => pages.get(step.p2)!)
}

/** The tables a statement reads, from every scan of its plan (for the values it ran with). */
async function tablesReadByPostgres(db: Db, query: { sql: string; parameters: readonly unknown[] }): Promise<string[]> {
  const { rows } = await db.executeQuery<{ 'QUERY PLAN': unknown }>(CompiledQuery.raw(`explain (format json) ${query.sql}`, [...query.parameters]))
  const tables: string[] = []
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) node.forEach(walk)
    else if (node && typeof node === 'object') {
      const relation = (node as Record<string, unknown>)['Relation Name']
      if (typeof relation === 'string') tables.push(relation)
      Object.values(node).forEach(walk)
    }
  }
  walk(rows[0]!['QUERY PLAN'])
  return tables
}

/**
 * Tables written only together with another one, in the same transaction: a value that declares
 * the other hears of their writes. (SQLite's search tables are virtual and not seen here at all.)
 */
const WRITTEN_WITH: Record<string, string> = { order_search: 'orders', order_search_text: 'orders' }

describe('kept values as the server reads them', () => {
  it('read no table but those they declare, whose writes let them go', async () => {
    const app = await buildApp()
    const { token } = await signIn(app)
    await orderIn(app, 1)
    const file = onPostgres ? undefined : new Sqlite(sqliteFile(app.dataDir))
    const other = await otherConnection(app)
    const tablesRead = async (query: { sql: string; parameters: readonly unknown[] }) =>
      file ? tablesReadBySqlite(file, query.sql) : tablesReadByPostgres(other, query)
    const prepared = statementsPrepared(app.db)
    const undeclared = new Set<string>()
    const read = Kept.prototype.read
    vi.spyOn(Kept.prototype, 'read').mockImplementation(function (this: Kept<unknown, string>, key, groups, load) {
      return read.call(this, key, groups, async () => {
        const from = prepared().length
        const value = await load()
        const declared = new Set(Object.values(this.declaration.groups).flatMap((rows) => Object.keys(rows)))
        for (const query of prepared().slice(from)) {
          for (const table of await tablesRead(query)) {
            if (!declared.has(table) && !declared.has(WRITTEN_WITH[table] ?? table)) undeclared.add(`${this.declaration.name}: ${table}`)
          }
        }
        return value
      })
    })
    try {
      await home(app, token)
      const lists: Record<string, string | number>[] = [
        { type: 'all' },
        { type: 'all', keywords: '款' },
        { type: 'all', keywords: '示范商品' },
        { type: 'all', start_time: '2020-01-01', end_time: '2099-12-31' },
        { type: 'all', order_type: 5 },
      ]
      for (const query of lists) expect((await call(app, ORDER_PATHS.list, { page: 1, list_rows: 15, ...query }, { token })).body).toMatchObject({ code: 1 })
      expect(prepared().length).toBeGreaterThan(0)
      expect([...undeclared]).toEqual([])
    } finally {
      vi.restoreAllMocks()
      file?.close()
    }
  })
})

describe.skipIf(!onPostgres)("PostgreSQL's listening connection", () => {
  it('answers nothing from memory while it is down, and keeps again once it is back', async () => {
    const app = await buildApp()
    const { token } = await signIn(app)
    const shopId = await shopOf(app)
    const other = await otherConnection(app)
    const watch = rowWatchOf(app.db)!
    const figureReads = readsOf(app, 'from "shops" left join "shop_figures"')
    const figures = async () => (await home(app, token)).data.history_order
    const write = (orders: number) => other.updateTable('shop_figures').set({ turnover_orders: orders }).where('shop_id', '=', shopId).execute()
    await write(0)
    expect([await figures(), await figures(), figureReads()]).toEqual([0, 0, 1])

    const { rows } = await sql<{ ended: boolean }>`select pg_terminate_backend(pid) as ended from pg_stat_activity
      where datname = current_database() and application_name = ${LISTENER_NAME}`.execute(other)
    expect(rows).toEqual([{ ended: true }])
    // Writes it cannot hear, right away and while it is opened again.
    for (let round = 1; round <= 30; round++) {
      await write(round)
      expect(await figures()).toBe(round)
    }
    await vi.waitFor(() => expect(watch.keeping).toBe(true), { timeout: 5000, interval: 10 })
    await write(40)
    const reads = figureReads()
    expect([await figures(), await figures(), figureReads()]).toEqual([40, 40, reads + 1])
    await write(41)
    expect(await figures()).toBe(41)
  })

  it('starts several processes on one database at once, each making the triggers it needs', async () => {
    const app = await buildApp()
    const opened = await Promise.all([1, 2, 3].map(() => openDatabase(app.dataDir, { databaseUrl: app.settings.databaseUrl })))
    await Promise.all(opened.map((db) => db.destroy()))
  })
})
