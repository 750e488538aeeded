// npm run bench [-- SECTION …]: the first page as a shop sees it, the server's cost per request,
// list times as a shop's history grows, and the app page and an upload while shops sign in.
// Sections: first-route, server, growth, sign-in-load (all by default) and messages (asked for
// by name: it holds 10,000 sockets and runs for about a minute) and a11y (asked for by name:
// Lighthouse's accessibility scores of eight pages) and lighthouse (asked for by name: Lighthouse's
// performance audit of the sign-in page, the home tab and the bare page) and workers (asked for by
// name: 1, 2 and 4 worker processes on PostgreSQL + Redis, and 10,000 sockets over 2 workers;
// it starts both servers itself unless DATABASE_URL and REDIS_URL name them). Results go to
// bench/results/ (ignored by git); the ratios are printed last. With DATABASE_URL naming a
// PostgreSQL server (a database there that may create others), the server and growth rows are
// measured on SQLite and on PostgreSQL in the same run, each server on a new database of its own.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { join } from 'node:path'
import { buildBaseline, firstRoute, printFirstRoute } from './first-route.mjs'
import { APP_DIST, RESULTS, ROOT } from './lib.mjs'
import { ENGINE_ROWS, growth, GROWTH, serverThroughput } from './server.mjs'
import { ENGINES } from './lib.mjs'
import { printSignInLoad, signInLoad } from './sign-in-load.mjs'
import { messageLoad, printMessageLoad } from './messages.mjs'
import { accessibility, printAccessibility } from './a11y.mjs'
import { lighthouseAudits, printLighthouse } from './lighthouse.mjs'
import { printWorkers, workersBench } from './workers.mjs'

const wanted = process.argv.slice(2)
const runs = Number(process.env.BENCH_RUNS ?? 7)
const sections = wanted.length ? wanted : ['first-route', 'server', 'growth', 'sign-in-load']

const ownDist = !process.env.BENCH_APP_DIST
if (ownDist && (!existsSync(join(ROOT, 'app', 'dist', 'index.html')) || process.env.BENCH_BUILD === '1')) {
  execSync('npm run build --silent', { cwd: ROOT, stdio: 'inherit' })
}
mkdirSync(RESULTS, { recursive: true })
const results = {}
const ratios = []

if (sections.includes('first-route')) {
  const result = await firstRoute({ runs })
  results.firstRoute = result
  printFirstRoute(result)
  ratios.push(
    ['sign-in form visible / bare page', result.ratios.signInVisible, `≤ ${result.budgets.signInVisible}`],
    ['home shop name visible / bare page', result.ratios.homeVisible, `≤ ${result.budgets.homeVisible}`],
    ['home largest paint / bare page', result.ratios.homeLargestPaint, `≤ ${result.budgets.homeLargestPaint}`],
    ['sign-in JavaScript gzip KB', result.signIn.jsGzipKB, `≤ ${result.budgets.signInJsGzipKB}`],
  )
}

if (sections.includes('server')) {
  const result = await serverThroughput()
  results.server = result
  console.log(`\nServer, ${result.connections} connections for ${result.seconds} s each (requests/s):`)
  const names = [
    'bareRoute',
    'getIndexInfo',
    'getIndexInfoNoToken',
    'getIndexInfoUnkept',
    'orderListKept',
    'orderListMiss',
    'orderListUnkept',
    'bareStatic',
    'appStatic',
  ]
  for (const name of names) {
    const r = result[name]
    const detail = name === 'bareRoute' ? `  (mean of ${r.first} first and ${r.last} last)` : ''
    console.log(`  ${name.padEnd(20)} ${String(r.rps).padStart(7)}  p50 ${r.p50Ms} ms  p99 ${r.p99Ms} ms${detail}`)
  }
  if (result.postgres) {
    console.log('  The same on PostgreSQL (same run):')
    for (const name of ENGINE_ROWS) {
      const r = result.postgres[name]
      console.log(`  ${name.padEnd(20)} ${String(r.rps).padStart(7)}  p50 ${r.p50Ms} ms  p99 ${r.p99Ms} ms  ×${result.ratios.postgresToSqlite[name]} of SQLite`)
    }
  }
  ratios.push(
    ['getIndexInfo, session and figures kept / bare Fastify route', result.ratios.getIndexInfoToBare, '≥ 0.33'],
    ['getIndexInfo, nothing kept / bare Fastify route', result.ratios.getIndexInfoUnkeptToBare, ''],
    ['order list page 1, reply kept / bare Fastify route', result.ratios.orderListKeptToBare, '≥ 0.33'],
    ['order list page 1, every reply new / bare Fastify route', result.ratios.orderListMissToBare, ''],
    ['order list page 1, nothing kept / bare Fastify route', result.ratios.orderListUnkeptToBare, ''],
    ['static file / @fastify/static alone', result.ratios.staticToBare, '≥ 0.5'],
  )
  for (const [name, ratio] of Object.entries(result.ratios.postgresToSqlite ?? {})) {
    ratios.push([
      `${name}, PostgreSQL / SQLite requests per second`,
      ratio,
      ['getIndexInfoUnkept', 'orderListUnkept', 'orderListMiss'].includes(name) ? '≥ 0.5' : '',
    ])
  }
}

