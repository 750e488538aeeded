// The app as its service worker keeps it: installed on the first visit, starting and opening
// its pages with the network off, and taking a new build at the next start, or at once when the
// shop accepts the update check's offer to reload.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT, ROUTES, chromiumPath, journeySetup, openApp, openTabBar, screenshot, signInApproved, topPage, waitForRoute } from './support'
import { openSettings } from './settings-steps'
import * as TAB_ROUTES from '../app/src/pages/view/tab/routes'
import * as LOGIN_ROUTES from '../app/src/pages/view/user/login/routes'

const FORGET = LOGIN_ROUTES.forget
const GOODS_TAB = TAB_ROUTES.goods

const journey = journeySetup()

/** The address of a build's first script, as its index.html names it. */
function entryOf(dist: string): string {
  return /<script type="module" crossorigin src="([^"]+)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))![1]!
}

/** The first script of the build the page runs. */
const runningEntry = (page: Page) => page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src')).catch(() => 'reloading')

/** The states of the page's service worker registration: active, waiting and the page's own. */
const workerStates = (page: Page) =>
  page
    .evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return { active: registration?.active?.state, waiting: registration?.waiting?.state, page: navigator.serviceWorker.controller?.state }
    })
    .catch(() => ({ active: 'reloading' }))

/** Waits until the service worker is active, its files kept, and answers for the page. */
async function waitForWorker(page: Page): Promise<void> {
  await expect.poll(() => workerStates(page), { timeout: 20000 }).toMatchObject({ active: 'activated', page: 'activated' })
}

/** The addresses of every response the browser's caches hold. */
const keptAddresses = (page: Page) =>
  page.evaluate(async () => {
    const addresses: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(new URL(request.url).pathname)
    }
    return addresses
  })

/** A newer build of the same app, as the next deploy brings it, and its version. */
let newer: { dist: string; version: string }

beforeAll(() => {
  const { version } = JSON.parse(readFileSync(join(ROOT, 'app', 'package.json'), 'utf8')) as { version: string }
  const next = version.replace(/\d+$/, (patch) => String(Number(patch) + 1))
  const dist = join(mkdtempSync(join(tmpdir(), 'zyj-newer-build-')), 'dist')
  // Into a folder of its own, so a build of the app running beside it does not matter.
  const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], {
    cwd: join(ROOT, 'app'),
    env: { ...process.env, NODE_ENV: 'production', VITE_APP_VERSION: next },
    encoding: 'utf8',
  })
  if (built.status !== 0) throw new Error(`the newer build failed:\n${built.stdout}${built.stderr}`)
  newer = { dist, version: next }
}, 120000)

afterAll(() => {
  if (newer) rmSync(join(newer.dist, '..'), { recursive: true, force: true })
})

