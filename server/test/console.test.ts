/*
 * Drives the staff console as a browser would: form posts, a session cookie, redirects and HTML
 * pages. The sign-in helper returns the cookie together with the CSRF token read from the
 * applications page, and a post that changes something needs both. Decisions on an application are
 * then checked from the other side too, through the shop's own API or in the database. The last
 * test covers the page that lists the texts sent.
 */
import { describe, expect, it } from 'vitest'
import { buildApp, call, PATHS, signIn, UNDER_REVIEW, type TestApp } from './helper'

type Form = Record<string, string>

/**
 * Sends a form urlencoded, as a browser does. The cookie is left out for a visitor without a
 * session, and ip sets the client address that the sign-in throttle counts by.
 */
function post(app: TestApp, url: string, form: Form, cookie?: string, ip?: string) {
  return app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    ...(ip ? { remoteAddress: ip } : {}),
  })
}

async function signInToConsole(app: TestApp, name = '审核员甲') {
  const reply = await post(app, '/console/login', { name, password: app.secrets.consolePassword })
  expect(reply.statusCode).toBe(303)
  // Keeps the name=value pair and drops the attributes: of "a=b; HttpOnly; SameSite=Strict" only
  // "a=b" goes back to the server, as a browser would send it.
  const cookie = String(reply.headers['set-cookie']).split(';')[0]!
  const page = await app.inject({ url: '/console/applications', headers: { cookie } })
  // The token sits in a hidden field of the page. Without a match it is an empty string, and posts
  // made with it are refused rather than the helper failing here.
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? ''
  return { cookie, csrf, page, setCookie: String(reply.headers['set-cookie']) }
}

/**
 * Finds the application by the phone of the account that owns the shop. It does not look at the
 * state, so it relies on the seeded account having just the one application.
 */
async function pendingId(app: TestApp, phone: string): Promise<number> {
  const row = await app.db
    .selectFrom('applications')
    .innerJoin('shops', 'shops.id', 'applications.shop_id')
    .innerJoin('accounts', 'accounts.id', 'shops.account_id')
    .select('applications.id')
    .where('accounts.phone', '=', phone)
    .executeTakeFirstOrThrow()
  return row.id
}