if (sections.includes('growth')) {
  results.growth = {}
  console.log('\nGrowth (median ms of sequential requests; requests/s at 10 connections):')
  // BENCH_GROWTH=name,name picks rows of the table (an older checkout may lack some endpoints).
  const picked = process.env.BENCH_GROWTH?.split(',')
  // With DATABASE_URL each row is measured on SQLite and then on PostgreSQL, side by side.
  for (const [name, spec] of Object.entries(GROWTH).filter(([name]) => !picked || picked.includes(name))) {
    for (const engine of ENGINES) {
      const rows = await growth(spec, engine)
      const label = ENGINES.length > 1 ? `${name} (${engine})` : name
      results.growth[label] = rows
      for (const row of rows) {
        console.log(`  ${label.padEnd(36)} ${String(row.size).padStart(7)} rows  ${String(row.ms).padStart(6)} ms  ×${row.ratioTo1000}  ${row.rps10}/s`)
      }
      ratios.push([`${label}: ${rows.at(-1).size} / ${rows[0].size} rows`, rows.at(-1).ratioTo1000, '≤ 1.5'])
    }
  }
}

if (sections.includes('sign-in-load')) {
  const result = await signInLoad()
  results.signInLoad = result
  console.log('')
  printSignInLoad(result)
  for (const [name, value] of Object.entries(result.ratios)) {
    if (name.endsWith('Paced')) ratios.push([`${name} / idle`, value, `≤ ${result.budget}`])
  }
}

if (sections.includes('messages')) {
  // BENCH_SOCKETS=1000,10000 picks the socket counts; 1,000 messages a second for 5 s each.
  const counts = (process.env.BENCH_SOCKETS ?? '1000,10000').split(',').map(Number)
  const rows = []
  for (const sockets of counts) rows.push(await messageLoad({ sockets, rate: 1000, seconds: 5 }))
  results.messages = rows
  printMessageLoad(rows)
}

if (sections.includes('a11y')) {
  const result = await accessibility()
  results.a11y = result
  printAccessibility(result, { details: process.env.BENCH_A11Y_DETAILS === '1' })
  for (const page of result.pages) ratios.push([`accessibility score: ${page.name}`, page.score, `≥ ${result.budget}`])
}

if (sections.includes('lighthouse')) {
  // BENCH_LIGHTHOUSE_RUNS audits of each page under each throttling method (3 by default).
  const result = await lighthouseAudits({ runs: Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3), appDist: APP_DIST, bareDist: await buildBaseline() })
  results.lighthouse = result
  printLighthouse(result)
  for (const method of ['simulate', 'devtools']) {
    ratios.push([`Lighthouse (${method}) home tab performance score`, result[method].home.score, '= 100'])
    ratios.push([`Lighthouse (${method}) home LCP / bare page LCP`, result[method].homeLcpRatio, ''])
  }
}

if (sections.includes('workers')) {
  // BENCH_WORKERS=1,2,4 the worker counts, BENCH_SOCKETS the chat's sockets (10,000 by default).
  const result = await workersBench({ chatSockets: Number(process.env.BENCH_SOCKETS ?? 10_000) })
  results.workers = result
  printWorkers(result)
  for (const [name, ratio] of Object.entries(result.ratios)) {
    if (ratio !== null) ratios.push([`${name}, ${result.mostWorkers} workers / 1 (${result.cores} cores)`, ratio, `≥ ${result.budgets.throughput}`])
  }
  ratios.push([`chat delivery p99 ms, ${result.chat.sockets} sockets over 2 workers`, result.chat.p99Ms, `≤ ${result.budgets.chatP99Ms}`])
}

writeFileSync(join(RESULTS, 'bench.json'), JSON.stringify(results, null, 2))
console.log('\nRatios:')
for (const [name, value, budget] of ratios) console.log(`  ${name.padEnd(58)} ${String(value).padStart(6)}${budget ? `   (budget ${budget})` : ''}`)
