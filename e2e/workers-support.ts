// What the journey across server processes needs beside support.ts: a throwaway PostgreSQL and
// Redis for the file, a fresh database for each deployment, the two deployments (WORKERS=2 on one
// port; two processes on two ports sharing database, Redis and data folder, as two machines do),
// and which worker process holds a connection, read from /proc (the server tells nothing of it).
import { randomBytes } from 'node:crypto'
import { readdirSync, readFileSync, readlinkSync } from 'node:fs'
import { Agent, request } from 'node:http'
import pg from 'pg'
import { startPostgres } from '../scripts/postgres-cluster.mjs'
import { startRedis } from '../scripts/redis-server.mjs'
import { startServer, type TestServer } from './support'

export interface Services {
  redisUrl: string
  /** A new empty database on the cluster, for one deployment. */
  newDatabase(): Promise<string>
  stop(): Promise<void>
}

export async function startServices(): Promise<Services> {
  const postgres = await startPostgres()
  const redis = await startRedis().catch((error: unknown) => {
    postgres.stop()
    throw error
  })
  return {
    redisUrl: redis.url,
    async newDatabase() {
      const name = `zyj_e2e_${randomBytes(4).toString('hex')}`
      const client = new pg.Client({ connectionString: postgres.url })
      await client.connect()
      try {
        await client.query(`create database ${name}`)
      } finally {
        await client.end()
      }
      const url = new URL(postgres.url)
      url.pathname = `/${name}`
      return url.href
    },
    async stop() {
      await redis.stop()
      postgres.stop()
    },
  }
}

/** Server processes on one database, Redis and data folder, and a connection to check what they stored. */
export interface Deployment {
  /** Where to send requests: the one port of the cluster twice, or the two processes' ports. */
  a: TestServer
  b: TestServer
  /** True when `a` and `b` are two processes of their own (two ports). */
  twoPorts: boolean
  /** Rows of the deployment's database. */
  rows<T = Record<string, unknown>>(text: string, values?: unknown[]): Promise<T[]>
  stop(): Promise<void>
}

/** The servers started as a cluster (WORKERS above 1), whose primary hands connections to workers. */
const clusters = new WeakSet<TestServer>()

export async function deploy(services: Services, kind: 'cluster' | 'two-ports', env: Record<string, string>): Promise<Deployment> {
  const databaseUrl = await services.newDatabase()
  const shared = {
    DATABASE_URL: databaseUrl,
    REDIS_URL: services.redisUrl,
    // Each deployment its own keys and channels, as two deployments sharing one Redis would.
    REDIS_PREFIX: `zyj-e2e-${kind}-${randomBytes(3).toString('hex')}:`,
    ...env,
  }
  // Counts come back as numbers, as the server reads them (bigint and numeric).
  const numbers = (oid: number, format: 'text' | 'binary') => ([20, 1700].includes(oid) ? Number : pg.types.getTypeParser(oid, format))
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 4, types: { getTypeParser: numbers as typeof pg.types.getTypeParser } })
  const servers: TestServer[] = []
  try {
    if (kind === 'cluster') {
      const server = await startServer({ ...shared, WORKERS: '2' })
      servers.push(server)
      clusters.add(server)
      await everyWorkerAnswers(server, 2)
    } else {
      // The first process makes the secrets, migrates and seeds; the second finds them done.
      const first = await startServer({ ...shared, WORKERS: '1' })
      servers.push(first)
      servers.push(await startServer({ ...shared, WORKERS: '1' }, { dataDir: first.dataDir }))
    }
  } catch (error) {
    for (const server of servers.reverse()) await server.stop()
    await pool.end()
    throw error
  }
  const [a, b = a] = servers as [TestServer, TestServer?]
  return {
    a,
    b,
    twoPorts: kind === 'two-ports',
    async rows<T>(text: string, values: unknown[] = []) {
      return (await pool.query(text, values)).rows as T[]
    },
    async stop() {
      // The one that made the data folder goes last and removes it.
      for (const server of [...servers].reverse()) await server.stop()
      await pool.end()
    },
  }
}

/** The worker processes of a cluster: the children of its primary. */
export function workerPids(server: TestServer): number[] {
  const pids: number[] = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      // The fields after the command's name (which may hold spaces) start with the state, then the parent.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      if (parent === server.pid) pids.push(Number(entry))
    } catch {
      // the process ended meanwhile
    }
  }
  return pids.sort((x, y) => x - y)
}

const hexPort = (port: number) => port.toString(16).toUpperCase().padStart(4, '0')

/**
 * The process that holds the server's end of the loopback connection from `clientPort`, or null
 * while nobody does yet (the cluster's primary accepts and then hands the connection to a worker).
 */
export function processOfConnection(server: TestServer, clientPort: number): number | null {
  const serverPort = Number(new URL(server.origin).port)
  const local = `0100007F:${hexPort(serverPort)}`
  const remote = `0100007F:${hexPort(clientPort)}`
  const line = readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((row) => row.trim().split(/\s+/))
    .find((fields) => fields[1] === local && fields[2] === remote)
  if (!line) return null
  const socket = `socket:[${line[9]}]`
  for (const pid of [server.pid, ...workerPids(server)]) {
    let fds: string[] = []
    try {
      fds = readdirSync(`/proc/${pid}/fd`)
    } catch {
      continue
    }
    for (const fd of fds) {
      try {
        if (readlinkSync(`/proc/${pid}/fd/${fd}`) === socket) return pid
      } catch {
        // closed meanwhile
      }
    }
  }
  return null
}

/**
 * The process that holds the connection from `clientPort`: a server of one process itself, a
 * cluster's worker once the primary has handed the connection over.
 */
export async function workerOf(server: TestServer, clientPort: number): Promise<number> {
  const alone = !clusters.has(server)
  const deadline = Date.now() + 5000
  for (;;) {
    const pid = processOfConnection(server, clientPort)
    if (pid !== null && (alone || pid !== server.pid)) return pid
    if (Date.now() > deadline) throw new Error(`no worker holds the connection from port ${clientPort}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

export interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
  /** The process that answered (the worker, in a cluster). */
  worker: number
}

/**
 * One request on a connection of its own, kept open until the answering process is known: a
 * cluster hands each new connection to its next worker, so requests made this way spread over
 * the workers, and the answer says which one it was.
 */
export function onOwnConnection(
  server: TestServer,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  return new Promise<Answer>((resolve, reject) => {
    const sent = request(`${server.origin}${path}`, { agent, method: init.method ?? 'GET', headers: init.headers }, (reply) => {
      let body = ''
      reply.setEncoding('utf8')
      reply.on('data', (chunk: string) => (body += chunk))
      reply.on('end', () => {
        workerOf(server, sent.socket!.localPort!).then((worker) => resolve({ status: reply.statusCode!, headers: reply.headers, body, worker }), reject)
      })
    })
    sent.on('error', reject)
    sent.end(init.body)
  }).finally(() => agent.destroy())
}

/** Waits until `count` workers answer on the port (each starts listening in its own time). */
async function everyWorkerAnswers(server: TestServer, count: number): Promise<void> {
  const seen = new Set<number>()
  const deadline = Date.now() + 30_000
  while (seen.size < count) {
    if (Date.now() > deadline) throw new Error(`only ${seen.size} of ${count} workers answer`)
    seen.add((await onOwnConnection(server, '/')).worker)
  }
}
