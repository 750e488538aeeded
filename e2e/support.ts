// What the browser journeys share: the real server on a free port with a fresh database, the
// built app in Chromium at phone size, and the steps a shop repeats.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { execFileSync, execSync } from 'node:child_process'
import { encodePng } from '../server/src/png'
import Database from 'better-sqlite3'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import * as TAB_ROUTES from '../app/src/pages/view/tab/routes'
import * as LOGIN_ROUTES from '../app/src/pages/view/user/login/routes'
import * as SHOP_INFO_ROUTES from '../app/src/pages/view/user/shopInfo/routes'

export const ROOT = resolve(import.meta.dirname, '..')
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts')
export const DEMO_PASSWORD = 'demo1234'

export const SHOPS = {
  approved: '13800000001',
  neverApplied: '13800000002',
  underReview: '13800000003',
  refused: '13800000004',
} as const

export const ROUTES = {
  login: LOGIN_ROUTES.password,
  home: TAB_ROUTES.home,
  authentication: SHOP_INFO_ROUTES.authentication,
  authenStatus: SHOP_INFO_ROUTES.authenStatus,
} as const

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolvePort(port))
    })
  })
}

export interface TestServer {
  origin: string
  dataDir: string
  /** The server's process (with WORKERS above 1, the primary its workers are children of). */
  readonly pid: number
  /** The build of the app it serves. */
  readonly appDist: string
  /** The server's database, opened read-only, to check what it stored. */
  db(): Database.Database
  /**
   * Runs `work` on a writable connection to the server's database, for what the customers, the
   * marketplace staff or passing time would change; the connection waits for the server's writes.
   */
  write<T>(work: (db: Database.Database) => T): T
  /**
   * Stops the server with SIGTERM, as a deploy does, and starts it again on the same port and
   * data; `appDist` has it serve another build of the app from then on.
   */
  restart(options?: { appDist?: string }): Promise<void>
  stop(): Promise<void>
}

/**
 * Starts the server with `env` beside the journey's settings. `dataDir`: a data folder another
 * server of the journey already uses (several processes of one deployment); it is left in place
 * on stop, for its first server to remove.
 */
