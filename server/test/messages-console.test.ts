// The console's side of messaging: notices to one shop or all, and the customer credentials of
// the chat view, which only signed-in staff get.
import { describe, expect, it } from 'vitest'
import { verifyParty } from '../src/realtime/messages/signature'
import { buildApp, call, signIn, type TestApp } from './helper'
import messageApi from '../../app/src/pages/view/message/message/api'

const LIST = messageApi.myGetSystemMsgList
/**
 * Mixes an event handler with ordinary markup, so the same text can show that the content is
 * stored unchanged and that the console escapes it.
 */
const XSS = '<img src=x onerror="alert(1)"><p>双十二活动</p>'

/**
 * Signs in to the console and returns what a staff member's browser would hold. The order is
 * fixed: the cookie is needed to load the notices page, and the form token is read from that page
 * before `send` can post with it.
 */
async function staff(app: TestApp) {
  const login = await app.inject({
    method: 'POST',
    url: '/console/login',
    payload: new URLSearchParams({ name: '运营', password: app.secrets.consolePassword }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  const cookie = String(login.headers['set-cookie']).split(';')[0]!
  const page = await app.inject({ url: '/console/notices', headers: { cookie } })
  // A page without the token gives an empty string instead of throwing, so a failed sign-in shows
  // up later, in the answer to `send`.
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? ''
  const send = (form: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/console/notices/send',
      payload: new URLSearchParams({ _csrf: csrf, ...form }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    })
  return { cookie, page, send }
}

describe('console notices', () => {
  it('sends a notice to every approved shop, stored as written and shown to staff as text', async () => {
    const app = await buildApp()
    const { send, cookie } = await staff(app)
    const reply = await send({ shop_id: 'all', msg_type: '1', title: '活动通知', content: XSS })
    // The outcome is read from the `notice` parameter of the redirect.
    expect(reply.headers.location).toBe('/console/notices?notice=sent-all')
    const shop = await signIn(app)
    const { body } = await call(app, LIST, { msgtype: 1, page: 1, list_rows: 15 }, { token: shop.token, method: 'GET' })
    // What the shop receives is the raw text, markup included; escaping happens only where the
    // console shows it.
    expect(body.data.data[0]).toMatchObject({ title: '活动通知', content: XSS })
    const page = await app.inject({ url: '/console/notices', headers: { cookie } })
    expect(page.body).not.toContain('<img src=x')
    // The escaped form must be present as well, since a page that did not list the notice at all
    // would pass the check above.
    expect(page.body).toContain('&lt;img src=x')
  })

  // The rows have an empty title, an unaccepted message type and a shop id that does not exist.
  // The last is well formed, hence its own answer.
  it.each([
    [{ shop_id: 'all', msg_type: '1', title: '', content: '内容' }, 'invalid'],
    [{ shop_id: 'all', msg_type: '9', title: '标题', content: '内容' }, 'invalid'],
    [{ shop_id: '99999', msg_type: '1', title: '标题', content: '内容' }, 'no-shop'],
  ])('refuses %o with %s', async (form, notice) => {
    const app = await buildApp()
    const { send } = await staff(app)
    expect((await send(form)).headers.location).toBe(`/console/notices?notice=${notice}`)
  })
})

describe('console chat credentials', () => {
  it('hands a customer signature to signed-in staff only', async () => {
    const app = await buildApp()
    // Asked before anyone has signed in, so there is no cookie to send.
    expect((await app.inject({ url: '/console/chat/party.json?customer_id=1' })).statusCode).toBe(401)
    const { cookie } = await staff(app)
    const party = (await app.inject({ url: '/console/chat/party.json?customer_id=1', headers: { cookie } })).json()
    // The signature is checked with the server's own secret and yields the id as a number, though
    // the query carried it as text.
    expect(verifyParty(app.secrets.chatSecret, party.uid, party.userSig)).toEqual({ role: 'customer', id: 1 })
    expect((await app.inject({ url: '/console/chat/party.json?customer_id=x', headers: { cookie } })).json()).toEqual({ error: '顾客不存在' })
    const page = await app.inject({ url: '/console/chat', headers: { cookie } })
    expect(page.body).toContain('<script src="/console/chat.js"')
  })
})
