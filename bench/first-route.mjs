// The first page a shop sees, timed as the shop sees it: from navigation start until the start
// screen is gone and the page's own text is on screen, next to a bare Vue + Vant page showing a
// comparable form. Both are served by the project's own server (same compression, same headers),
// in Chromium under Lighthouse's mobile throttling, cache cold, runs alternating.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { APP_DIST, chromiumPath, median, ROOT, signedInShop, startProjectServer } from './lib.mjs'

const BASELINE = join(ROOT, 'bench', 'baseline')
const BASELINE_DIST = join(BASELINE, 'dist')
// BENCH_COMPARE_DIST measures a second build in the same runs, alternating with the first: two
// builds compare within one run, free of the swings between runs.
const COMPARE_DIST = process.env.BENCH_COMPARE_DIST ? resolve(process.env.BENCH_COMPARE_DIST) : undefined

const THROTTLING = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}

/**
 * Runs before any script of the page. Whenever the document changed, the next frame checks
 * whether the start screen is gone and an element holding `text` is visible in the viewport;
 * the first time it is, the frame after that (the one that follows the paint) records the time.
 */
function visibilityProbe(text) {
  let dirty = true
  const splashGone = () => {
    const splash = document.getElementById('splash')
    return !splash || !splash.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  }
  const textShown = () => {
    if (!document.body) return false
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.data.includes(text)) continue
      const element = node.parentElement
      if (!element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      const box = element.getBoundingClientRect()
      if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight) return true
    }
    return false
  }
  new MutationObserver(() => (dirty = true)).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  const frame = () => {
    if (dirty) {
      dirty = false
      if (window.__splashGoneAt === undefined && splashGone()) window.__splashGoneAt = performance.now()
      if (splashGone() && textShown()) {
        requestAnimationFrame(() => (window.__visibleAt = performance.now()))
        return
      }
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

/**
 * Runs before any script of the page: keeps Chromium's largest-contentful-paint entries, each with
 * its time, its painted area, the address of its picture (none for text) and what its element is
 * (tag, id and classes, after the id of its nearest holder that has one), so the figure can be
 * checked against what the page really painted.
 */
function largestPaintProbe() {
  window.__largestPaints = []
  const describe = (element) => {
    if (!element) return '(element gone)'
    const id = element.id ? `#${element.id}` : ''
    const classes = [...element.classList].map((c) => `.${c}`).join('')
    // The nearest holder with an id tells the start screen (#splash) from the app (#app).
    const holder = element.parentElement?.closest('[id]')
    return `${holder ? `#${holder.id} ` : ''}${element.tagName.toLowerCase()}${id}${classes}`
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__largestPaints.push({
        time: entry.startTime,
        size: entry.size,
        url: entry.url ? new URL(entry.url).pathname : '',
        element: describe(entry.element),
      })
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

/** How long after the page is visible later paints may still become the largest. */
const LARGEST_PAINT_SETTLE_MS = 1500

/**
 * What a signed-in shop's phone holds: those keys are set and the app is opened once, so it
 * keeps what it keeps between starts. Answers the context's storage for a fresh context, so the
 * measured start shares no connection or cache with this one.
 */
async function signedInStorage(browser, url, text, storage) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addInitScript(visibilityProbe, text)
  const page = await context.newPage()
  await page.goto(url)
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, storage)
  await page.reload()
  await page.waitForFunction(() => window.__visibleAt !== undefined, null, { timeout: 30_000 })
  const state = await context.storageState()
  await context.close()
  return state
}

/** One cold start of `url` until `text` is visible; with `storage`, as a signed-in shop's reload. */
async function measure(browser, { url, text, storage }) {
  const storageState = storage ? await signedInStorage(browser, url, text, storage) : undefined
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, deviceScaleFactor: 2, storageState })
  await context.addInitScript(visibilityProbe, text)
  await context.addInitScript(largestPaintProbe)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', THROTTLING)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const assets = new Set()
  page.on('response', (reply) => {
    const type = reply.request().resourceType()
    if (type === 'script' || type === 'stylesheet') assets.add(new URL(reply.url()).pathname)
  })
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction(() => window.__visibleAt !== undefined, null, { timeout: 30_000 })
  await page.waitForTimeout(LARGEST_PAINT_SETTLE_MS)
  const times = await page.evaluate(() => ({
    visible: window.__visibleAt,
    splashGone: window.__splashGoneAt ?? 0,
    domContentLoaded: performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd,
    largestPaints: window.__largestPaints,
  }))
  // Assets that arrived by the time the page was visible make up its first route.
  const timing = await page.evaluate(
    (visible) =>
      performance
        .getEntriesByType('resource')
        .filter(
          (e) => e.responseEnd <= visible && (e.initiatorType === 'script' || e.initiatorType === 'link' || e.name.endsWith('.js') || e.name.endsWith('.css')),
        )
        .map((e) => new URL(e.name).pathname),
    times.visible,
  )
  await context.close()
  const firstRoute = [...assets].filter((path) => timing.includes(path))
  return { ...times, assets: firstRoute }
}

