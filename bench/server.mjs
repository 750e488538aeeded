// The server's cost per request next to a bare Fastify server started beside it, and the home
// figures' time as the shop's orders grow. Every server runs on a data folder of the bench's own.
import { execFileSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import {
  APP_DIST,
  ENGINES,
  engineDatabase,
  median,
  PATHS,
  SERVER_ROOT,
  round,
  sequentialMs,
  signIn,
  startProcess,
  startProjectServer,
  tempDir,
  throughput,
} from './lib.mjs'

const SMALL_FILE = '/static/logo.svg'

/** Settings of a project server that keeps nothing in memory: every request reads the database. */
const KEEPING_NOTHING = { KEEP_IN_MEMORY: '0' }

/** More hosts than the server keeps list replies, so a cycle through them never finds one kept. */
const MISS_HOSTS = 5000

/**
 * A request set-up naming the next host of a cycle on each request: the list's picture
 * addresses carry the host, so each request is another reply and none is found kept.
 */
function otherHost() {
  let next = 0
  return (request) => {
    next = (next + 1) % MISS_HOSTS
    return { ...request, headers: { ...request.headers, host: `shop${next}.bench.test` } }
  }
}

/** The figures of the project's server on one engine, a server keeping values and one keeping nothing. */
async function projectFigures(engine, run, { withStatic = false } = {}) {
  const kept = await engineDatabase(engine, 'server')
  const unkept = await engineDatabase(engine, 'server-unkept')
  const app = await startProjectServer({ appDist: APP_DIST, env: kept.env })
  const plain = await startProjectServer({ env: { ...KEEPING_NOTHING, ...unkept.env } })
  try {
    const shop = await signIn(app.origin)
    const auth = { authorization: `Bearer ${shop.user_token}` }
    const plainAuth = { authorization: `Bearer ${(await signIn(plain.origin)).user_token}` }
    const orderPage = `${PATHS.myGetShopOrderList}?page=1&list_rows=15&type=all&order_type=3`
    return {
      // The shop's session and figures kept from its previous request.
      getIndexInfo: await run(app.origin + PATHS.getIndexInfo, { headers: auth }),
      getIndexInfoNoToken: await run(app.origin + PATHS.getIndexInfo),
      // The same with nothing kept: the session and the figures read on every request.
      getIndexInfoUnkept: await run(plain.origin + PATHS.getIndexInfo, { headers: plainAuth }),
      // The shop's first page asked again while its orders stay the same: the kept reply.
      orderListKept: await run(app.origin + orderPage, { headers: auth }),
      // The same page with every request another reply (see otherHost): each is read, written
      // and kept, pushing older replies out, as a scrolled list's new pages are.
      orderListMiss: await run(app.origin + orderPage, { headers: auth, requests: [{ setupRequest: otherHost() }] }),
      orderListUnkept: await run(plain.origin + orderPage, { headers: plainAuth }),
      ...(withStatic ? { appStatic: await run(app.origin + SMALL_FILE) } : {}),
    }
  } finally {
    await plain.close()
    await app.close()
    await kept.drop()
    await unkept.drop()
  }
}

/** The rows measured on both engines, whose PostgreSQL figure is compared with SQLite's. */
export const ENGINE_ROWS = ['getIndexInfo', 'getIndexInfoUnkept', 'orderListKept', 'orderListMiss', 'orderListUnkept']

export async function serverThroughput({ seconds = 5, connections = 50 } = {}) {
  const bare = await startProcess('bench/bare-server.mjs', { STATIC_ROOT: APP_DIST })
  try {
    const run = (url, options) => throughput(url, { seconds, connections, ...options })
    // The bare route is measured first and last, and its mean is the yardstick: its figure
    // swings from one run to the next by more than the differences measured.
    const bareFirst = await run(`${bare.origin}/bare`)
    const figures = {
      ...(await projectFigures('sqlite', run, { withStatic: true })),
      bareStatic: await run(bare.origin + SMALL_FILE),
    }
    // The same rows on PostgreSQL (when DATABASE_URL names a server), in the same run.
    const postgres = ENGINES.includes('postgres') ? await projectFigures('postgres', run) : null
    const bareLast = await run(`${bare.origin}/bare`)
    figures.bareRoute = {
      rps: Math.round((bareFirst.rps + bareLast.rps) / 2),
      first: bareFirst.rps,
      last: bareLast.rps,
      p50Ms: bareLast.p50Ms,
      p99Ms: bareLast.p99Ms,
    }
    const toBare = (name) => round(figures[name].rps / figures.bareRoute.rps)
    return {
      connections,
      seconds,
      ...figures,
      postgres,
      ratios: {
        getIndexInfoToBare: toBare('getIndexInfo'),
        getIndexInfoUnkeptToBare: toBare('getIndexInfoUnkept'),
        orderListKeptToBare: toBare('orderListKept'),
        orderListMissToBare: toBare('orderListMiss'),
        orderListUnkeptToBare: toBare('orderListUnkept'),
        staticToBare: round(figures.appStatic.rps / figures.bareStatic.rps),
        ...(postgres ? { postgresToSqlite: Object.fromEntries(ENGINE_ROWS.map((name) => [name, round(postgres[name].rps / figures[name].rps)])) } : {}),
      },
      budgets: { getIndexInfoToBare: 1 / 3, orderListKeptToBare: 1 / 3, staticToBare: 0.5, postgresToSqlite: 0.5 },
    }
  } finally {
    await bare.close()
  }
}

/** Each size is measured this many times, on servers started in turn; the median is taken. */
const GROWTH_ROUNDS = Number(process.env.BENCH_GROWTH_ROUNDS ?? 3)

/**
 * One endpoint's time at each size of the shop's history. `seedRows(dataDir, n)` fills the data
 * folder the server made; `url(origin, i)` names the i-th request and `options` its check. The
 * server keeps nothing in memory (each request reads the database, which is what grows), unless
 * `keeping` asks for a row that measures what is kept (a scrolled list's remembered page starts).
 * A server process's own speed differs from one start to the next by more than the sizes do, so
 * the sizes are measured in turn, each on a fresh server, several rounds, and the medians compared.
 */
export async function growth({ sizes, seedRows, url, check, keeping = false }, engine = 'sqlite') {
  const folders = []
  const databases = []
  try {
    for (const size of sizes) {
      const dataDir = tempDir(`growth-${size}`)
      folders.push(dataDir)
      const database = await engineDatabase(engine, `growth_${size}`)
      databases.push(database)
      // The first start makes and seeds the database; the rows go in while it is stopped.
      await (await startProjectServer({ dataDir, env: database.env })).close()
      seedRows(dataDir, size, database.env)
    }
    const times = sizes.map(() => [])
    const rps10 = []
    for (let turn = 0; turn < GROWTH_ROUNDS; turn++) {
      for (const [at, dataDir] of folders.entries()) {
        const app = await startProjectServer({ dataDir, env: { ...(keeping ? {} : KEEPING_NOTHING), ...databases[at].env } })
        try {
          const shop = await signIn(app.origin)
          const headers = { authorization: `Bearer ${shop.user_token}` }
          times[at].push(await sequentialMs((i) => url(app.origin, i), { headers, check }))
          if (turn > 0) continue
          // Where the server keeps replies, each request names another host so that none is found kept.
          const load = { headers, connections: 10, seconds: 3, ...(keeping ? { requests: [{ setupRequest: otherHost() }] } : {}) }
          rps10[at] = (await throughput(url(app.origin, 0), load)).rps
        } finally {
          await app.close()
        }
      }
    }
    const rows = sizes.map((size, at) => ({ size, ms: round(median(times[at]), 2), rps10: rps10[at] }))
    return rows.map((row) => ({ ...row, ratioTo1000: round(row.ms / rows[0].ms) }))
  } finally {
    for (const dataDir of folders) rmSync(dataDir, { recursive: true, force: true })
    for (const database of databases) await database.drop()
  }
}

/**
 * Adds rows of one kind through the seed's own bulk functions (bench/seed.ts) of the checkout
 * being measured, so that its own migrations and order changes make the rows.
 */
const seeding = (kind) => (dataDir, count, env) =>
  execFileSync(process.execPath, ['--import', 'tsx', 'bench/seed.ts', dataDir, kind, String(count)], {
    cwd: SERVER_ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
const seedGoods = seeding('goods')
const seedOrders = seeding('orders')

const refusedUnlessOk = (name) => (body) => {
  if (JSON.parse(body).code !== 1) throw new Error(`${name} refused: ${body}`)
}

const goodsList = (query, { keeping = false, page = () => query.page } = {}) => ({
  sizes: [1000, 50000],
  seedRows: seedGoods,
  url: (origin, i) => `${origin}${PATHS.myPostShopGoodsList}?${new URLSearchParams({ list_rows: '15', type: '-1', ...query, page: page(i) })}`,
  check: refusedUnlessOk('myPostShopGoodsList'),
  keeping,
})

const chinaDate = (time) => new Date(time + 8 * 3_600_000).toISOString().slice(0, 10)

const orderList = (query, { keeping = false, page = () => query.page } = {}) => ({
  sizes: [1000, 100000],
  seedRows: seedOrders,
  url: (origin, i) => `${origin}${PATHS.myGetShopOrderList}?${new URLSearchParams({ list_rows: '15', type: 'all', order_type: '3', ...query, page: page(i) })}`,
  check: refusedUnlessOk('myGetShopOrderList'),
  keeping,
})

export const GROWTH = {
  'goods list page 1': goodsList({ page: '1' }),
  'goods list page 1000': goodsList({ page: '1000' }),
  // Scrolling on from page 1,000, as the goods tab does: each page starts where the one before ended.
  'goods list page 1000 scrolled': goodsList({ page: '1000' }, { keeping: true, page: (i) => String(1000 + i) }),
  // Seeded names run "<style><word> 款<n>": this keyword finds one goods at any size.
  'goods list keyword': goodsList({ page: '1', keyword: '款777' }),
  'order list page 1': orderList({ page: '1' }),
  // Straight to page 1,000, nothing remembered: every request walks the index to it.
  'order list page 1000': orderList({ page: '1000' }),
  // Scrolling on from page 1,000, as the order tab does: each next page starts where the one
  // before it ended (remembered in memory), and each is another reply, never one kept.
  'order list page 1000 scrolled': orderList({ page: '1000' }, { keeping: true, page: (i) => String(1000 + i) }),
  // Seeded lines are named "<word> 款<n>": a goods-name search that finds at most one order.
  'order list keyword': orderList({ page: '1', keywords: '款77777' }),
  'order list last week': orderList({ page: '1', start_time: chinaDate(Date.now() - 7 * 86_400_000), end_time: chinaDate(Date.now()) }),
  getIndexInfo: {
    sizes: [1000, 10000, 100000],
    seedRows: seedOrders,
    url: (origin) => origin + PATHS.getIndexInfo,
    check: refusedUnlessOk('getIndexInfo'),
  },
}
