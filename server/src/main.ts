// Starts the server on one port and tells how to sign in to the demo shops. With WORKERS above 1
// this process is the primary of a `node:cluster`: it makes the secrets, migrates and seeds the
// database once, then starts the workers, which share the port and answer the requests.
import cluster from 'node:cluster'
import { join } from 'node:path'
import { build } from './app'
import { loadSecrets, loadSettings, SettingsError, type Settings } from './config'
import { exclusively, openDatabase } from './db'
import { seed } from './demo/seed'
import { DEMO_SHOPS } from './demo/shops'
import { openStorage, releaseStorage } from './storage/store'

/** A worker that ends sooner than this after its start is not started again (it would only fail again). */
const RESTART_AFTER_MS = 5_000

function banner(settings: Settings, port: number) {
  const password = process.env.DEMO_PASSWORD ? 'the DEMO_PASSWORD setting' : settings.demoPassword
  const processes = settings.workers > 1 ? ` (${settings.workers} worker processes)` : ''
  console.log(`筑悦家商家端 running at http://localhost:${port}${processes}`)
  console.log(`Demo sign-ins (password: ${password}):`)
  for (const shop of DEMO_SHOPS) console.log(`  ${shop.phone}  join state ${shop.joininState} (${shop.label})`)
  const consolePassword = process.env.CONSOLE_PASSWORD ? 'the CONSOLE_PASSWORD setting' : `consolePassword in ${join(settings.dataDir, 'secrets.json')}`
  console.log(`Operator console: http://localhost:${port}/console (password: ${consolePassword})`)
  console.log(
    settings.devCodes
      ? 'DEV_CODES is on: verification codes are answered to requests marked is_test. Never on a server others can reach.'
      : "Verification codes are in the console's SMS outbox.",
  )
}

/** One server process answering on the port. */
async function serveHere(settings: Settings) {
  // APP_DIST serves another build of the app (the browser journeys of several work trees).
  const app = await build({ settings, appDist: process.env.APP_DIST || undefined })
  await app.listen({ port: settings.port, host: settings.host })
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop)
  // A worker whose primary is gone (killed without passing a signal on) stops too, instead of
  // answering on alone.
  if (cluster.isWorker) process.once('disconnect', stop)
  const address = app.server.address()
  return typeof address === 'object' && address ? address.port : settings.port
}

/** The primary's work before any worker starts: the secrets, the migrations and the seed, once. */
async function prepare(settings: Settings) {
  loadSecrets(settings.dataDir)
  const db = await openDatabase(settings.dataDir, { databaseUrl: settings.databaseUrl, keepInMemory: false, poolSize: 2 })
  try {
    // The seed's pictures go where the workers will serve them from.
    await openStorage(settings)
    await exclusively(db, () => seed(db, settings.demoPassword, settings.dataDir))
  } finally {
    await releaseStorage(settings)
    await db.destroy()
  }
}

async function primary(settings: Settings) {
  await prepare(settings)
  let stopping = false
  const started = new Map<number, number>()
  const fork = () => {
    const worker = cluster.fork()
    started.set(worker.id, Date.now())
  }
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker.id) ?? 0)
    started.delete(worker.id)
    if (stopping) {
      if (started.size === 0) process.exit(0)
      return
    }
    console.error(`Worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`})`)
    if (lived >= RESTART_AFTER_MS) fork()
    else if (started.size === 0) {
      console.error('Every worker ended right after its start; stopping.')
      process.exit(1)
    }
  })
  let listening = 0
  cluster.on('listening', (_worker, address) => {
    if (++listening === settings.workers) banner(settings, address.port)
  })
  for (let i = 0; i < settings.workers; i++) fork()
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
      if (started.size === 0) process.exit(0)
    })
  }
}

async function main() {
  const settings = loadSettings()
  if (settings.workers > 1 && cluster.isPrimary) return primary(settings)
  const port = await serveHere(settings)
  if (cluster.isPrimary) banner(settings, port)
}

// A settings error prints just its message, without a stack trace; other errors are printed whole.
main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Setting error: ${error.message}`)
  else console.error(error)
  process.exit(1)
})
