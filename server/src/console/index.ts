// The operator console at /console: what marketplace staff do, as small server-rendered pages
// with plain HTML forms; live views load a script file of their own. Staff sign in with their
// name and the console password; sign-in failures are limited per address; every form carries
// the session's CSRF token. Each section is one module in sections/, listed in SECTIONS.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { HASHING_BUSY } from '../auth/hashing'
import { limiterOf, LimitsUnavailable } from '../auth/limiter'
import { publicOrigin, type Services } from '../service'
import { loginPage, messagePage, signedInPage } from './html'
import type { ConsoleSection } from './section'
import { applications } from './sections/applications'
import { chat } from './sections/chat'
import { desk } from './sections/desk'
import { feedback } from './sections/feedback'
import { freight } from './sections/freight'
import { notices } from './sections/notices'
import { customers } from './sections/customers'
import { goods } from './sections/goods'
import { groupBuy } from './sections/group-buy'
import { smsOutbox } from './sections/sms-outbox'
import { withdrawals } from './sections/withdrawals'
import { writers } from './sections/writers'
import { clearSessionCookie, consoleSessions, sameText, sessionToken, setSessionCookie, type ConsoleUser } from './sessions'

/**
 * The order counts: it is the order of the navigation, and the first entry is where staff land
 * after signing in. Each id becomes part of route paths, so two sections cannot share one.
 */
export const SECTIONS: readonly ConsoleSection[] = [
  applications,
  writers,
  goods,
  freight,
  customers,
  groupBuy,
  withdrawals,
  chat,
  desk,
  notices,
  feedback,
  smsOutbox,
]

/**
 * The console's pages: scripts, styles and pictures from this origin only (no inline script),
 * sockets back to this origin, no framing.
 */
const CONSOLE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "connect-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ')

/**
 * Read once when the module loads, so a changed stylesheet shows only after a restart, and a
 * missing file stops the server from starting.
 */
const STYLES = readFileSync(join(import.meta.dirname, 'console.css'), 'utf8')

/**
 * The 15 minutes named here are the limiter's window in `operatorConsole`; change both together.
 */
const TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试'

/**
 * HTML answers go through here so that each one carries the content policy and the no-store
 * header. A page sent directly with `reply.send` would lack them.
 */
function sendPage(reply: FastifyReply, page: string, status = 200) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', CONSOLE_POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'same-origin')
      // The pages show personal data: no cache keeps them.
      .header('Cache-Control', 'no-store')
      .send(page)
  )
}

/**
 * Reduces the parsed body to its string fields. A missing or non-object body gives an empty form,
 * and a value that is an array or object is left out, so handlers only need to deal with absent
 * fields.
 */
function formOf(request: FastifyRequest): Record<string, string> {
  const body = request.body
  const form: Record<string, string> = {}
  if (!body || typeof body !== 'object') return form
  for (const [key, value] of Object.entries(body)) if (typeof value === 'string') form[key] = value
  return form
}

/**
 * Registers the console's routes on the given app: the stylesheet, sign-in and sign-out, then the
 * page, script, data and action routes of each section. Adding a section to `SECTIONS` is enough
 * to get its routes.
 */