describe('console sign-in', () => {
  it('sends a visitor without a session to the sign-in page', async () => {
    const app = await buildApp()
    for (const url of ['/console', '/console/applications', '/console/sms']) {
      const reply = await app.inject({ url })
      expect(reply.statusCode).toBe(303)
      expect(reply.headers.location).toBe('/console/login')
    }
    const login = await app.inject({ url: '/console/login' })
    expect(login.body).toContain('name="password"')
    expect(login.headers['content-security-policy']).toContain("default-src 'none'")
    // The page works without scripts, which the strict content policy checked above would block
    // anyway.
    expect(login.body).not.toMatch(/<script/i)
  })

  it('signs staff in with the console password into an HttpOnly, SameSite=Strict session', async () => {
    const app = await buildApp()
    const { setCookie, page } = await signInToConsole(app)
    expect(setCookie).toMatch(/HttpOnly/)
    expect(setCookie).toMatch(/SameSite=Strict/)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('审核员甲')
    // Pages with applicants' data must not stay in a browser or proxy cache after sign-out.
    expect(page.headers['cache-control']).toBe('no-store')
  })

  it('refuses a wrong password and throttles an address after 10 failures', async () => {
    const app = await buildApp()
    // All ten failures come from one address and each is still answered with 401; the throttle
    // only shows from the next attempt on.
    for (let i = 0; i < 10; i++) {
      const wrong = await post(app, '/console/login', { name: '甲', password: 'guess' + i }, undefined, '10.0.0.9')
      expect(wrong.statusCode).toBe(401)
      expect(wrong.body).toContain('密码错误')
    }
    // Now the password is right, yet the answer is 429 and no cookie is set. A throttled address
    // must not learn that its guess was correct.
    const blocked = await post(app, '/console/login', { name: '甲', password: app.secrets.consolePassword }, undefined, '10.0.0.9')
    expect(blocked.statusCode).toBe(429)
    expect(blocked.headers['set-cookie']).toBeUndefined()
    // The count is kept per address, so staff elsewhere can still sign in.
    const elsewhere = await post(app, '/console/login', { name: '甲', password: app.secrets.consolePassword }, undefined, '10.0.0.10')
    expect(elsewhere.statusCode).toBe(303)
  })

  // The forwarded protocol counts only when a proxy is trusted. With 0 trusted proxies the header
  // could come from anyone and is ignored, so the cookie is not Secure although the header says
  // https.
  it.each([
    [1, 'https', true],
    [0, 'https', false],
    [1, 'http', false],
  ])('behind %i trusted proxies forwarding %s, makes the cookie Secure: %s', async (trustProxy, proto, secure) => {
    const app = await buildApp({ trustProxy })
    const reply = await app.inject({
      method: 'POST',
      url: '/console/login',
      payload: new URLSearchParams({ name: '甲', password: app.secrets.consolePassword }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': proto },
    })
    expect(reply.statusCode).toBe(303)
    expect(/;\s*Secure/.test(String(reply.headers['set-cookie']))).toBe(secure)
  })

  it('ends the session on sign-out', async () => {
    const app = await buildApp()
    const { cookie, csrf } = await signInToConsole(app)
    expect((await post(app, '/console/logout', { _csrf: csrf }, cookie)).statusCode).toBe(303)
    // The old cookie is sent once more on purpose: the server itself has to forget the session,
    // not merely ask the browser to drop the cookie.
    expect((await app.inject({ url: '/console/applications', headers: { cookie } })).headers.location).toBe('/console/login')
  })
})

describe('reviewing applications', () => {
  it('lists the pending application with its photos at working signed addresses', async () => {
    const app = await buildApp()
    const { page } = await signInToConsole(app)
    expect(page.body).toContain('悦居建材')
    expect(page.body).toContain('440305199003070014')
    // In HTML the & of an address is written as &amp;. Without turning it back, the second query
    // parameter would arrive as "amp;signature" and the signature would be missing.
    const photos = [...page.body.matchAll(/<img src="([^"]+)" alt="([^"]+)"/g)].map((m) => ({ src: m[1]!.replaceAll('&amp;', '&'), alt: m[2] }))
    expect(photos.map((p) => p.alt)).toEqual(['身份证正面', '身份证反面', '店铺logo'])
    expect(photos[0]!.src).toMatch(/^\/uploads\/.+\?expires=\d+&signature=/)
    for (const photo of photos) expect((await app.inject({ url: photo.src })).statusCode).toBe(200)
    // The same path without its query is refused, so knowing where a photo lies is not enough to
    // open it.
    expect((await app.inject({ url: photos[0]!.src.split('?')[0]! })).statusCode).toBe(403)
  })

  it('approves an application: the shop is approved, and the history names the reviewer', async () => {
    const app = await buildApp()
    const { cookie, csrf } = await signInToConsole(app, '审核员甲')
    const id = await pendingId(app, UNDER_REVIEW)
    const reply = await post(app, '/console/applications/approve', { _csrf: csrf, id: String(id) }, cookie)
    expect(reply.headers.location).toBe('/console/applications?notice=approved')
    const { token } = await signIn(app, UNDER_REVIEW)
    // Checks the decision where the shop sees it: state 2 means approved.
    expect((await call(app, PATHS.getIdcardStatus, {}, { token })).body.data.joinin_state).toBe(2)
    // Sorted by id downwards, so the row taken is the latest entry, the one this approval wrote.
    const last = await app.db.selectFrom('application_history').selectAll().where('application_id', '=', id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(last).toMatchObject({ state: 2, reviewer: '审核员甲' })
    // Follows the redirect by hand, since inject does not. The notice is shown, and the seeded
    // application was the only one waiting, so the list is now empty.
    const shown = await app.inject({ url: reply.headers.location!, headers: { cookie } })
    expect(shown.body).toContain('已通过该入驻申请。')
    expect(shown.body).toContain('没有待审核的入驻申请。')

    // A decision is final. A late refusal, from a second open tab for instance, is answered with
    // the notice "handled" instead of overturning the approval.
    const twice = await post(app, '/console/applications/refuse', { _csrf: csrf, id: String(id), reason: '晚了' }, cookie)
    expect(twice.headers.location).toBe('/console/applications?notice=handled')
  })

  it('refuses with a reason, which the shop then reads', async () => {
    const app = await buildApp()
    const { cookie, csrf } = await signInToConsole(app)
    const id = await pendingId(app, UNDER_REVIEW)
    // Two spaces count as no reason. The application stays open, as the proper refusal below still
    // goes through.
    const empty = await post(app, '/console/applications/refuse', { _csrf: csrf, id: String(id), reason: '  ' }, cookie)
    expect(empty.headers.location).toBe('/console/applications?notice=reason-missing')
    // The & and # would cut the text short if it were put into a form body or an address
    // unescaped; the shop must read it back unchanged.
    const reason = '身份证照片模糊 & 请重新上传 #2'
    await post(app, '/console/applications/refuse', { _csrf: csrf, id: String(id), reason }, cookie)
    const { token } = await signIn(app, UNDER_REVIEW)
    expect((await call(app, PATHS.getIdcardStatus, {}, { token })).body.data).toEqual({ joinin_state: 3, reason })
  })

  it.each([
    ['no token', {}],
    ['a wrong token', { _csrf: 'forged' }],
  ])('changes nothing for a form post with %s', async (_, extra) => {
    const app = await buildApp()
    const { cookie } = await signInToConsole(app)
    const id = await pendingId(app, UNDER_REVIEW)
    // The session cookie is valid here, so the 403 is due to the token alone. That is the case of
    // another site making a signed-in browser post the form.
    const reply = await post(app, '/console/applications/approve', { id: String(id), ...extra }, cookie)
    expect(reply.statusCode).toBe(403)
    // State 1 is still pending: the refusal came before anything was written.
    expect((await app.db.selectFrom('applications').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state).toBe(1)
  })

  it('shows what shops wrote as text, never as markup', async () => {
    const app = await buildApp()
    const id = await pendingId(app, UNDER_REVIEW)
    // Written straight into the table, so that the page is tested on its own, whatever the
    // application form would let through. It has to happen before the sign-in, which fetches the
    // page.
    await app.db.updateTable('applications').set({ store_name: '<img src=x onerror=alert(1)>' }).where('id', '=', id).execute()
    const { page } = await signInToConsole(app)
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(page.body).not.toContain('<img src=x')
  })
})

describe('SMS outbox', () => {
  it('lists the texts sent, newest first', async () => {
    const app = await buildApp()
    // The older text is inserted first, so a page that simply follows the order of insertion would
    // fail.
    await app.db
      .insertInto('sms_outbox')
      .values([
        { phone: '13900000001', purpose: '1', body: '【筑悦家】您的验证码为1111，5分钟内有效。', created_at: Date.now() - 1000 },
        { phone: '13900000002', purpose: '2', body: '【筑悦家】您的验证码为2222，5分钟内有效。', created_at: Date.now() },
      ])
      .execute()
    const { cookie } = await signInToConsole(app)
    const page = (await app.inject({ url: '/console/sms', headers: { cookie } })).body
    // Proves that the newer code is on the page at all; a missing one gives -1, which would pass
    // the comparison on the next line.
    expect(page.indexOf('2222')).toBeGreaterThan(0)
    expect(page.indexOf('2222')).toBeLessThan(page.indexOf('1111'))
    expect(page).toContain('找回密码')
  })
})