/**
 * A warm start of `url` until `text` is visible: the shop opened the app before, so its service
 * worker is active and answers the app's own files, and only the API meets the network. The first
 * visit (unthrottled) installs the worker; the start measured is a reload under the same
 * throttling as a cold start, the HTTP cache off as there, so only what the worker keeps counts.
 */
async function measureWarm(browser, { url, text, storage }) {
  const storageState = storage ? await signedInStorage(browser, url, text, storage) : undefined
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    deviceScaleFactor: 2,
    storageState,
    serviceWorkers: 'allow',
  })
  await context.addInitScript(visibilityProbe, text)
  await context.addInitScript(largestPaintProbe)
  const page = await context.newPage()
  await page.goto(url)
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 30_000 })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', THROTTLING)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.reload({ waitUntil: 'load' })
  await page.waitForFunction(() => window.__visibleAt !== undefined, null, { timeout: 30_000 })
  await page.waitForTimeout(LARGEST_PAINT_SETTLE_MS)
  const start = await page.evaluate(() => ({
    visible: window.__visibleAt,
    largestPaint: window.__largestPaints.at(-1)?.time ?? Infinity,
    fromWorker: performance.getEntriesByType('navigation')[0].workerStart > 0,
  }))
  await context.close()
  if (!start.fromWorker) throw new Error(`the warm start of ${url} was not answered by the service worker`)
  return start
}

/** Gzip KB of the first route's files ending so; for CSS, with the style written into index.html. */
function gzipKB(dir, paths, ending) {
  const gzip = (text) => gzipSync(text, { level: 9 }).length
  let bytes = paths.filter((p) => p.endsWith(ending)).reduce((sum, p) => sum + gzip(readFileSync(join(dir, p))), 0)
  if (ending === '.css') {
    const html = readFileSync(join(dir, 'index.html'), 'utf8')
    for (const [, css] of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) bytes += gzip(css)
  }
  return Number((bytes / 1024).toFixed(1))
}

/** Builds the bare page with the app's build settings; answers its folder. */
export async function buildBaseline() {
  await build({ root: BASELINE, configFile: join(BASELINE, 'vite.config.ts'), logLevel: 'warn', build: { outDir: BASELINE_DIST, emptyOutDir: true } })
  return BASELINE_DIST
}