describe('the service worker', () => {
  it('installs on the first visit, and the sign-in page and its next pages open with the network off', async () => {
    const { context, page } = await openApp(journey.browser, journey.server)
    await waitForRoute(page, ROUTES.login)
    await waitForWorker(page)
    await page.reload()
    await waitForRoute(page, ROUTES.login)
    expect(await workerStates(page)).toMatchObject({ page: 'activated' })

    await context.setOffline(true)
    await page.reload()
    await waitForRoute(page, ROUTES.login)
    const login = topPage(page)
    await login.getByRole('button', { name: '登录', exact: true }).waitFor()
    await screenshot(page, 'offline-sign-in')
    // A page not opened before: its script was kept at the install.
    await login.getByRole('button', { name: '忘记密码' }).click()
    await waitForRoute(page, FORGET)
    await topPage(page).getByText('找回密码').waitFor()
    // The version the server publishes is never answered from the kept files.
    expect(
      await page.evaluate(() =>
        fetch('/version.json').then(
          () => 'answered',
          () => 'no network',
        ),
      ),
    ).toBe('no network')
    await context.close()
  })

  it("starts the signed-in shop's home tab offline, and keeps the app's own files only", async () => {
    const { context, page } = await signInApproved(journey.browser, journey.server)
    await waitForWorker(page)
    await context.setOffline(true)
    await page.reload()
    await waitForRoute(page, ROUTES.home)
    await page.locator('.van-tabbar-item', { hasText: '我的' }).waitFor()
    await screenshot(page, 'offline-home')

    // Every script and style sheet of the build is kept, nothing the server answers at run time
    // (the API, uploads), no compressed copy and no version file.
    const kept = new Set(await keptAddresses(page))
    const assets = readdirSync(join(journey.server.appDist, 'assets')).filter((name) => /\.(js|css)$/.test(name))
    expect(assets.filter((name) => !kept.has(`/assets/${name}`))).toEqual([])
    expect(kept.has('/index.html') && kept.has('/static/fonts/vant-icons.woff2')).toBe(true)
    expect([...kept].filter((address) => !existsSync(join(journey.server.appDist, address)) || /\.(br|gz|map)$|^\/version\.json$/.test(address))).toEqual([])
    await context.close()
  })

  it('is installable to the home screen', async () => {
    // Chromium offers no installing in a private window, which every other journey's is.
    const profile = mkdtempSync(join(tmpdir(), 'zyj-profile-'))
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), viewport: { width: 390, height: 844 }, isMobile: true })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(journey.server.origin)
      await waitForWorker(page)
      const devtools = await context.newCDPSession(page)
      expect(await devtools.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] })
      expect((await devtools.send('Page.getAppManifest')).errors).toEqual([])
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  it('leaves the console and the public pages to the server', async () => {
    const { context, page } = await openApp(journey.browser, journey.server)
    await waitForWorker(page)
    for (const address of ['/console/login', '/h5/nothing']) {
      const reply = await page.goto(`${journey.server.origin}${address}`)
      expect(reply!.fromServiceWorker()).toBe(false)
      expect(await page.locator('#app').count()).toBe(0)
    }
    await context.close()
  })

  it('takes a new build at the next start, or at once when the shop accepts the update', async () => {
    const oldEntry = entryOf(journey.server.appDist)
    const newEntry = entryOf(newer.dist)
    const accepting = await signInApproved(journey.browser, journey.server)
    const waiting = await signInApproved(journey.browser, journey.server)
    await Promise.all([waitForWorker(accepting.page), waitForWorker(waiting.page)])
    const goodsChunks = readdirSync(join(journey.server.appDist, 'assets')).filter((name) => name.startsWith('goodsmanagement-'))
    expect(goodsChunks.some((name) => !existsSync(join(newer.dist, 'assets', name)))).toBe(true)

    await journey.server.restart({ appDist: newer.dist })

    // A page still open on the old build opens a page it had not opened: the deploy deleted
    // that page's script from the server, the kept files still have it.
    await openTabBar(accepting.page, '商品管理')
    await waitForRoute(accepting.page, GOODS_TAB)
    await topPage(accepting.page).locator('.goods-tab__cell').first().waitFor()

    // The next start still runs the kept build, finds the new one and offers it.
    const restarted = await startAgain(waiting.context)
    expect(await runningEntry(restarted)).toBe(oldEntry)
    const offer = restarted.locator('.van-dialog', { hasText: '发现新版本' })
    await offer.getByRole('button', { name: '下次再说' }).click()
    await expect.poll(() => workerStates(restarted), { timeout: 20000 }).toMatchObject({ waiting: 'installed' })
    // The start after it runs the new build, which does not ask again.
    const updated = await startAgain(waiting.context)
    expect(await runningEntry(updated)).toBe(newEntry)
    await openSettings(updated)
    await expect.poll(() => topPage(updated).locator('.van-cell', { hasText: '检查更新' }).locator('.van-cell__value').innerText()).toBe(`v${newer.version}`)
    expect(await updated.locator('.van-dialog:visible').count()).toBe(0)

    // Accepting the offer reloads into the new build at once.
    await accepting.page.reload()
    await waitForRoute(accepting.page, ROUTES.home)
    await accepting.page.locator('.van-dialog', { hasText: '发现新版本' }).getByRole('button', { name: '马上更新' }).click()
    await expect.poll(() => runningEntry(accepting.page), { timeout: 20000 }).toBe(newEntry)
    await waitForRoute(accepting.page, ROUTES.home)
    await screenshot(accepting.page, 'new-build-taken')
    await Promise.all([accepting.context.close(), waiting.context.close()])
  })
})

/** Closes every page of the app in `context` and opens it again, as a shop restarts the app. */
async function startAgain(context: BrowserContext): Promise<Page> {
  for (const open of context.pages()) await open.close()
  const page = await context.newPage()
  await page.goto(journey.server.origin)
  await waitForRoute(page, ROUTES.home)
  return page
}
