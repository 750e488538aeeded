// Benchmark of the first page (sign-in): its JavaScript (gzip) and its largest contentful paint
// next to a bare Vue + Vant page, both under Lighthouse's mobile throttling (150 ms round trip,
// 1.6 Mbps down, 750 Kbps up, 4x CPU slowdown), median of alternating runs.
import { spawn, execSync } from 'node:child_process'
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, existsSync, rmSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve, extname } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { chromium } from 'playwright-core'

const ROOT = resolve(import.meta.dirname, '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 5)

function chromiumPath() {
  return process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()
}

async function freePort() {
  const server = createServer()
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address()
  await new Promise((r) => server.close(r))
  return port
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' }

/** Serves a built folder as the app server does: gzip for text, no caching between runs. */
async function serveStatic(dir) {
  const port = await freePort()
  const server = createServer((req, res) => {
    let path = join(dir, decodeURIComponent(new URL(req.url, 'http://x').pathname))
    if (!existsSync(path) || path.endsWith('/')) path = join(dir, 'index.html')
    const body = readFileSync(path)
    const type = TYPES[extname(path)] ?? 'application/octet-stream'
    const gz = /text|javascript|svg/.test(type)
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store', ...(gz ? { 'content-encoding': 'gzip' } : {}) })
    res.end(gz ? gzipSync(body) : body)
  })
  await new Promise((r) => server.listen(port, '127.0.0.1', r))
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(r)) }
}

async function startAppServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zyj-bench-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: 'ignore',
  })
  const origin = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(origin)).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    origin,
    close: async () => {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function measure(browser, url, readyText) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // When the page's own content (not a splash) is first in the document.
  await page.addInitScript((text) => {
    const seen = () => document.body && document.body.innerText.includes(text)
    const observer = new MutationObserver(() => {
      if (window.__readyAt === undefined && seen()) {
        window.__readyAt = performance.now()
        observer.disconnect()
      }
    })
    document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true, characterData: true }))
  }, readyText)
  const scripts = new Set()
  page.on('response', (r) => r.request().resourceType() === 'script' && scripts.add(new URL(r.url()).pathname))
  await page.goto(url, { waitUntil: 'load' })
  await page.getByText(readyText).first().waitFor()
  await page.waitForTimeout(300)
  const lcp = await page.evaluate(
    () =>
      new Promise((resolveLcp) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries()
          resolveLcp(entries[entries.length - 1].startTime)
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      }),
  )
  const ready = await page.evaluate(() => window.__readyAt ?? performance.now())
  await context.close()
  return { lcp, ready, scripts: [...scripts] }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

function gzipBytes(dir, paths) {
  return paths.reduce((sum, p) => sum + gzipSync(readFileSync(join(dir, p)), { level: 9 }).length, 0)
}

const baselineDir = join(ROOT, 'bench', 'baseline')
await build({ root: baselineDir, logLevel: 'warn', build: { outDir: join(baselineDir, 'dist'), emptyOutDir: true } })
if (!existsSync(join(ROOT, 'app', 'dist', 'index.html'))) execSync('npm run build', { cwd: ROOT, stdio: 'inherit' })

const app = await startAppServer()
const baseline = await serveStatic(join(baselineDir, 'dist'))
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

const appRuns = []
const baseRuns = []
const appReady = []
const baseReady = []
let appScripts = []
let baseScripts = []
try {
  for (let i = 0; i < RUNS; i++) {
    const a = await measure(browser, app.origin, '忘记密码')
    appRuns.push(a.lcp)
    appReady.push(a.ready)
    appScripts = a.scripts
    const b = await measure(browser, baseline.origin, '登录')
    baseRuns.push(b.lcp)
    baseReady.push(b.ready)
    baseScripts = b.scripts
  }
} finally {
  await browser.close()
  await app.close()
  await baseline.close()
}

const appJs = gzipBytes(join(ROOT, 'app', 'dist'), appScripts)
const baseJs = gzipBytes(join(baselineDir, 'dist'), baseScripts)
const result = {
  runs: RUNS,
  signInJsGzipKB: +(appJs / 1024).toFixed(1),
  baselineJsGzipKB: +(baseJs / 1024).toFixed(1),
  signInLcpMs: Math.round(median(appRuns)),
  baselineLcpMs: Math.round(median(baseRuns)),
  lcpRatio: +(median(appRuns) / median(baseRuns)).toFixed(2),
  signInFormReadyMs: Math.round(median(appReady)),
  baselineFormReadyMs: Math.round(median(baseReady)),
  formReadyRatio: +(median(appReady) / median(baseReady)).toFixed(2),
  signInScripts: appScripts,
  budgets: { jsGzipKB: 80, lcpRatio: 1.3 },
}
mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true })
writeFileSync(join(ROOT, 'bench', 'results', 'first-route.json'), JSON.stringify(result, null, 2))
console.log(JSON.stringify(result, null, 2))
console.log(
  `first route: ${result.signInJsGzipKB} KB JS gzip (budget 80), LCP ${result.signInLcpMs} ms vs ${result.baselineLcpMs} ms bare (×${result.lcpRatio}, budget ×1.3), ` +
    `form on screen ${result.signInFormReadyMs} ms vs ${result.baselineFormReadyMs} ms (×${result.formReadyRatio})`,
)
