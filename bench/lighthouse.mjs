// Lighthouse's mobile performance audit (its default: a phone's screen, slow 4G and a 4× slower
// CPU) of the sign-in page, of the home tab as a signed-in shop reloads it, and of the bare
// Vue + Vant page, all served by the project's own server. Each audit runs in a Chromium of its
// own that Lighthouse reaches over a loopback debugging port; for the home tab the app is opened
// once with a signed-in shop's storage first (Lighthouse clears the cache before it loads the
// page, not the page's local storage), so the audit sees the reload a shop sees.
import { rmSync } from 'node:fs'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath, freePort, median, signedInShop, startProjectServer, tempDir } from './lib.mjs'

/**
 * One Lighthouse performance audit of `url`. With `storage`, those keys are put into the page's
 * local storage and the page is opened once (until `ready` holds in it) before the audit.
 */
export async function audit(url, { storage, ready, flags = {} } = {}) {
  const port = await freePort()
  const profile = tempDir('lighthouse')
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      `--remote-debugging-port=${port}`,
      '--remote-debugging-address=127.0.0.1',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  try {
    if (storage) {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(url)
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
      }, storage)
      await page.reload()
      if (ready) await page.waitForFunction(ready.fn, ready.arg, { timeout: 30_000 })
      await page.goto('about:blank')
    }
    const { lhr } = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], ...flags })
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const figure = (id) => Math.round(lhr.audits[id]?.numericValue ?? NaN)
    const lcpNode = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
    return {
      score: Math.round((lhr.categories.performance.score ?? NaN) * 100),
      fcpMs: figure('first-contentful-paint'),
      lcpMs: figure('largest-contentful-paint'),
      tbtMs: figure('total-blocking-time'),
      cls: Number((lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)),
      lcpElement: lcpNode ? `${lcpNode.selector ?? ''} ${lcpNode.snippet ?? ''}`.trim() : 'none',
      finalUrl: lhr.finalDisplayedUrl,
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/** The median figures of several audits, with every run's score and LCP element kept. */
export function summarise(list) {
  const mid = (key) => median(list.map((r) => r[key]))
  return {
    score: mid('score'),
    fcpMs: mid('fcpMs'),
    lcpMs: mid('lcpMs'),
    tbtMs: mid('tbtMs'),
    cls: mid('cls'),
    scores: list.map((r) => r.score),
    lcpElements: [...new Set(list.map((r) => r.lcpElement))],
  }
}

/**
 * Lighthouse's two ways of slowing the page to a phone's: "simulate" (its default, and what its
 * reports show: the page loads at full speed and its timeline is replayed through a model of the
 * slow network and CPU) and "devtools" (the page is really loaded under that throttling).
 */
export const METHODS = ['simulate', 'devtools']

/**
 * The sign-in page, the home tab (reloaded by the signed-in demo shop) and the bare page,
 * audited `runs` times each in turn under each method; the median figures of each.
 */
export async function lighthouseAudits({ runs = 3, appDist, bareDist }) {
  const app = await startProjectServer({ appDist })
  const bare = await startProjectServer({ appDist: bareDist })
  try {
    const { storeName, storage } = await signedInShop(app.origin)
    const ready = { fn: (name) => document.body?.innerText.includes(name), arg: storeName }
    const result = { runs }
    for (const method of METHODS) {
      const flags = { throttlingMethod: method }
      const runsOf = { signIn: [], home: [], bare: [] }
      for (let i = 0; i < runs; i++) {
        runsOf.signIn.push(await audit(app.origin, { flags }))
        runsOf.bare.push(await audit(bare.origin, { flags }))
        runsOf.home.push(await audit(app.origin, { storage, ready, flags }))
      }
      const [signIn, home, barePage] = [runsOf.signIn, runsOf.home, runsOf.bare].map(summarise)
      result[method] = { signIn, home, bare: barePage, homeLcpRatio: Number((home.lcpMs / barePage.lcpMs).toFixed(2)) }
    }
    return result
  } finally {
    await app.close()
    await bare.close()
  }
}

export function printLighthouse(result) {
  for (const method of METHODS) {
    const figures = result[method]
    console.log(`\nLighthouse mobile performance, throttling "${method}" (median of ${result.runs} runs each):`)
    for (const [name, r] of [
      ['sign-in', figures.signIn],
      ['home tab', figures.home],
      ['bare page', figures.bare],
    ]) {
      console.log(
        `  ${name.padEnd(10)} score ${String(r.score).padStart(3)} (${r.scores.join(', ')})  FCP ${r.fcpMs} ms  LCP ${r.lcpMs} ms  TBT ${r.tbtMs} ms  CLS ${r.cls}`,
      )
      console.log(`  ${''.padEnd(10)} largest paint: ${r.lcpElements.join(' | ')}`)
    }
  }
}
