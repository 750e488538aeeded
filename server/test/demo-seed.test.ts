// The demo data holds together: whoever has published strategies is an approved writer, and
// every avatar that the strategy pages and the customer comments show is a picture this server
// serves.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { exclusively, openDatabase, type Db } from '../src/db'
import type { Database } from '../src/db/schema'
import { ANONYMOUS_AVATAR_KEY } from '../src/demo/avatars'
import { seed } from '../src/demo/seed'
import { api, approvedSession } from './goods-support'
import { buildApp, DEMO_PASSWORD, onPostgres, otherConnection, testDatabase, type TestApp } from './helper'

/** The address the comment component builds for an anonymous customer. */
const ANONYMOUS_AVATAR = `/uploads/${ANONYMOUS_AVATAR_KEY}`

/**
 * Resolves the address against a placeholder base, so a bare `/uploads/...` path and a full URL
 * both reduce to a pathname, which inject requests without a listening server. The query string is
 * dropped. The address doubles as the assertion message, because callers run this in a loop and a
 * failure must name its picture.
 */
async function expectPicture(app: TestApp, address: string) {
  const reply = await app.inject({ url: new URL(address, 'http://localhost').pathname })
  expect(reply.statusCode, address).toBe(200)
  expect(reply.headers['content-type'], address).toMatch(/^image\//)
}

describe('the demo strategies', () => {
  it('are written by approved writers, so the demo shop may publish', async () => {
    const app = await buildApp()
    // The inner join keeps only accounts that own a shop, while the left join keeps a shop with no
    // application as a row of nulls. Such an author therefore fails the check below instead of
    // vanishing from it. `distinct` folds an author's several strategies into one row.
    const authors = await app.db
      .selectFrom('strategies')
      .innerJoin('shops', 'shops.account_id', 'strategies.account_id')
      .leftJoin('writer_applications', 'writer_applications.shop_id', 'shops.id')
      .select(['shops.id', 'writer_applications.status', 'writer_applications.name', 'writer_applications.idcard_front'])
      .distinct()
      .execute()
    // A loop over no rows would pass, so the query must first prove that it found at least two
    // authors.
    expect(authors.length).toBeGreaterThan(1)
    for (const author of authors) expect(author).toMatchObject({ status: 1, name: expect.any(String), idcard_front: expect.stringMatching(/^images\//) })

    const shop = await approvedSession(app)
    expect((await api(app, 'myGetStrategyApplyStatus', {}, shop.token, 'GET')).data).toEqual({ status: 1, reason: '' })
    const info = (await api(app, 'myGetStrategyApplyInfo', {}, shop.token, 'GET')).data
    expect(info).toMatchObject({ name: '陈建华', status: 1, province: '上海市' })
    // The row holds a key under `images/`, but the API answers with a complete signed URL. The
    // signature sits in the query, so the request below sends pathname and search together, unlike
    // expectPicture.
    expect(info.idcard_front).toMatch(/signature=/)
    expect((await app.inject({ url: new URL(info.idcard_front).pathname + new URL(info.idcard_front).search })).statusCode).toBe(200)
  })

  it('keep a decision made since when the seed runs again', async () => {
    const app = await buildApp()
    const shop = await approvedSession(app)
    // buildApp has already seeded this row as approved with an empty reason. Status 2 with a
    // reason differs from the seed in both columns, so a second seed that overwrote either would
    // show in the API's answer.
    await app.db.updateTable('writer_applications').set({ status: 2, reason: '资料不清晰' }).where('shop_id', '=', shop.shopId).execute()
    await seed(app.db, DEMO_PASSWORD, app.dataDir)
    expect((await api(app, 'myGetStrategyApplyStatus', {}, shop.token, 'GET')).data).toEqual({ status: 2, reason: '资料不清晰' })
  })
})

describe('avatars', () => {
  it('are pictures the server has, or left empty for the app’s default', async () => {
    const app = await buildApp()
    const shop = await approvedSession(app)
    await expectPicture(app, ANONYMOUS_AVATAR)

    // Gathers each avatar address the pages would show and checks them together at the end, so one
    // used on many pages is fetched once.
    const shown: string[] = []
    // Only subcategories are asked for; top-level categories have a null parent. Each contributes
    // its first page of up to 15 strategies.
    const categories = await app.db.selectFrom('strategy_categories').select('id').where('parent_id', 'is not', null).execute()
    for (const category of categories) {
      const page = await api(app, 'myGetStrategyList', { cate_id: category.id, page: 1, list_rows: 15 }, shop.token)
      for (const row of page.data.data) {
        shown.push(row.user.head_img)
        // The same author is read through three endpoints, list, details and the author's own
        // page, since each builds its own `head_img`. The details also bring the avatars of recent
        // viewers.
        const detail = await api(app, 'myGetStrategyDetails', { id: row.id }, shop.token, 'GET')
        shown.push(detail.data.user.head_img, ...detail.data.views_user_list.map((viewer: { head_img: string }) => viewer.head_img))
        const author = await api(app, 'myGetStrategyMyList', { user_id: row.user_id, page: 1, list_rows: 15 }, shop.token)
        shown.push(author.data.user.head_img)
      }
    }
    const goods = await app.db.selectFrom('goods').select('id').where('shop_id', '=', shop.shopId).execute()
    for (const { id } of goods) {
      const comments = await api(app, 'postGoodsCommentList', { goods_id: id, page: 1, list_rows: 50, star_type: 'all', filter_type: '' }, shop.token)
      // A comment of type 0 shows the customer's own picture; any other type counts as anonymous
      // and gets the fixed address, whatever `head_img` holds. `Number` lets the type arrive as a
      // number or a numeric string.
      for (const comment of comments.data.list) shown.push(Number(comment.type) === 0 ? comment.head_img : ANONYMOUS_AVATAR)
    }
    expect(shown.length).toBeGreaterThan(10)
    // An empty address is allowed and skipped, since the app then draws its default. The count
    // above ensures that the pages delivered rows at all, though it counts empty and repeated
    // addresses too.
    for (const address of new Set(shown)) if (address) await expectPicture(app, address)
  })
})

/** The tables the seed writes, with the number of rows in each. */
async function rowCounts(db: Db): Promise<Record<string, number>> {
  // Typing the list by the schema makes a misspelt table a compile error. A table left out is not
  // noticed, so one that the seed starts to write must be added here to be compared.
  const tables: (keyof Database)[] = [
    'accounts',
    'shops',
    'applications',
    'application_history',
    'uploads',
    'private_uploads',
    'store_categories',
    'marketplace_settings',
    'columns',
    'feedback_types',
    'shop_categories',
    'freight_templates',
    'spec_groups',
    'specs',
    'spec_items',
    'goods',
    'goods_skus',
    'goods_comments',
    'customers',
    'addresses',
    'orders',
    'order_goods',
    'after_sales',
    'after_sales_history',
    'ledger',
    'notices',
    'group_offers',
    'group_offer_skus',
    'strategy_categories',
    'strategies',
    'ads',
    'writer_applications',
  ]
  const counts: Record<string, number> = {}
  for (const table of tables) {
    // PostgreSQL's driver can return a count as a string, and the `<number>` type argument
    // converts nothing at run time. `Number` makes the results alike on both databases.
    counts[table] = Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  }
  return counts
}

/** Seeds as a starting server process does, on its own connection. */
const start = (db: Db, dataDir: string) => exclusively(db, () => seed(db, DEMO_PASSWORD, dataDir))

describe('the demo seed', () => {
  it('adds nothing on a database that already holds it, and leaves new rows their own ids', async () => {
    const app = await buildApp()
    const before = await rowCounts(app.db)
    expect(before.shops).toBe(4)
    // Each start gets a connection of its own, as two processes would have, so `exclusively` has
    // to hold between connections and not merely within one.
    const [first, second] = [await otherConnection(app), await otherConnection(app)]
    await Promise.all([start(first, app.dataDir), start(second, app.dataDir)])
    expect(await rowCounts(app.db)).toEqual(before)

    const highest = await app.db
      .selectFrom('store_categories')
      .select((eb) => eb.fn.max<number>('id').as('id'))
      .executeTakeFirstOrThrow()
    // The insert names no id, so the database assigns it. If seeded rows carried explicit ids and
    // the id counter were left behind them, this insert would collide or get a number no higher
    // than the present maximum.
    const added = await app.db.insertInto('store_categories').values({ parent_id: null, name: '新类目', sort: 99 }).returning('id').executeTakeFirstOrThrow()
    expect(added.id).toBeGreaterThan(highest.id)
  })

  it('writes the demo once when processes start on an empty database at once', async () => {
    const app = await buildApp()
    const dataDir = await mkdtemp(join(tmpdir(), 'zyj-seed-'))
    const { databaseUrl, drop } = await testDatabase()
    const open = () => openDatabase(dataDir, { databaseUrl, keepInMemory: false })
    const [first, second] = [await open(), await open()]
    // Connections close first, because PostgreSQL by default refuses to drop a database that is
    // still in use. The directory goes last, once no open database can be using it.
    onTestFinished(async () => {
      await Promise.all([first.destroy(), second.destroy()])
      await drop()
      await rm(dataDir, { recursive: true, force: true })
    })
    // One SQLite file has one server process; processes start side by side on PostgreSQL only.
    if (onPostgres) await Promise.all([start(first, dataDir), start(second, dataDir)])
    else for (const db of [first, second]) await start(db, dataDir)
    // A normally built app serves as the yardstick: a seed that ran twice would give higher
    // counts, and one cut short lower ones.
    expect(await rowCounts(first)).toEqual(await rowCounts(app.db))
  })
})
