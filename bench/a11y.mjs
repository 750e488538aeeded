// Lighthouse's accessibility score of the pages a shop uses most, as a phone sees them: the
// sign-in page, the home tab, the goods tab, the goods editor, the order tab, an order's detail,
// a customer chat and the wallet. The app is driven to each page by taps (the page stack lives
// in memory, so a page cannot be opened by its address) and Lighthouse audits it there (its
// snapshot mode, mobile form factor). Chromium runs headless on loopback only.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { snapshot } from 'lighthouse'
import { APPROVED_PHONE, DEMO_PASSWORD, RESULTS, ROOT, chromiumPath, signIn, startProjectServer } from './lib.mjs'

/**
 * A relative BENCH_APP_DIST is resolved against the directory the command runs in; unset or empty,
 * it falls back to the build under ROOT.
 */
const APP_DIST = process.env.BENCH_APP_DIST ? resolve(process.env.BENCH_APP_DIST) : join(ROOT, 'app', 'dist')

/**
 * Each value is compared whole with the address's hash, without the leading "#/" and the query, so
 * a route renamed in the app makes its step time out after 15 seconds.
 */
const ROUTES = {
  login: 'pages/view/user/login/login-password/index',
  home: 'pages/view/tab/home/home/index',
  goods: 'pages/view/tab/goodsmanagement/goodsmanagement/index',
  editor: 'pages/view/user/shopInfo/addShopInfo/index',
  order: 'pages/view/tab/order/order/index',
  orderDetail: 'pages/view/order/orderDetail/index',
  center: 'pages/view/message/message/system/index',
  chat: 'pages/view/message/message/message-detail/index',
  my: 'pages/view/tab/my/my/index',
  wallet: 'pages/view/user/wallet/my-wallet/index',
}

/**
 * The screen repeats the size and scale that accessibility() emulates, so the audit sees the
 * layout the taps were made on; change both together.
 */
const CONFIG = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['accessibility'],
    formFactor: 'mobile',
    screenEmulation: { mobile: true, width: 412, height: 823, deviceScaleFactor: 1.75, disabled: false },
  },
}

