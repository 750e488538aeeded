// The message server under load: N registered sockets (half customers, half shops) on the
// project's server, and customers sending to random shops at a fixed rate through `sendContent`
// followed by "sendmsg". Reports delivery latency (from the send request to "broadcastingListen"
// at the shop) and the server's resident memory per socket. The parties register with the
// credentials the server hands out: a shop's from `IMAuthenticate` under a sign-in session of its
// own, a customer's from the operator console's customer chat. The server runs on SQLite, or on
// the PostgreSQL database and Redis its `env` names (several workers among them).
import Database from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import { readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { io } from 'socket.io-client'
import { PATHS, round, startProjectServer, tempDir } from './lib.mjs'

/** How many credential requests are in flight at once while the parties are prepared. */
const PARALLEL_REQUESTS = 50

/** The Node children of a process: a cluster's workers (not the TypeScript loader's esbuild helper). */
function childrenOf(pid) {
  const children = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const node = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')) === 'node'
      if (node && Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) children.push(Number(entry))
    } catch {
      // ended meanwhile
    }
  }
  return children
}

/** Resident memory of the server: its process and, in a cluster, its workers. */
const rssKB = (pid) =>
  [pid, ...childrenOf(pid)].reduce((sum, at) => {
    try {
      return sum + Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${at}/status`, 'utf8'))[1])
    } catch {
      return sum
    }
  }, 0)

/** How many established connections each worker of the server holds on its port (one number without workers). */
function connectionsPerProcess(pid, port) {
  const hex = `:${port.toString(16).toUpperCase().padStart(4, '0')}`
  const inodes = new Set()
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/)
    if (fields[1]?.endsWith(hex) && fields[3] === '01') inodes.add(`socket:[${fields[9]}]`)
  }
  const workers = childrenOf(pid)
  return (workers.length ? workers : [pid]).map((at) => {
    let count = 0
    for (const fd of readdirSync(`/proc/${at}/fd`)) {
      try {
        if (inodes.has(readlinkSync(`/proc/${at}/fd/${fd}`))) count++
      } catch {
        // closed meanwhile
      }
    }
    return count
  })
}

/** The rows of the parties, as the server makes them: a shop's session is a random token, only its SHA-256 stored. */
function partyRows(count, now) {
  return Array.from({ length: count }, (_, i) => ({
    customer: { name: `顾客${i}`, phone: `bench-c-${i}` },
    account: { phone: `bench-s-${i}`, nickname: `店铺${i}` },
    token: randomBytes(32).toString('hex'),
    now,
  }))
}

/**
 * Adds `count` customers and `count` approved shops straight into a stopped server's SQLite
 * database, each shop with a sign-in session. Answers the customers' ids and the shops' tokens.
 */
function seedPartiesSqlite(dataDir, count) {
  const db = new Database(join(dataDir, 'zhuyuejia.sqlite'))
  const now = Date.now()
  const customers = []
  const shopTokens = []
  db.transaction(() => {
    const customer = db.prepare('insert into customers (name, phone, created_at) values (?, ?, ?)')
    const account = db.prepare(
      "insert into accounts (phone, password_hash, nickname, avatar, client_id, app_system, created_at) values (?, 'x', ?, '', '', 2, ?)",
    )
    const shop = db.prepare("insert into shops (account_id, joinin_state, reason, name, logo, created_at, updated_at) values (?, 2, '', ?, '', ?, ?)")
    const session = db.prepare('insert into sessions (token_hash, account_id, created_at, expires_at) values (?, ?, ?, ?)')
    for (const party of partyRows(count, now)) {
      customers.push(Number(customer.run(party.customer.name, party.customer.phone, now).lastInsertRowid))
      const accountId = Number(account.run(party.account.phone, party.account.nickname, now).lastInsertRowid)
      shop.run(accountId, party.account.nickname, now, now)
      session.run(createHash('sha256').update(party.token).digest('hex'), accountId, now, now + 86_400_000)
      shopTokens.push(party.token)
    }
  })()
  db.close()
  return { customers, shopTokens }
}

/** The same rows in the server's PostgreSQL database, a statement per table. */
async function seedPartiesPostgres(databaseUrl, count) {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  const now = Date.now()
  const parties = partyRows(count, now)
  try {
    await client.query('begin')
    const customers = await client.query(
      'insert into customers (name, phone, created_at) select name, phone, $3 from unnest($1::text[], $2::text[]) as t(name, phone) returning id, phone',
      [parties.map((p) => p.customer.name), parties.map((p) => p.customer.phone), now],
    )
    const accounts = await client.query(
      `insert into accounts (phone, password_hash, nickname, avatar, client_id, app_system, created_at)
       select phone, 'x', nickname, '', '', 2, $3 from unnest($1::text[], $2::text[]) as t(phone, nickname) returning id, phone`,
      [parties.map((p) => p.account.phone), parties.map((p) => p.account.nickname), now],
    )
    const accountOf = new Map(accounts.rows.map((row) => [row.phone, Number(row.id)]))
    const accountIds = parties.map((p) => accountOf.get(p.account.phone))
    await client.query(
      `insert into shops (account_id, joinin_state, reason, name, logo, created_at, updated_at)
       select account_id, 2, '', name, '', $3, $3 from unnest($1::bigint[], $2::text[]) as t(account_id, name)`,
      [accountIds, parties.map((p) => p.account.nickname), now],
    )
    await client.query(
      'insert into sessions (token_hash, account_id, created_at, expires_at) select hash, account_id, $3, $4 from unnest($1::text[], $2::bigint[]) as t(hash, account_id)',
      [parties.map((p) => createHash('sha256').update(p.token).digest('hex')), accountIds, now, now + 86_400_000],
    )
    await client.query('commit')
    const customerOf = new Map(customers.rows.map((row) => [row.phone, Number(row.id)]))
    return { customers: parties.map((p) => customerOf.get(p.customer.phone)), shopTokens: parties.map((p) => p.token) }
  } finally {
    await client.end()
  }
}

/** Customers and shops added to the stopped server's database: PostgreSQL when `databaseUrl` names it. */
const seedParties = (dataDir, count, databaseUrl) => (databaseUrl ? seedPartiesPostgres(databaseUrl, count) : seedPartiesSqlite(dataDir, count))

/** `task` over every item, `PARALLEL_REQUESTS` at a time, answers in the items' order. */
async function inParallel(items, task) {
  const answers = new Array(items.length)
  let next = 0
  const worker = async () => {
    while (next < items.length) {
      const at = next++
      answers[at] = await task(items[at])
    }
  }
  await Promise.all(Array.from({ length: Math.min(PARALLEL_REQUESTS, items.length) }, worker))
  return answers
}

/** A shop's credentials as the app gets them: `IMAuthenticate` under its sign-in. */
async function shopCredentials(origin, token) {
  const reply = await fetch(origin + PATHS.IMAuthenticate, { method: 'POST', headers: { authorization: `Bearer ${token}` } })
  const body = await reply.json()
  if (String(body.code) !== '1' || !body.data?.uid || !body.data?.userSig) throw new Error(`IMAuthenticate refused: ${body.msg}`)
  return { uid: String(body.data.uid), userSig: body.data.userSig }
}

/** Signs staff into the operator console; answers its cookie. */
async function consoleCookie(origin, password) {
  const reply = await fetch(origin + '/console/login', {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: 'bench', password }),
  })
  const cookie = reply.headers.get('set-cookie')?.split(';')[0]
  if (reply.status !== 303 || !cookie) throw new Error(`console sign-in failed (${reply.status})`)
  return cookie
}

/** A customer's credentials as the console's customer chat gets them. */
async function customerCredentials(origin, cookie, customerId) {
  const reply = await fetch(`${origin}/console/chat/party.json?customer_id=${customerId}`, { headers: { cookie } })
  const body = await reply.json()
  if (!body.uid || !body.userSig) throw new Error(`no chat signature for customer ${customerId}: ${body.error ?? reply.status}`)
  return { uid: String(body.uid), userSig: body.userSig }
}

/** Opens and registers one socket per party, 200 at a time. */
async function connectAll(origin, parties) {
  const sockets = []
  for (let at = 0; at < parties.length; at += 200) {
    const batch = parties.slice(at, at + 200).map(
      (party) =>
        new Promise((resolve, reject) => {
          const socket = io(origin, { transports: ['websocket'], reconnection: false, forceNew: true })
          socket.once('conn', (answer) =>
            answer[0] === 'ok' ? resolve({ ...party, socket }) : reject(new Error(`registration of ${party.uid} refused: ${answer[1] ?? answer[0]}`)),
          )
          socket.once('connect', () => socket.emit('conn', { uid: party.uid, userSig: party.userSig }))
          socket.once('connect_error', reject)
        }),
    )
    sockets.push(...(await Promise.all(batch)))
  }
  return sockets
}

/**
 * Expects ascending input. With 1000 values, p = 99 reads index 990; the cap keeps p = 100 on the
 * last one. An empty list gives undefined, which the caller turns into NaN.
 */
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

/**
 * `env`: the server's settings beside its data folder (DATABASE_URL, REDIS_URL, WORKERS);
 * `databaseUrl`: the PostgreSQL database `env` names, where the parties are added.
 * `measure(serverPid, work)`: runs the sending (say, reading CPU meanwhile) and answers its result.
 */
export async function messageLoad({ sockets = 1000, rate = 1000, seconds = 5, env = {}, databaseUrl = null, measure = (_pid, work) => work() } = {}) {
  const dataDir = tempDir('messages')
  // The first start creates and migrates the database; the parties are added while it is down.
  await (await startProjectServer({ dataDir, env })).close()
  const { customers, shopTokens } = await seedParties(dataDir, sockets / 2, databaseUrl)
  const consolePassword = randomBytes(12).toString('hex')
  const server = await startProjectServer({ dataDir, env: { ...env, CONSOLE_PASSWORD: consolePassword } })
  try {
    // Every credential comes from the server, as its clients get them: so the bench follows the
    // server's chat ids and signatures, whatever their form.
    const cookie = await consoleCookie(server.origin, consolePassword)
    const customerParties = await inParallel(customers, (id) => customerCredentials(server.origin, cookie, id))
    const shopParties = await inParallel(shopTokens, (token) => shopCredentials(server.origin, token))
    const idle = rssKB(server.pid)
    const customerSockets = await connectAll(server.origin, customerParties)
    const shopSockets = await connectAll(server.origin, shopParties)
    await new Promise((r) => setTimeout(r, 1000))
    const loaded = rssKB(server.pid)

    const sentAt = new Map()
    const latencies = []
    for (const { socket } of shopSockets) {
      socket.on('broadcastingListen', (records) => {
        for (const record of records) {
          const started = sentAt.get(record.magid)
          if (started !== undefined) latencies.push(performance.now() - started)
        }
      })
    }

    const socketsPerWorker = connectionsPerProcess(server.pid, server.port)
    const total = rate * seconds
    let failed = 0
    const sends = []
    let startedAt = 0
    let sendSeconds = 0
    const measured = await measure(server.pid, async () => {
      startedAt = performance.now()
      for (let i = 0; i < total; i++) {
        const due = startedAt + (i * 1000) / rate
        const wait = due - performance.now()
        if (wait > 1) await new Promise((r) => setTimeout(r, wait))
        const from = customerSockets[Math.floor(Math.random() * customerSockets.length)]
        const to = shopParties[Math.floor(Math.random() * shopParties.length)]
        const started = performance.now()
        const body = new URLSearchParams({ uid: from.uid, userSig: from.userSig, toid: to.uid, content: `消息${i}`, type: '0' })
        sends.push(
          fetch(server.origin + PATHS.sendContent, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
            .then((reply) => reply.json())
            .then((answer) => {
              if (answer.code !== 1) return failed++
              const message = answer.data.message
              sentAt.set(message.msgid, started)
              from.socket.emit('sendmsg', { uid: message.toid, msg: { magid: message.msgid } })
            })
            .catch(() => failed++),
        )
      }
      await Promise.all(sends)
      sendSeconds = (performance.now() - startedAt) / 1000
      const deadline = Date.now() + 10_000
      while (latencies.length < total - failed && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
      return {}
    })
    const sorted = latencies.sort((a, b) => a - b)
    for (const { socket } of [...customerSockets, ...shopSockets]) socket.disconnect()
    return {
      sockets,
      workers: socketsPerWorker.length,
      socketsPerWorker,
      ...(measured.cpu ? { cpu: measured.cpu } : {}),
      rate,
      seconds,
      achievedRate: round(total / sendSeconds, 0),
      sent: total,
      failed,
      delivered: latencies.length,
      p50Ms: round(percentile(sorted, 50) ?? NaN, 1),
      p99Ms: round(percentile(sorted, 99) ?? NaN, 1),
      serverRssIdleMB: round(idle / 1024, 1),
      serverRssLoadedMB: round(loaded / 1024, 1),
      serverKBPerSocket: round((loaded - idle) / sockets, 1),
    }
  } finally {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export function printMessageLoad(rows) {
  console.log('\nMessage server (customers to random shops through sendContent + "sendmsg"):')
  for (const r of rows) {
    console.log(
      `  ${String(r.sockets).padStart(6)} sockets  ${r.achievedRate}/s of ${r.rate}/s  delivered ${r.delivered}/${r.sent} (failed ${r.failed})  p50 ${r.p50Ms} ms  p99 ${r.p99Ms} ms  ${r.serverKBPerSocket} KB/socket (server RSS ${r.serverRssIdleMB} → ${r.serverRssLoadedMB} MB)`,
    )
  }
}