export async function startServer(env: Record<string, string> = {}, options: { dataDir?: string } = {}): Promise<TestServer> {
  // E2E_APP_DIST points the journeys at another build of the app than app/dist.
  let appDist = process.env.E2E_APP_DIST ?? join(ROOT, 'app', 'dist')
  if (!existsSync(join(appDist, 'index.html'))) throw new Error(`${appDist} is missing: run "npm run build" first`)
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zyj-e2e-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const spawnServer = async (): Promise<ChildProcess> => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: appDist, DEV_CODES: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout!.on('data', (d) => (output += d))
    child.stderr!.on('data', (d) => (output += d))
    const deadline = Date.now() + 30000
    for (;;) {
      if (child.exitCode !== null) throw new Error(`server exited:\n${output}`)
      try {
        const res = await fetch(`${origin}/`)
        if (res.ok) break
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`)
      await new Promise((r) => setTimeout(r, 100))
    }
    return child
  }
  const terminate = (child: ChildProcess) => {
    child.kill('SIGTERM')
    return new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
  }
  let child = await spawnServer()
  let db: Database.Database | undefined
  return {
    origin,
    dataDir,
    get pid() {
      return child.pid!
    },
    get appDist() {
      return appDist
    },
    db() {
      const file = ['zhuyuejia.sqlite'].map((f) => join(dataDir, f)).find(existsSync)
      if (!file) throw new Error(`no database in ${dataDir}`)
      db ??= new Database(file, { readonly: true, fileMustExist: true })
      return db
    },
    write(work) {
      const writable = new Database(join(dataDir, 'zhuyuejia.sqlite'), { fileMustExist: true })
      writable.pragma('busy_timeout = 5000')
      try {
        return work(writable)
      } finally {
        writable.close()
      }
    },
    async restart(options = {}) {
      await terminate(child)
      appDist = options.appDist ?? appDist
      child = await spawnServer()
    },
    async stop() {
      db?.close()
      await terminate(child)
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: install it with "apt-get install chromium" or set CHROMIUM_PATH')
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export interface WechatDouble {
  installed: boolean
  profile?: { unionId: string; openId: string; nickName: string; avatarUrl: string; gender: number }
}

/** A phone-sized page of the app; `wechat` plays the WeChat app in this browser. */
export async function openApp(browser: Browser, server: TestServer, options: { wechat?: WechatDouble } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  if (options.wechat) {
    await context.addInitScript((double: WechatDouble) => {
      ;(window as any).__wechatBridge = {
        installed: double.installed,
        authorize: async () => {
          if (!double.profile) throw new Error('cancelled')
          return double.profile
        },
      }
    }, options.wechat)
  }
  const page = await context.newPage()
  await page.goto(server.origin)
  return { context, page }
}

/** The route of the page on top of the stack, from the address bar. */
export function currentRoute(page: Page): string {
  const hash = new URL(page.url()).hash.replace(/^#\//, '')
  return hash.split('?')[0]!
}

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => location.hash.replace(/^#\//, '').split('?')[0] === r, route, { timeout: 10000 })
}

export function topPage(page: Page) {
  return page.locator('section.page:visible')
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast:visible', { hasText: text }).first().waitFor({ timeout: 5000 })
}

export async function signIn(page: Page, phone: string, password = DEMO_PASSWORD, { agree = true } = {}): Promise<void> {
  await waitForRoute(page, ROUTES.login)
  const login = topPage(page)
  await login.locator('input[name="phone"]').fill(phone)
  await login.locator('input[name="password"]').fill(password)
  if (agree) await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const path = join(ARTIFACTS, `${name}.png`)
  await page.screenshot({ path })
  return path
}

/** A small real PNG picture, as a phone would hand it to the picture chooser. */
export const SAMPLE_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFUlEQVR4nGNgWFBAGhrVMKph+GoAACtwEBC1pvTHAAAAAElFTkSuQmCC', 'base64')

export { encodePng }

/** Taps what opens the picture chooser and picks `count` sample pictures in it. */
export async function pickPicture(page: Page, open: () => Promise<unknown>, count = 1): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()])
  const files = Array.from({ length: count }, (_, i) => ({ name: `photo-${i + 1}.png`, mimeType: 'image/png', buffer: SAMPLE_PNG }))
  await chooser.setFiles(files)
}

/** Signs the approved demo shop in and waits for its home tab. */
export async function signInApproved(browser: Browser, server: TestServer): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(browser, server)
  await signIn(opened.page, SHOPS.approved)
  await waitForRoute(opened.page, ROUTES.home)
  return opened
}

/** Chooses a name in each column of the open bottom picker (category, region), then confirms. */
export async function pickColumns(page: Page, names: string[]): Promise<void> {
  const popup = page.locator('.fu-picker:visible')
  for (const [i, name] of names.entries()) {
    await popup.locator('.van-picker-column').nth(i).getByText(name, { exact: true }).click()
    await page.waitForTimeout(400) // the wheel settles
  }
  await popup.getByRole('button', { name: '确认' }).click()
}

/** Opens a tab from the bottom tab bar. */
export async function openTabBar(page: Page, text: string): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: text }).click()
}

/** A fresh server and a browser for the journeys of one file, started before them and stopped after. */
export function journeySetup(env: Record<string, string> = {}): { readonly server: TestServer; readonly browser: Browser } {
  let server: TestServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    server = await startServer(env)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  return {
    get server() {
      return server!
    },
    get browser() {
      return browser!
    },
  }
}

/** Calls one endpoint as the app does (form fields, the shop's token), for steps a test plays outside the page. */
export async function shopApi(
  server: TestServer,
  path: string,
  fields: Record<string, string | number>,
  token?: string,
): Promise<{ code: number; msg: string; data: any }> {
  const reply = await fetch(`${server.origin}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return (await reply.json()) as { code: number; msg: string; data: any }
}

/** Signs a staff member in to the operator console over HTTP; answers the session's cookie header. */
/** A staff member signed into the console in a desktop-sized page of its own, through its form. */
export async function consoleStaffPage(browser: Browser, server: TestServer, name: string, password: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })
  const staff = await context.newPage()
  await staff.goto(`${server.origin}/console`)
  await staff.getByLabel('姓名').fill(name)
  await staff.getByLabel('密码').fill(password)
  await staff.getByRole('button', { name: '登录' }).click()
  return staff
}

export async function consoleSignIn(server: TestServer, name: string, password?: string): Promise<string> {
  const consolePassword = password ?? (JSON.parse(readFileSync(join(server.dataDir, 'secrets.json'), 'utf8')) as { consolePassword: string }).consolePassword
  const login = await fetch(`${server.origin}/console/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name, password: consolePassword }),
  })
  const cookie = login.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ')
  if (login.status !== 303 || !cookie) throw new Error(`console sign-in failed (${login.status})`)
  return cookie
}

/** The newest outbox id, so that a later code is told from earlier ones. */
export function lastSmsId(server: TestServer): number {
  return (server.db().prepare('select coalesce(max(id), 0) as id from sms_outbox').get() as { id: number }).id
}

/** The code of the first SMS to `phone` after outbox id `after`, once it is there. */
export async function smsCode(server: TestServer, phone: string, after: number): Promise<string> {
  const deadline = Date.now() + 5000
  for (;;) {
    const row = server.db().prepare('select body from sms_outbox where phone = ? and id > ? order by id desc limit 1').get(phone, after) as
      { body: string } | undefined
    if (row) return /验证码为(\d{4})/.exec(row.body)![1]!
    if (Date.now() > deadline) throw new Error(`no SMS for ${phone}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * An MP4 video that ffmpeg makes from `input` (its lavfi sources and filters), or null on a
 * machine without ffmpeg.
 */
export function ffmpegVideo(input: string[]): Buffer | null {
  const folder = mkdtempSync(join(tmpdir(), 'zyj-video-'))
  try {
    const file = join(folder, 'clip.mp4')
    execFileSync('ffmpeg', ['-loglevel', 'error', ...input, '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file])
    return readFileSync(file)
  } catch {
    return null
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}
