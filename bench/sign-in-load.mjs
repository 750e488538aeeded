// node bench/sign-in-load.mjs: do correct sign-ins slow the rest of the server?
// Measures the app page (GET /) and a picture upload one request after another while the server
// is idle, then again while 50 connections sign in with the right password: all from one
// address, and each from an address of its own (TRUST_PROXY on, a forwarded address per
// request), where only the bound on concurrent password hashing stands between the sign-ins and
// the thread pool that file work shares. Each is run at 100 sign-ins a second (what 50
// connections managed when hashing was unbounded; the budget applies here) and as a flood
// (each connection sends again as soon as it is answered; shown for what the event loop costs,
// without a budget). Loopback only; each load is bounded in time and count. Prints the figures
// and their ratios to idle and writes bench/results/sign-in-load.json.
import { spawn } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { DEMO_PASSWORD, median, PATHS, RESULTS, round, signIn, startProjectServer } from './lib.mjs'

const UPLOAD_IMAGE = '/api/v1/5d5fa8984f0c2'
const DEMO_PHONES = ['13800000001', '13800000002', '13800000003', '13800000004']
const CONNECTIONS = 50
/** Sign-ins a second of the paced loads. */
const PACED_RATE = 100
const LOAD_SECONDS = 8
const LOAD_MAX_REQUESTS = 200_000
/** Budget: the page and the upload under load within this many times their idle time. */
const BUDGET = 2

/** A real 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

const percentile = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]

async function timed(fn) {
  const started = performance.now()
  await fn()
  return performance.now() - started
}

/** The page and the upload, alternately, until `until()` says stop (at most `count` each). */
async function measure({ origin, token, count, warmUp = 0, until = () => false }) {
  const page = []
  const upload = []
  const getPage = async () => {
    const reply = await fetch(origin + '/')
    await reply.text()
    if (!reply.ok) throw new Error(`GET / answered ${reply.status}`)
  }
  const postPicture = async () => {
    const form = new FormData()
    form.append('file[]', new Blob([PNG], { type: 'image/png' }), 'bench.png')
    const reply = await fetch(origin + UPLOAD_IMAGE, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })
    const body = await reply.json()
    if (String(body.code) !== '1') throw new Error(`upload refused: ${body.msg}`)
  }
  for (let i = 0; i < warmUp; i++) {
    await getPage()
    await postPicture()
  }
  while (page.length < count && !until()) {
    page.push(await timed(getPage))
    upload.push(await timed(postPicture))
  }
  const figures = (xs) => ({ medianMs: round(median(xs)), p95Ms: round(percentile(xs, 0.95)), samples: xs.length })
  return { page: figures(page), upload: figures(upload) }
}

/**
 * The sign-in flood, run in a child process of its own so that its client work does not slow
 * the measuring requests of this one. Answers the tally of reply messages.
 */
function startLoad(origin, load) {
  const child = spawn(process.execPath, [import.meta.filename], {
    env: { ...process.env, SIGN_IN_LOAD_TARGET: JSON.stringify({ origin, ...load }) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let output = ''
  child.stdout.on('data', (d) => (output += d))
  const done = new Promise((resolve, reject) => {
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(output)) : reject(new Error(`load exited with ${code}`))))
  })
  let finished = false
  done.finally(() => (finished = true)).catch(() => {})
  return { done, finished: () => finished, stop: () => child.exitCode === null && child.kill('SIGTERM') }
}

async function runLoad({ origin, forwarded, rate }) {
  const tally = {}
  let n = 0
  let answered = 0
  // autocannon takes either a duration or a count; the count is enforced here.
  const instance = autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: LOAD_SECONDS,
    ...(rate ? { overallRate: rate } : {}),
    requests: [
      {
        method: 'POST',
        path: PATHS.postloginByAccount,
        setupRequest(request) {
          const mobile = DEMO_PHONES[n++ % DEMO_PHONES.length]
          const headers = { 'content-type': 'application/x-www-form-urlencoded' }
          // One address per request: 10.x.y.z from the running count.
          if (forwarded) headers['x-forwarded-for'] = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`
          return { ...request, headers, body: new URLSearchParams({ mobile, password: DEMO_PASSWORD, clientId: '', appSystem: '2' }).toString() }
        },
        onResponse(status, body) {
          let msg = `HTTP ${status}`
          try {
            msg = JSON.parse(body).msg ?? msg
          } catch {
            // not an envelope
          }
          tally[msg] = (tally[msg] ?? 0) + 1
          if (++answered === LOAD_MAX_REQUESTS) instance.stop()
        },
      },
    ],
  })
  const result = await instance
  return { requests: result.requests.total, perSecond: Math.round(result.requests.average), p50Ms: result.latency.p50, answers: tally }
}

const LOADS = {
  oneAddressPaced: { forwarded: false, rate: PACED_RATE },
  manyAddressesPaced: { forwarded: true, rate: PACED_RATE },
  oneAddressFlood: { forwarded: false },
  manyAddressesFlood: { forwarded: true },
}

export async function signInLoad() {
  const server = await startProjectServer({
    appDist: process.env.APP_DIST || undefined,
    env: { TRUST_PROXY: '1' },
  })
  try {
    const { user_token: token } = await signIn(server.origin)
    const idle = await measure({ origin: server.origin, token, count: 200, warmUp: 20 })
    const underLoad = {}
    for (const [name, load] of Object.entries(LOADS)) {
      const running = startLoad(server.origin, load)
      try {
        // Let the flood build up before measuring.
        await new Promise((r) => setTimeout(r, 1000))
        const figures = await measure({ origin: server.origin, token, count: 2000, until: running.finished })
        underLoad[name] = { ...figures, signIns: await running.done }
      } finally {
        running.stop()
      }
    }
    const ratios = {}
    for (const name of Object.keys(LOADS)) {
      for (const what of ['page', 'upload']) ratios[`${what} ${name}`] = round(underLoad[name][what].medianMs / idle[what].medianMs)
    }
    return { connections: CONNECTIONS, loadSeconds: LOAD_SECONDS, pacedRate: PACED_RATE, idle, underLoad, ratios, budget: BUDGET }
  } finally {
    await server.close()
  }
}

export function printSignInLoad(result) {
  console.log(`\nSign-in load, ${result.connections} connections for ${result.loadSeconds} s (median / p95 ms):`)
  const row = (label, f) => console.log(`  ${label.padEnd(28)} page ${f.page.medianMs} / ${f.page.p95Ms}   upload ${f.upload.medianMs} / ${f.upload.p95Ms}`)
  row('idle', result.idle)
  for (const [name, load] of Object.entries(result.underLoad)) {
    row(name, load)
    console.log(`    sign-ins: ${load.signIns.requests} (${load.signIns.perSecond}/s, p50 ${load.signIns.p50Ms} ms)`)
    for (const [msg, n] of Object.entries(load.signIns.answers)) console.log(`      ${String(n).padStart(7)}  ${msg}`)
  }
  console.log(`Ratios to idle (budget ≤ ${result.budget} for the paced loads of ${result.pacedRate} sign-ins/s):`)
  for (const [name, value] of Object.entries(result.ratios)) console.log(`  ${name.padEnd(28)} ${value}`)
}

if (process.env.SIGN_IN_LOAD_TARGET) {
  process.stdout.write(JSON.stringify(await runLoad(JSON.parse(process.env.SIGN_IN_LOAD_TARGET))))
} else if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await signInLoad()
  printSignInLoad(result)
  mkdirSync(RESULTS, { recursive: true })
  writeFileSync(join(RESULTS, 'sign-in-load.json'), JSON.stringify(result, null, 2))
}
