// What the benchmark sections share: free ports, the project's server started as a child process
// on a data folder of the bench's own (never ./data), request loops and figures.
import { spawn, execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { freePort } from '../scripts/free-port.mjs'

export const ROOT = resolve(import.meta.dirname, '..')
/** The checkout whose server is measured: this one, or BENCH_SERVER_ROOT (say, an older commit's worktree). */
export const SERVER_ROOT = process.env.BENCH_SERVER_ROOT ? resolve(process.env.BENCH_SERVER_ROOT) : ROOT
export const RESULTS = join(ROOT, 'bench', 'results')
/** The app build measured: app/dist, or BENCH_APP_DIST (a build made elsewhere: vite build --outDir …). */
export const APP_DIST = process.env.BENCH_APP_DIST ? resolve(process.env.BENCH_APP_DIST) : join(ROOT, 'app', 'dist')
export const DEMO_PASSWORD = 'demo1234'
export const APPROVED_PHONE = '13800000001'
export const PATHS = {
  postloginByAccount: '/api/v1/5c78dbfd977cf',
  getIndexInfo: '/api/v1/60d92f38a2f27',
  myPostShopGoodsList: '/api/v1/600f8a81de03e',
  myGetShopOrderList: '/api/v1/600fe7739e028',
  IMAuthenticate: '/api/v1/15a397473e1bf',
  sendContent: '/api/v1/5f5ee8e86c27b',
}

/**
 * The PostgreSQL server the bench measures beside SQLite: DATABASE_URL, naming a database on it
 * that may create others. It is taken out of the environment here, so that a server the bench
 * starts runs on SQLite unless it is given a database of its own (`postgresDatabase`).
 */
export const POSTGRES_URL = process.env.DATABASE_URL || null
delete process.env.DATABASE_URL
/** The Redis server the workers section measures on (REDIS_URL), taken out the same way. */
export const REDIS_URL = process.env.REDIS_URL || null
delete process.env.REDIS_URL

/** The engines each server row is measured on: SQLite, and PostgreSQL when DATABASE_URL is set. */
export const ENGINES = POSTGRES_URL ? ['sqlite', 'postgres'] : ['sqlite']

async function onPostgresServer(statement) {
  const client = new pg.Client({ connectionString: POSTGRES_URL })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/**
 * A new empty database on the PostgreSQL server, for one server of the bench (`env` starts the
 * server on it), dropped by `drop`.
 */
export async function postgresDatabase(label) {
  const name = `zyj_bench_${label.replace(/\W/g, '_')}_${randomBytes(4).toString('hex')}`
  await onPostgresServer(`create database ${name}`)
  const url = new URL(POSTGRES_URL)
  url.pathname = `/${name}`
  return { env: { DATABASE_URL: url.href }, drop: () => onPostgresServer(`drop database if exists ${name} with (force)`) }
}

/** What a server of the bench runs on: nothing to set for SQLite, a fresh database for PostgreSQL. */
export async function engineDatabase(engine, label) {
  return engine === 'postgres' ? postgresDatabase(label) : { env: {}, drop: async () => {} }
}

export function chromiumPath() {
  return process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()
}

export { freePort }

export function tempDir(label) {
  return mkdtempSync(join(tmpdir(), `zyj-bench-${label}-`))
}

async function waitUntilUp(origin, child, output) {
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${output()}`)
    try {
      const reply = await fetch(origin)
      if (reply.status < 500) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Starts a Node program (TypeScript through tsx) on a free loopback port and waits until it
 * answers. `env` goes to the child beside PORT and HOST.
 */
export async function startProcess(script, env = {}, cwd = ROOT) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd,
    env: { ...process.env, NODE_ENV: 'production', PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  child.stdout.on('data', (d) => (text += d))
  child.stderr.on('data', (d) => (text += d))
  const origin = `http://127.0.0.1:${port}`
  await waitUntilUp(origin, child, () => text)
  return {
    origin,
    port,
    pid: child.pid,
    async close() {
      if (child.exitCode !== null) return
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    },
  }
}

/**
 * The project's server on a data folder of its own. `dataDir` may be one a seeding step filled;
 * without it a fresh folder is made and removed on close.
 */
export async function startProjectServer({ dataDir, appDist, env = {} } = {}) {
  const own = !dataDir
  const folder = dataDir ?? tempDir('server')
  const server = await startProcess(
    'server/src/main.ts',
    {
      DATA_DIR: folder,
      LOG_LEVEL: 'error',
      ...(appDist ? { APP_DIST: appDist } : {}),
      ...env,
    },
    SERVER_ROOT,
  )
  return {
    ...server,
    dataDir: folder,
    async close() {
      await server.close()
      if (own) rmSync(folder, { recursive: true, force: true })
    },
  }
}

/** Signs the approved demo shop in and returns its token. */
export async function signIn(origin, phone = APPROVED_PHONE) {
  const reply = await fetch(origin + PATHS.postloginByAccount, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: phone, password: DEMO_PASSWORD }),
  })
  const body = await reply.json()
  if (String(body.code) !== '1') throw new Error(`sign-in refused: ${body.msg}`)
  return body.data.userinfo
}

/**
 * The approved demo shop signed in, as its phone holds it: the storage keys the app keeps for a
 * signed-in shop, and the shop's name (the home tab's own text).
 */
export async function signedInShop(origin) {
  const shop = await signIn(origin)
  const reply = await fetch(origin + PATHS.getIndexInfo, { headers: { authorization: `Bearer ${shop.user_token}` } })
  const indexInfo = await reply.json()
  const storage = { USER_INFO: JSON.stringify(shop), USER_TOKEN: JSON.stringify(shop.user_token), apply: JSON.stringify('1') }
  return { storeName: indexInfo.data.store_name, storage }
}

/** Requests per second of one address under `connections` parallel connections. */
export async function throughput(url, { connections = 50, seconds = 5, method = 'GET', headers = {}, body, requests } = {}) {
  const result = await autocannon({ url, connections, duration: seconds, method, headers, body, requests, pipelining: 1 })
  const failed = result.non2xx + result.errors + result.timeouts
  if (failed > result.requests.total / 100) {
    throw new Error(`${url}: ${failed} of ${result.requests.total} requests failed`)
  }
  return { rps: Math.round(result.requests.average), p50Ms: result.latency.p50, p99Ms: result.latency.p99 }
}

/**
 * Median time of `count` requests made one after another (the server's own cost per request).
 * `url` is an address, or a function of the request's number for requests that differ.
 */
export async function sequentialMs(url, { count = 300, headers = {}, check } = {}) {
  const times = []
  for (let i = 0; i < count + 20; i++) {
    const started = performance.now()
    const reply = await fetch(typeof url === 'function' ? url(i) : url, { headers })
    const body = await reply.text()
    if (i === 0 && check) check(body)
    if (i >= 20) times.push(performance.now() - started)
  }
  return median(times)
}

export const median = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export const round = (x, digits = 2) => Number(x.toFixed(digits))
