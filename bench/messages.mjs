// The message server under load: N registered sockets (half customers, half shops) on the
// project's server, and customers sending to random shops at a fixed rate through `sendContent`
// followed by "sendmsg". Reports delivery latency (from the send request to "broadcastingListen"
// at the shop) and the server's resident memory per socket. The parties register with the
// credentials the server hands out: a shop's from `IMAuthenticate` under a sign-in session of its
// own, a customer's from the operator console's customer chat.
import Database from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { io } from 'socket.io-client'
import { PATHS, round, startProjectServer, tempDir } from './lib.mjs'

/** How many credential requests are in flight at once while the parties are prepared. */
const PARALLEL_REQUESTS = 50

const rssKB = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1])

/**
 * Adds `count` customers and `count` approved shops straight into a stopped server's database,
 * each shop with a sign-in session made as the server makes one (a random token, only its
 * SHA-256 stored). Answers the customers' ids and the shops' tokens.
 */
function seedParties(dataDir, count) {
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
    for (let i = 0; i < count; i++) {
      customers.push(Number(customer.run(`顾客${i}`, `bench-c-${i}`, now).lastInsertRowid))
      const accountId = Number(account.run(`bench-s-${i}`, `店铺${i}`, now).lastInsertRowid)
      shop.run(accountId, `店铺${i}`, now, now)
      const token = randomBytes(32).toString('hex')
      session.run(createHash('sha256').update(token).digest('hex'), accountId, now, now + 86_400_000)
      shopTokens.push(token)
    }
  })()
  db.close()
  return { customers, shopTokens }
}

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

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

export async function messageLoad({ sockets = 1000, rate = 1000, seconds = 5 } = {}) {
  const dataDir = tempDir('messages')
  // The first start creates and migrates the database; the parties are added while it is down.
  await (await startProjectServer({ dataDir })).close()
  const { customers, shopTokens } = seedParties(dataDir, sockets / 2)
  const consolePassword = randomBytes(12).toString('hex')
  const server = await startProjectServer({ dataDir, env: { CONSOLE_PASSWORD: consolePassword } })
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

    const total = rate * seconds
    let failed = 0
    const sends = []
    const startedAt = performance.now()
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
    const sendSeconds = (performance.now() - startedAt) / 1000
    const deadline = Date.now() + 10_000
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
