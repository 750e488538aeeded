// The server as 1, 2 and 4 worker processes (WORKERS) on PostgreSQL and Redis, in one run: the
// home figures with nothing kept, the order list's first page not kept, and a chat message's
// delivery with 10,000 sockets over 2 workers. PostgreSQL and Redis are started for the run
// unless DATABASE_URL (a database that may create others) and REDIS_URL name servers. While each
// row runs, the CPU time of the server's processes, PostgreSQL's, Redis's and the load
// generator's own is read from /proc, so the report says which of them is the limit.
import { randomBytes } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { startPostgres } from '../scripts/postgres-cluster.mjs'
import { startRedis } from '../scripts/redis-server.mjs'
import { PATHS, POSTGRES_URL, REDIS_URL, round, signIn, startProjectServer } from './lib.mjs'
import { messageLoad } from './messages.mjs'

const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').map(Number)
/** Threads of the load generator (autocannon's `workers`): one thread tops out below 4 workers. */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4)
const CONNECTIONS = 100
const SECONDS = 5
const TICKS_PER_SECOND = 100

/** Utime + stime of one process (all its threads), in clock ticks; 0 once it is gone. */
function cpuTicks(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return Number(fields[11]) + Number(fields[12])
  } catch {
    return 0
  }
}

/** Every process with its parent, read once. */
function processTable() {
  const table = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'))
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      table.push({ pid: Number(entry), parent, comm })
    } catch {
      // ended meanwhile
    }
  }
  return table
}

/** A process and all its descendants. */
function tree(root, table = processTable()) {
  const pids = [root]
  for (let at = 0; at < pids.length; at++) for (const p of table) if (p.parent === pids[at]) pids.push(p.pid)
  return pids
}

/** Resident memory of a process and its descendants (a cluster's primary and workers), KB. */
export function treeRssKB(root) {
  let total = 0
  for (const pid of tree(root)) {
    try {
      total += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1])
    } catch {
      // ended meanwhile
    }
  }
  return total
}

/**
 * The groups of processes whose CPU is read during a row: `pids()` answers each group's
 * processes now (PostgreSQL starts a backend per connection, so the group is read again).
 */
function cpuGroups({ serverPid, postgresPid, redisPort }) {
  return () => {
    const table = processTable()
    const redis = table.filter((p) => p.comm === 'redis-server' && (!redisPort || cmdline(p.pid).includes(`:${redisPort}`)))
    return {
      server: tree(serverPid, table),
      // Without the cluster's own postmaster (DATABASE_URL given), every PostgreSQL process of the machine.
      postgres: postgresPid ? tree(postgresPid, table) : table.filter((p) => p.comm === 'postgres').map((p) => p.pid),
      redis: redis.map((p) => p.pid),
      generator: [process.pid],
    }
  }
}

function cmdline(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ')
  } catch {
    return ''
  }
}

/** The machine's busy clock ticks so far, all cores together (/proc/stat less idle and I/O wait). */
function machineBusyTicks() {
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number)
  return fields.slice(0, 8).reduce((a, b) => a + b, 0) - fields[3] - fields[4]
}

/**
 * Runs `work` and answers its result with each group's CPU use meanwhile, in % of one core, and
 * `other`: what the rest of the machine used (another program's load makes every figure smaller).
 */
async function withCpu(groups, work) {
  const before = new Map()
  for (const pids of Object.values(groups())) for (const pid of pids) before.set(pid, cpuTicks(pid))
  const machineBefore = machineBusyTicks()
  const started = performance.now()
  const result = await work()
  const seconds = (performance.now() - started) / 1000
  const percent = (ticks) => Math.round((ticks / TICKS_PER_SECOND / seconds) * 100)
  const cpu = {}
  let measured = 0
  for (const [name, pids] of Object.entries(groups())) {
    const ticks = pids.reduce((sum, pid) => sum + Math.max(0, cpuTicks(pid) - (before.get(pid) ?? 0)), 0)
    measured += ticks
    cpu[name] = percent(ticks)
  }
  cpu.other = percent(Math.max(0, machineBusyTicks() - machineBefore - measured))
  return { ...result, cpu }
}