export async function operatorConsole(app: FastifyInstance, services: Services) {
  // Shared by the server processes where they share a Redis server, else this process's own.
  const sessions = consoleSessions(app.redis)
  // Allows 10 counted attempts per address in a window of 15 * 60 * 1000 = 900,000 ms.
  const failures = limiterOf({ limit: 10, windowMs: 15 * 60 * 1000 }, 'console-sign-in', { redis: app.redis })
  const first = SECTIONS[0]!

  const userOf = (request: FastifyRequest): Promise<ConsoleUser | null> => sessions.find(sessionToken(request))
  // Guards the posts of a signed-in user; logout and the section actions both call it before they
  // change anything.
  const validForm = (user: ConsoleUser, form: Record<string, string>) => sameText(form._csrf ?? '', user.csrf)

  // `no-cache` lets a browser keep the copy but makes it ask again before using it, so new styles
  // arrive without a change of address.
  app.get('/console/console.css', async (_request, reply) => reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(STYLES))

  app.get('/console', async (request, reply) => reply.redirect((await userOf(request)) ? `/console/${first.id}` : '/console/login', 303))

  app.get('/console/login', async (request, reply) => {
    if (await userOf(request)) return reply.redirect(`/console/${first.id}`, 303)
    return sendPage(reply, loginPage())
  })

  // The attempt is counted before the password is looked at, so requests arriving together cannot
  // all slip in under the limit. The count is given back for an unusable name or a successful
  // sign-in; a wrong password keeps it.
  app.post('/console/login', async (request, reply) => {
    const failure = await failures.reserve(request.ip).catch((error: unknown) => {
      // The shared count cannot be reached: nobody signs in uncounted.
      if (error instanceof LimitsUnavailable) return 'unavailable' as const
      throw error
    })
    // `failure` has three outcomes: 'unavailable' answers 503, an empty result means the limit is
    // reached and answers 429, and otherwise it is the reservation that `release` gives back.
    if (failure === 'unavailable') return sendPage(reply, loginPage(HASHING_BUSY), 503)
    if (!failure) return sendPage(reply, loginPage(TOO_MANY_FAILURES), 429)
    const form = formOf(request)
    const name = (form.name ?? '').trim()
    const password = form.password ?? ''
    if (!name || name.length > 20) {
      await failure.release()
      return sendPage(reply, loginPage('请输入20个字以内的姓名'), 400)
    }
    // Returns without a release on purpose: this is the one outcome that uses up an attempt. With
    // a limit of 10, ten wrong passwords from one address within the window block the next try.
    if (!sameText(password, services.secrets.consolePassword)) return sendPage(reply, loginPage('密码错误'), 401)
    await failure.release()
    const { token } = await sessions.open(name)
    setSessionCookie(request, reply, token)
    return reply.redirect(`/console/${first.id}`, 303)
  })

  // The token is demanded only while a session exists. A visitor whose session has already ended
  // still gets the cookie cleared and is sent to the login page, not an error.
  app.post('/console/logout', async (request, reply) => {
    const user = await userOf(request)
    if (user && !validForm(user, formOf(request))) return sendPage(reply, messagePage('请求已失效', '请返回运营后台重试。'), 403)
    await sessions.close(sessionToken(request))
    clearSessionCookie(request, reply)
    return reply.redirect('/console/login', 303)
  })

  // Everything under /console is the console's: nothing else may answer there.
  app.all('/console/*', async (_request, reply) => sendPage(reply, messagePage('页面不存在', '没有这个页面。'), 404))

  for (const section of SECTIONS) {
    app.get(`/console/${section.id}`, async (request, reply) => {
      const user = await userOf(request)
      if (!user) return reply.redirect('/console/login', 303)
      const code = (request.query as Record<string, unknown>).notice
      // Only the code travels in the address; the text shown comes from the section's own table,
      // so a link cannot put words of its own on the page.
      const notice = typeof code === 'string' ? section.notices?.[code] : undefined
      const body = await section.render({ ...services, user })
      const script = section.script ? `/console/${section.id}.js` : undefined
      return sendPage(reply, signedInPage({ title: section.title, user, sections: [...SECTIONS], current: section.id, notice, body, script }))
    })

    if (section.script) {
      // Held in a constant because TypeScript does not carry the check on `section.script` into
      // the handler below.
      const script = section.script
      app.get(`/console/${section.id}.js`, async (_request, reply) =>
        reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(script),
      )
    }

    for (const [name, read] of Object.entries(section.json ?? {})) {
      app.get(`/console/${section.id}/${name}.json`, async (request, reply) => {
        const user = await userOf(request)
        // Answers 401 with JSON where the page route redirects: the caller is a script, and
        // `fetch` would follow a redirect and receive the login page's HTML.
        if (!user) return reply.code(401).header('Cache-Control', 'no-store').send({ error: '请先登录运营后台' })
        const query: Record<string, string> = {}
        for (const [key, value] of Object.entries(request.query as Record<string, unknown>)) if (typeof value === 'string') query[key] = value
        const data = await read({ ...services, user }, query, publicOrigin(request, services.settings))
        return reply.header('Cache-Control', 'no-store').send(data)
      })
    }

    // Session first, then token, then the action, so nothing runs for a stale or foreign form. The
    // action's code goes into the redirect: 'approved' from `applications` leads to
    // `/console/applications?notice=approved`, and status 303 makes the browser fetch it with GET.
    for (const [name, action] of Object.entries(section.actions ?? {})) {
      app.post(`/console/${section.id}/${name}`, async (request, reply) => {
        const user = await userOf(request)
        if (!user) return reply.redirect('/console/login', 303)
        const form = formOf(request)
        if (!validForm(user, form)) return sendPage(reply, messagePage('请求已失效', '请返回运营后台重试。'), 403)
        const notice = await action({ ...services, user }, form)
        return reply.redirect(`/console/${section.id}?notice=${encodeURIComponent(notice)}`, 303)
      })
    }
  }
}
