// The message server under load: N registered sockets (half customers, half shops) on the
// project's server, and customers sending to random shops at a fixed rate through `sendContent`
// followed by "sendmsg". Reports delivery latency (from the send request to "broadcastingListen"
// at the shop) and the server's resident memory per socket.
import Database from 'better-sqlite3'
import { createHmac } from 'node:crypto'
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { io } from 'socket.io-client'
import { round, startProjectServer, tempDir } from './lib.mjs'

const SEND_CONTENT = '/api/v1/5f5ee8e86c27b'

/**
 * The token is `role.expires.mac`, and the MAC covers role, `user-` id and expiry joined by
 * newlines. For role shop and id 7 it signs "shop", "user-7" and the expiry. The id is not in the
 * token, so callers must send the same `user-…` as uid beside it.
 */
function sign(secret, role, id) {
  const expires = Math.floor(Date.now() / 1000) + 86_400
  const mac = createHmac('sha256', secret).update(`${role}\nuser-${id}\n${expires}`).digest('base64url')
  return `${role}.${expires}.${mac}`
}

/**
 * Resident memory as Linux reports it under /proc; the process must still be running, or the read
 * throws.
 */
const rssKB = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1])

/** Adds `count` customers and `count` approved shops straight into a stopped server's database. */
function seedParties(dataDir, count) {
  const db = new Database(join(dataDir, 'zhuyuejia.sqlite'))
  const now = Date.now()
  const customers = []
  const shops = []
  // One transaction for all rows spares a commit per insert, and a failing insert leaves none of
  // them behind.
  db.transaction(() => {
    const customer = db.prepare('insert into customers (name, phone, created_at) values (?, ?, ?)')
    // The password hash is only a filler: these parties never sign in by password, their sockets
    // register with `sign`.
    const account = db.prepare("insert into accounts (phone, password_hash, nickname, avatar, client_id, app_system, created_at) values (?, 'x', ?, '', '', 2, ?)")
    const shop = db.prepare("insert into shops (account_id, joinin_state, reason, name, logo, created_at, updated_at) values (?, 2, '', ?, '', ?, ?)")
    for (let i = 0; i < count; i++) {
      customers.push(Number(customer.run(`顾客${i}`, `bench-c-${i}`, now).lastInsertRowid))
      const accountId = Number(account.run(`bench-s-${i}`, `店铺${i}`, now).lastInsertRowid)
      shop.run(accountId, `店铺${i}`, now, now)
      // Shops are known by account id, not by the id of the shops row; sockets and recipients both
      // use it.
      shops.push(accountId)
    }
  })()
  db.close()
  return { customers, shops }
}

/**
 * Opens sockets in batches of 200, each batch registered before the next starts, so the server
 * never faces all handshakes at once. The result keeps the order of `parties`; one refusal or
 * connection error rejects the whole call.
 */
async function connectAll(origin, secret, parties, role) {
  const sockets = []
  for (let at = 0; at < parties.length; at += 200) {
    const batch = parties.slice(at, at + 200).map(
      (id) =>
        new Promise((resolve, reject) => {
          // forceNew gives each party a connection of its own, which the memory per socket relies
          // on.
          const socket = io(origin, { transports: ['websocket'], reconnection: false, forceNew: true })
          socket.once('conn', (answer) => (answer[0] === 'ok' ? resolve({ id, socket }) : reject(new Error('refused'))))
          socket.once('connect', () => socket.emit('conn', { uid: `user-${id}`, userSig: sign(secret, role, id) }))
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
 * `sockets` should be even, since half of it goes to each role and the memory growth is divided by
 * the full number.
 */
export async function messageLoad({ sockets = 1000, rate = 1000, seconds = 5 } = {}) {
  const dataDir = tempDir('messages')
  // The first start creates and migrates the database; the parties are added while it is down.
  await (await startProjectServer({ dataDir })).close()
  const { customers, shops } = seedParties(dataDir, sockets / 2)
  const server = await startProjectServer({ dataDir })
  try {
    const { chatSecret } = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8'))
    const idle = rssKB(server.pid)
    const customerSockets = await connectAll(server.origin, chatSecret, customers, 'customer')
    const shopSockets = await connectAll(server.origin, chatSecret, shops, 'shop')
    // A second to settle, so the memory reading is not taken amid the handshakes.
    await new Promise((r) => setTimeout(r, 1000))
    const loaded = rssKB(server.pid)

    // Start times by message id, filled by the sender and read by the shops' listeners.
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

    const total = rate * seconds
    let failed = 0
    const sends = []
    const startedAt = performance.now()
    for (let i = 0; i < total; i++) {
      // Due times count from the common start, so a late send does not push back the following
      // ones: at 1000/s, message 250 is due 250 ms in. Replies are not awaited here, so a slow
      // server does not lower the offered rate.
      const due = startedAt + (i * 1000) / rate
      const wait = due - performance.now()
      if (wait > 1) await new Promise((r) => setTimeout(r, wait))
      const from = customerSockets[Math.floor(Math.random() * customerSockets.length)]
      const to = shops[Math.floor(Math.random() * shops.length)]
      const started = performance.now()
      const body = new URLSearchParams({ uid: `user-${from.id}`, userSig: sign(chatSecret, 'customer', from.id), toid: `user-${to}`, content: `消息${i}`, type: '0' })
      sends.push(
        fetch(server.origin + SEND_CONTENT, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
          .then((reply) => reply.json())
          .then((answer) => {
            if (answer.code !== 1) return failed++
            const message = answer.data.message
            // The start time must be stored before "sendmsg" goes out, or the delivery could not
            // be matched to it.
            sentAt.set(message.msgid, started)
            from.socket.emit('sendmsg', { uid: message.toid, msg: { magid: message.msgid } })
          })
          .catch(() => failed++),
      )
    }
    // Failures are counted inside each chain, so this never rejects.
    await Promise.all(sends)
    const sendSeconds = (performance.now() - startedAt) / 1000
    const deadline = Date.now() + 10_000
    // Deliveries may trail the replies; wait for those still expected, ten seconds at most.
    while (latencies.length < total - failed && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
    const sorted = latencies.sort((a, b) => a - b)
    for (const { socket } of [...customerSockets, ...shopSockets]) socket.disconnect()
    return {
      sockets,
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
    // The server stops before its folder goes; having been handed `dataDir`, it does not remove it
    // itself.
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
