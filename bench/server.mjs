// The server's cost per request next to a bare Fastify server started beside it, and the home
// figures' time as the shop's orders grow. Every server runs on a data folder of the bench's own.
import { execFileSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { PATHS, ROOT, SERVER_ROOT, round, sequentialMs, signIn, startProcess, startProjectServer, tempDir, throughput } from './lib.mjs'

const APP_DIST = join(ROOT, 'app', 'dist')
const SMALL_FILE = '/static/logo.svg'

export async function serverThroughput({ seconds = 5, connections = 50 } = {}) {
  const bare = await startProcess('bench/bare-server.mjs', { STATIC_ROOT: APP_DIST })
  const app = await startProjectServer({ appDist: APP_DIST })
  try {
    const shop = await signIn(app.origin)
    const auth = { authorization: `Bearer ${shop.user_token}` }
    const run = (url, options) => throughput(url, { seconds, connections, ...options })
    const figures = {
      bareRoute: await run(`${bare.origin}/bare`),
      getIndexInfo: await run(app.origin + PATHS.getIndexInfo, { headers: auth }),
      getIndexInfoNoToken: await run(app.origin + PATHS.getIndexInfo),
      orderList: await run(`${app.origin}${PATHS.myGetShopOrderList}?page=1&list_rows=15&type=all&order_type=3`, { headers: auth }),
      bareStatic: await run(bare.origin + SMALL_FILE),
      appStatic: await run(app.origin + SMALL_FILE),
    }
    return {
      connections,
      seconds,
      ...figures,
      ratios: {
        getIndexInfoToBare: round(figures.getIndexInfo.rps / figures.bareRoute.rps),
        orderListToBare: round(figures.orderList.rps / figures.bareRoute.rps),
        staticToBare: round(figures.appStatic.rps / figures.bareStatic.rps),
      },
      budgets: { getIndexInfoToBare: 1 / 3, orderListToBare: 1 / 3, staticToBare: 0.5 },
    }
  } finally {
    await app.close()
    await bare.close()
  }
}

/**
 * One endpoint's time at each size of the shop's history. `seedRows(dataDir, n)` fills the data
 * folder the server made; `url(origin)` and `options` name the request.
 */
export async function growth({ sizes, seedRows, url, check }) {
  const rows = []
  for (const size of sizes) {
    const dataDir = tempDir(`growth-${size}`)
    try {
      // The first start makes and seeds the database; the rows go in while it is stopped.
      await (await startProjectServer({ dataDir })).close()
      seedRows(dataDir, size)
      const app = await startProjectServer({ dataDir })
      try {
        const shop = await signIn(app.origin)
        const headers = { authorization: `Bearer ${shop.user_token}` }
        const ms = await sequentialMs(url(app.origin), { headers, check })
        const { rps } = await throughput(url(app.origin), { headers, connections: 10, seconds: 3 })
        rows.push({ size, ms: round(ms, 2), rps10: rps })
      } finally {
        await app.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  return rows.map((row) => ({ ...row, ratioTo1000: round(row.ms / rows[0].ms) }))
}

/**
 * Adds rows of one kind through the seed's own bulk functions (bench/seed.ts) of the checkout
 * being measured, so that its own migrations and order changes make the rows.
 */
const seeding = (kind) => (dataDir, count) =>
  execFileSync(process.execPath, ['--import', 'tsx', 'bench/seed.ts', dataDir, kind, String(count)], { cwd: SERVER_ROOT, stdio: 'inherit' })
const seedGoods = seeding('goods')
const seedOrders = seeding('orders')

const refusedUnlessOk = (name) => (body) => {
  if (JSON.parse(body).code !== 1) throw new Error(`${name} refused: ${body}`)
}

const goodsList = (query) => ({
  sizes: [1000, 50000],
  seedRows: seedGoods,
  url: (origin) => `${origin}${PATHS.myPostShopGoodsList}?${new URLSearchParams({ list_rows: '15', type: '-1', ...query })}`,
  check: refusedUnlessOk('myPostShopGoodsList'),
})

const chinaDate = (time) => new Date(time + 8 * 3_600_000).toISOString().slice(0, 10)

const orderList = (query) => ({
  sizes: [1000, 100000],
  seedRows: seedOrders,
  url: (origin) => `${origin}${PATHS.myGetShopOrderList}?${new URLSearchParams({ list_rows: '15', type: 'all', order_type: '3', ...query })}`,
  check: refusedUnlessOk('myGetShopOrderList'),
})

export const GROWTH = {
  'goods list page 1': goodsList({ page: '1' }),
  'goods list page 1000': goodsList({ page: '1000' }),
  // Seeded names run "<style><word> 款<n>": this keyword finds one goods at any size.
  'goods list keyword': goodsList({ page: '1', keyword: '款777' }),
  'order list page 1': orderList({ page: '1' }),
  'order list page 1000': orderList({ page: '1000' }),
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