/** A customer writes to the demo shop, so its message center lists a conversation to open. */
async function seedConversation(server) {
  const { consolePassword } = JSON.parse(readFileSync(join(server.dataDir, 'secrets.json'), 'utf8'))
  // With redirects left unfollowed, the headers read below are those of the login reply itself,
  // where the session cookie is set.
  const login = await fetch(`${server.origin}/console/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: '顾客', password: consolePassword }),
  })
  // Only the name and value go back to the server: "sid=abc; Path=/; HttpOnly" becomes "sid=abc",
  // and several cookies are joined into one Cookie header.
  const cookie = login.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ')
  const shop = await signIn(server.origin)
  // Customer and account ids overlap: pick a customer whose chat id is not the shop's own.
  const customerId = Number(shop.id) === 1 ? 2 : 1
  const party = await (await fetch(`${server.origin}/console/chat/party.json?customer_id=${customerId}`, { headers: { cookie } })).json()
  // The chat step finds the conversation by the opening words of this message, so the two texts
  // must change together.
  const body = new URLSearchParams({ uid: party.uid, userSig: party.userSig, toid: `user-${shop.id}`, content: '请问这款什么时候发货？', type: '0' })
  const reply = await (
    await fetch(`${server.origin}/api/v1/5f5ee8e86c27b`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  ).json()
  // A refusal shows in the envelope's code. Stopping here names the reason, where the chat step
  // would only time out looking for the row.
  if (reply.code !== 1) throw new Error(`the demo conversation was refused: ${reply.msg}`)
}

const routeOf = (page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])

/**
 * The callback runs inside the page and cannot reach routeOf or ROUTES, so it repeats the
 * expression and takes the route as an argument.
 */
async function waitForRoute(page, route) {
  await page.waitForFunction((r) => location.hash.replace(/^#\//, '').split('?')[0] === r, { timeout: 15_000 }, route)
  // The page's data arrives and its view settles.
  await new Promise((r) => setTimeout(r, 1200))
}

/**
 * Taps the first visible element matching `selector` whose text is `text` (or, with `partial`,
 * includes it; no text: any).
 */
async function tap(page, selector, text = '', { partial = false } = {}) {
  // This function travels to the page as source text, so it may use only its parameters and the
  // page's own globals. The first match in document order wins.
  const find = (s, t, p) =>
    [...document.querySelectorAll(s)].find((el) => {
      const own = el.textContent.trim()
      return el.checkVisibility() && (!t || (p ? own.includes(t) : own === t))
    })
  // A function cannot be passed as an argument to the page, so its text is turned back into one
  // there. Boolean reduces the element found to a plain answer for the wait.
  await page.waitForFunction((f, s, t, p) => Boolean(new Function(`return (${f})`)()(s, t, p)), { timeout: 15_000 }, find.toString(), selector, text, partial)
  // The wait gave only a yes, so the search runs once more to get a handle on the element itself.
  const target = await page.evaluateHandle((f, s, t, p) => new Function(`return (${f})`)()(s, t, p), find.toString(), selector, text, partial)
  await target.click()
  await target.dispose()
}

async function typeInto(page, selector, value) {
  await page.waitForSelector(`${selector}`, { visible: true })
  // Typing adds to what the field already holds; nothing is cleared first.
  await page.type(selector, value)
}

/** Each step brings the app to one page; the audits run after it. */
const STEPS = [
  [
    'sign-in',
    async (page) => {
      await waitForRoute(page, ROUTES.login)
    },
  ],
  [
    'home',
    async (page) => {
      await typeInto(page, 'section.page input[name="phone"]', APPROVED_PHONE)
      await typeInto(page, 'section.page input[name="password"]', DEMO_PASSWORD)
      await tap(page, 'section.page [role="checkbox"]')
      await tap(page, 'section.page button', '登录')
      await waitForRoute(page, ROUTES.home)
    },
  ],
  [
    'goods tab',
    async (page) => {
      await tap(page, '.van-tabbar-item', '商品管理')
      await waitForRoute(page, ROUTES.goods)
    },
  ],
  [
    'goods editor',
    async (page) => {
      await tap(page, '.van-nav-bar__right', '添加商品')
      await waitForRoute(page, ROUTES.editor)
    },
  ],
  [
    'order tab',
    async (page) => {
      // Each step starts where the one before ended, here in the editor. The wait after going back
      // keeps the tab bar tap from landing before the goods tab is current again.
      await page.evaluate(() => history.back())
      await waitForRoute(page, ROUTES.goods)
      await tap(page, '.van-tabbar-item', '订单管理')
      await waitForRoute(page, ROUTES.order)
    },
  ],
  [
    'order detail',
    async (page) => {
      // Opens the first order listed with such a button; a shop without one fails this step by
      // timeout.
      await tap(page, 'section.page button', '查看详情')
      await waitForRoute(page, ROUTES.orderDetail)
    },
  ],
  [
    'chat',
    async (page) => {
      await page.evaluate(() => history.back())
      await waitForRoute(page, ROUTES.order)
      await tap(page, '.van-tabbar-item', '首页')
      await waitForRoute(page, ROUTES.home)
      await tap(page, '[aria-label="消息"]')
      await waitForRoute(page, ROUTES.center)
      // The row's text may hold more than the message, so a part of it is enough to match.
      await tap(page, '.center__row', '请问这款', { partial: true })
      await waitForRoute(page, ROUTES.chat)
    },
  ],
  [
    'wallet',
    async (page) => {
      // The chat was opened from home through the message center, so two steps back are needed,
      // each awaited before the next.
      await page.evaluate(() => history.back())
      await waitForRoute(page, ROUTES.center)
      await page.evaluate(() => history.back())
      await waitForRoute(page, ROUTES.home)
      await tap(page, '.van-tabbar-item', '我的')
      await waitForRoute(page, ROUTES.my)
      // Any element qualifies, but its whole trimmed text must equal the label, which rules out
      // containers holding further text.
      await tap(page, 'section.page *', '账户余额')
      await waitForRoute(page, ROUTES.wallet)
    },
  ],
]

/**
 * Walks STEPS in one page and audits after each, answering the scores beside the budget; comparing
 * them is left to the caller.
 */
export async function accessibility() {
  const server = await startProjectServer({ appDist: APP_DIST })
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    await seedConversation(server)
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
    const page = await browser.newPage()
    await page.emulate({ viewport: { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true }, userAgent: await browser.userAgent() })
    await page.goto(server.origin)
    const pages = []
    for (const [name, step] of STEPS) {
      // Later steps depend on this one's page, so a failure ends the run, leaving a screenshot of
      // where it stopped.
      await step(page).catch(async (error) => {
        await page.screenshot({ path: join(RESULTS, 'a11y-failed.png') })
        throw new Error(`could not reach the ${name} page: ${error.message}`)
      })
      const route = await routeOf(page)
      // A snapshot audits the page as it stands, without loading it again, which would lose the
      // page stack.
      const { lhr } = await snapshot(page, { config: CONFIG })
      const category = lhr.categories.accessibility
      // A null score marks an audit that gave no verdict, such as one that does not apply, so only
      // real scores below 1 count as failing. At most eight elements are kept for each.
      const failing = category.auditRefs
        .map((ref) => lhr.audits[ref.id])
        .filter((audit) => audit.score !== null && audit.score < 1)
        .map((audit) => ({ id: audit.id, items: (audit.details?.items ?? []).map((item) => item.node?.snippet ?? item.node?.selector ?? '').slice(0, 8) }))
      // Lighthouse scores run from 0 to 1: 0.93 becomes 93, on the same scale as the budget.
      pages.push({ name, route, score: Math.round(category.score * 100), failing })
    }
    // Disconnecting only drops Puppeteer's connection; the browser process ends with the kill
    // below, which also runs when a step throws.
    await browser.disconnect()
    return { pages, budget: 95 }
  } finally {
    await chrome.kill()
    await server.close()
  }
}

export function printAccessibility(result, { details = false } = {}) {
  console.log('\nAccessibility (Lighthouse, mobile):')
  for (const page of result.pages) {
    console.log(`  ${page.name.padEnd(14)} ${String(page.score).padStart(4)}   failing: ${page.failing.map((f) => f.id).join(', ') || 'none'}`)
    if (details) for (const f of page.failing) for (const item of f.items) console.log(`      ${f.id}: ${item}`)
  }
}