export async function firstRoute({ runs = 7 } = {}) {
  await buildBaseline()
  if (!existsSync(join(APP_DIST, 'index.html'))) throw new Error('app/dist is missing: run "npm run build" first')

  if (COMPARE_DIST && !existsSync(join(COMPARE_DIST, 'index.html'))) throw new Error(`${COMPARE_DIST} holds no build`)

  const app = await startProjectServer({ appDist: APP_DIST })
  const bare = await startProjectServer({ appDist: BASELINE_DIST })
  const other = COMPARE_DIST ? await startProjectServer({ appDist: COMPARE_DIST }) : undefined
  const { storeName, storage } = await signedInShop(app.origin)
  const otherShop = other ? await signedInShop(other.origin) : undefined
  const signInText = process.env.BENCH_SIGNIN_TEXT ?? '忘记密码'
  // A build without a service worker (an older one measured through BENCH_APP_DIST) has no warm start.
  const hasWorker = existsSync(join(APP_DIST, 'sw.js'))

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const runsOf = { signIn: [], home: [], bare: [], otherSignIn: [], otherHome: [], warmSignIn: [], warmHome: [] }
  try {
    for (let i = 0; i < runs; i++) {
      runsOf.signIn.push(await measure(browser, { url: app.origin, text: signInText }))
      runsOf.bare.push(await measure(browser, { url: bare.origin, text: '登录' }))
      runsOf.home.push(await measure(browser, { url: app.origin, text: storeName, storage }))
      if (hasWorker) {
        runsOf.warmSignIn.push(await measureWarm(browser, { url: app.origin, text: signInText }))
        runsOf.warmHome.push(await measureWarm(browser, { url: app.origin, text: storeName, storage }))
      }
      if (!other) continue
      runsOf.otherSignIn.push(await measure(browser, { url: other.origin, text: signInText }))
      runsOf.otherHome.push(await measure(browser, { url: other.origin, text: otherShop.storeName, storage: otherShop.storage }))
    }
  } finally {
    await browser.close()
    await app.close()
    await bare.close()
    await other?.close()
  }

  const largest = (run) => run.largestPaints.at(-1)
  const summary = (list, dir) => ({
    visibleMs: Math.round(median(list.map((r) => r.visible))),
    // Runs without a largest paint (none reported) count as never painted.
    largestPaintMs: Math.round(median(list.map((r) => largest(r)?.time ?? Infinity))),
    largestPaintElements: [
      ...new Set(list.map((r) => (largest(r) ? `${largest(r).element}${largest(r).url ? ` ${largest(r).url}` : ''} (${largest(r).size} px²)` : 'none'))),
    ],
    largestPaintsLastRun: list.at(-1).largestPaints.map((e) => ({ ...e, time: Math.round(e.time) })),
    splashGoneMs: Math.round(median(list.map((r) => r.splashGone))),
    domContentLoadedMs: Math.round(median(list.map((r) => r.domContentLoaded))),
    jsGzipKB: gzipKB(dir, list.at(-1).assets, '.js'),
    cssGzipKB: gzipKB(dir, list.at(-1).assets, '.css'),
    assets: list.at(-1).assets,
  })
  const warm = (list) => ({ visibleMs: Math.round(median(list.map((r) => r.visible))), largestPaintMs: Math.round(median(list.map((r) => r.largestPaint))) })
  const signInPage = summary(runsOf.signIn, APP_DIST)
  const homeTab = summary(runsOf.home, APP_DIST)
  const barePage = summary(runsOf.bare, BASELINE_DIST)
  const ratio = (page) => Number((page.visibleMs / barePage.visibleMs).toFixed(2))
  const paintRatio = (page) => Number((page.largestPaintMs / barePage.largestPaintMs).toFixed(2))
  const compared = other && {
    dist: COMPARE_DIST,
    signIn: summary(runsOf.otherSignIn, COMPARE_DIST),
    home: summary(runsOf.otherHome, COMPARE_DIST),
  }
  return {
    runs,
    signIn: signInPage,
    home: homeTab,
    bare: barePage,
    // The same pages started again with the service worker active.
    warm: hasWorker ? { signIn: warm(runsOf.warmSignIn), home: warm(runsOf.warmHome) } : undefined,
    ratios: {
      signInVisible: ratio(signInPage),
      homeVisible: ratio(homeTab),
      signInLargestPaint: paintRatio(signInPage),
      homeLargestPaint: paintRatio(homeTab),
    },
    ...(compared && {
      compared: {
        ...compared,
        ratios: {
          signInVisible: ratio(compared.signIn),
          homeVisible: ratio(compared.home),
          signInLargestPaint: paintRatio(compared.signIn),
          homeLargestPaint: paintRatio(compared.home),
        },
      },
    }),
    budgets: { signInVisible: 1.15, homeVisible: 1.3, homeLargestPaint: 1.3, signInJsGzipKB: 80 },
  }
}

export function printFirstRoute(result) {
  const line = (name, r) =>
    `  ${name.padEnd(10)} visible ${String(r.visibleMs).padStart(5)} ms  (start screen gone ${r.splashGoneMs} ms)  largest paint ${String(r.largestPaintMs).padStart(5)} ms  JS ${r.jsGzipKB} KB  CSS ${r.cssGzipKB} KB gzip\n` +
    `  ${''.padEnd(10)} largest paint: ${r.largestPaintElements.join(' | ')}`
  console.log(`First route (median of ${result.runs} alternating runs, mobile throttling, cache cold):`)
  console.log(line('sign-in', result.signIn))
  console.log(line('home tab', result.home))
  console.log(line('bare page', result.bare))
  const warmLine = (name, r) => `  ${name.padEnd(10)} visible ${String(r.visibleMs).padStart(5)} ms  largest paint ${String(r.largestPaintMs).padStart(5)} ms`
  if (result.warm) {
    console.log('Warm start (service worker active, same throttling):')
    console.log(warmLine('sign-in', result.warm.signIn))
    console.log(warmLine('home tab', result.warm.home))
  }
  const { compared } = result
  if (!compared) return
  console.log(`Compared in the same runs: ${compared.dist}`)
  console.log(line('sign-in', compared.signIn))
  console.log(line('home tab', compared.home))
  console.log(
    `  ratios: sign-in ${compared.ratios.signInVisible}, home ${compared.ratios.homeVisible} (measured build: ${result.ratios.signInVisible}, ${result.ratios.homeVisible})`,
  )
  console.log(
    `  largest paint ratios: sign-in ${compared.ratios.signInLargestPaint}, home ${compared.ratios.homeLargestPaint} (measured build: ${result.ratios.signInLargestPaint}, ${result.ratios.homeLargestPaint})`,
  )
}