async function load(url, headers) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers,
    pipelining: 1,
    workers: LOAD_THREADS > 1 ? LOAD_THREADS : undefined,
  })
  const failed = result.non2xx + result.errors + result.timeouts
  if (failed > result.requests.total / 100) throw new Error(`${url}: ${failed} of ${result.requests.total} requests failed`)
  return { rps: Math.round(result.requests.total / SECONDS), p50Ms: result.latency.p50, p99Ms: result.latency.p99 }
}

/** PostgreSQL and Redis for the run: the ones named, else throwaway servers started here. */
async function services() {
  const postgres = POSTGRES_URL ? null : await startPostgres()
  const redis = REDIS_URL ? null : await startRedis()
  const postgresUrl = POSTGRES_URL ?? postgres.url
  const admin = async (statement) => {
    const client = new pg.Client({ connectionString: postgresUrl })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  const postgresPid = postgres ? Number(readFileSync(join(postgres.folder, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]) : null
  const redisUrl = REDIS_URL ?? redis.url
  return {
    redisUrl,
    postgresPid,
    redisPort: Number(new URL(redisUrl).port) || 6379,
    /** A new database for one server of the run, and how to drop it. */
    async database(label) {
      const name = `zyj_bench_${label}_${randomBytes(4).toString('hex')}`
      await admin(`create database ${name}`)
      const url = new URL(postgresUrl)
      url.pathname = `/${name}`
      return { url: url.href, drop: () => admin(`drop database if exists ${name} with (force)`) }
    },
    async stop() {
      await redis?.stop()
      postgres?.stop()
    },
  }
}

/** Waits until the cluster's primary has `count` workers and they had time to listen (WORKERS=1 serves in one process). */
async function workersUp(pid, count) {
  if (count === 1) return
  const deadline = Date.now() + 60_000
  while (tree(pid).length - 1 < count) {
    if (Date.now() > deadline) throw new Error(`only ${tree(pid).length - 1} of ${count} workers started`)
    await new Promise((r) => setTimeout(r, 100))
  }
  await new Promise((r) => setTimeout(r, 3000))
}

async function throughputRow(shared, workers) {
  const database = await shared.database(`w${workers}`)
  const server = await startProjectServer({
    env: {
      WORKERS: String(workers),
      DATABASE_URL: database.url,
      REDIS_URL: shared.redisUrl,
      REDIS_PREFIX: `zyj-bench-${workers}-${randomBytes(3).toString('hex')}:`,
      KEEP_IN_MEMORY: '0',
      // Each process's pool: enough for its share of the connections, within the cluster's limit.
      DATABASE_POOL_SIZE: '20',
    },
  })
  try {
    await workersUp(server.pid, workers)
    const auth = { authorization: `Bearer ${(await signIn(server.origin)).user_token}` }
    const groups = cpuGroups({ serverPid: server.pid, postgresPid: shared.postgresPid, redisPort: shared.redisPort })
    const home = server.origin + PATHS.getIndexInfo
    const orders = `${server.origin}${PATHS.myGetShopOrderList}?page=1&list_rows=15&type=all&order_type=3`
    // A short first load: the processes' code is compiled and their pools filled before measuring.
    await autocannon({ url: home, connections: CONNECTIONS, duration: 2, headers: auth })
    return {
      workers,
      getIndexInfoUnkept: await withCpu(groups, () => load(home, auth)),
      orderListUnkept: await withCpu(groups, () => load(orders, auth)),
    }
  } finally {
    await server.close()
    await database.drop()
  }
}

/** What most likely limits a row: the group nearest its ceiling (the server's is its workers' cores). */
function limitOf(row, name, cores) {
  const { cpu } = row[name]
  const ceilings = { server: row.workers * 100, postgres: cores * 100, redis: 100, generator: LOAD_THREADS * 100 }
  const use = Object.entries(ceilings).map(([group, ceiling]) => [group, cpu[group] / ceiling])
  use.sort((a, b) => b[1] - a[1])
  const machine = Object.values(cpu).reduce((a, b) => a + b, 0) / (cores * 100)
  if (machine > 0.9) return `the machine: ${Math.round(machine * 100)}% of all cores busy, ${cpu.other}% of a core by other programs`
  return `${use[0][0]} (${Math.round(use[0][1] * 100)}% of its ceiling)`
}

export async function workersBench({ chatSockets = 10_000, chatRate = 1000, chatSeconds = 5 } = {}) {
  const cores = availableParallelism()
  const shared = await services()
  try {
    const rows = []
    for (const workers of WORKER_COUNTS) rows.push(await throughputRow(shared, workers))
    const first = rows.find((r) => r.workers === 1)
    const most = rows.at(-1)
    const ratio = (name) => (first && most !== first ? round(most[name].rps / first[name].rps) : null)
    for (const row of rows)
      row.limits = { getIndexInfoUnkept: limitOf(row, 'getIndexInfoUnkept', cores), orderListUnkept: limitOf(row, 'orderListUnkept', cores) }

    const database = await shared.database('chat')
    const groups = (pid) => cpuGroups({ serverPid: pid, postgresPid: shared.postgresPid, redisPort: shared.redisPort })
    let chat
    try {
      chat = await messageLoad({
        sockets: chatSockets,
        rate: chatRate,
        seconds: chatSeconds,
        databaseUrl: database.url,
        env: { WORKERS: '2', DATABASE_URL: database.url, REDIS_URL: shared.redisUrl, REDIS_PREFIX: `zyj-bench-chat-${randomBytes(3).toString('hex')}:` },
        measure: (pid, work) => withCpu(groups(pid), work),
      })
    } finally {
      await database.drop()
    }
    return {
      cores,
      loadThreads: LOAD_THREADS,
      connections: CONNECTIONS,
      seconds: SECONDS,
      rows,
      chat,
      ratios: { getIndexInfoUnkept: ratio('getIndexInfoUnkept'), orderListUnkept: ratio('orderListUnkept') },
      mostWorkers: most.workers,
      budgets: { throughput: 2.5, chatP99Ms: 100 },
    }
  } finally {
    await shared.stop()
  }
}

export function printWorkers(result) {
  console.log(
    `\nWorkers on PostgreSQL + Redis (${result.cores} cores; load: autocannon, ${result.loadThreads} threads, ${result.connections} connections, ${result.seconds} s each):`,
  )
  for (const row of result.rows) {
    for (const name of ['getIndexInfoUnkept', 'orderListUnkept']) {
      const r = row[name]
      const cpu = Object.entries(r.cpu)
        .map(([group, percent]) => `${group} ${percent}%`)
        .join(', ')
      console.log(
        `  ${String(row.workers).padStart(2)} workers  ${name.padEnd(20)} ${String(r.rps).padStart(7)}/s  p50 ${r.p50Ms} ms  p99 ${r.p99Ms} ms  CPU (% of a core): ${cpu}  limit: ${row.limits[name]}`,
      )
    }
  }
  const c = result.chat
  console.log(
    `  chat: ${c.sockets} sockets over ${c.workers} workers (connections held: ${c.socketsPerWorker.join(' + ')}), ${c.achievedRate}/s of ${c.rate}/s, delivered ${c.delivered}/${c.sent} (failed ${c.failed}), p50 ${c.p50Ms} ms, p99 ${c.p99Ms} ms`,
  )
  if (c.cpu)
    console.log(
      `        CPU while sending (% of a core): ${Object.entries(c.cpu)
        .map(([group, percent]) => `${group} ${percent}%`)
        .join(', ')}`,
    )
}
