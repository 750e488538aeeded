// Starts the server on one port and tells how to sign in to the demo shops.
import { join } from 'node:path'
import { build } from './app'
import { loadSettings, SettingsError } from './config'
import { DEMO_SHOPS } from './demo/shops'

async function main() {
  const settings = loadSettings()
  // APP_DIST serves another build of the app (the browser journeys of several work trees).
  const app = await build({ settings, appDist: process.env.APP_DIST || undefined })
  await app.listen({ port: settings.port, host: settings.host })

  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const password = process.env.DEMO_PASSWORD ? 'the DEMO_PASSWORD setting' : settings.demoPassword
  console.log(`筑悦家商家端 running at http://localhost:${port}`)
  console.log(`Demo sign-ins (password: ${password}):`)
  for (const shop of DEMO_SHOPS) console.log(`  ${shop.phone}  join state ${shop.joininState} (${shop.label})`)
  const consolePassword = process.env.CONSOLE_PASSWORD ? 'the CONSOLE_PASSWORD setting' : `consolePassword in ${join(settings.dataDir, 'secrets.json')}`
  console.log(`Operator console: http://localhost:${port}/console (password: ${consolePassword})`)
  console.log(
    settings.devCodes
      ? 'DEV_CODES is on: verification codes are answered to requests marked is_test. Never on a server others can reach.'
      : "Verification codes are in the console's SMS outbox.",
  )

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Setting error: ${error.message}`)
  else console.error(error)
  process.exit(1)
})
