// The message server and the chat endpoints: registration with the server's signature only,
// "sendmsg" only for a message stored with that sender, records delivered as stored.
import type { AddressInfo } from 'node:net'
import { io, type Socket } from 'socket.io-client'
import { describe, expect, it, onTestFinished } from 'vitest'
import { EMOJI_FILES, emojiPicture } from '../src/realtime/messages/emoji-pictures'
import { revokeSession } from '../src/auth/sessions'
import { signParty } from '../src/realtime/messages/signature'
import { QUICK_REPLY_LIMIT } from '../src/messages/quick-replies'
import { buildApp, call, signIn, type TestApp } from './helper'
import { orderIn, shopOf } from './orders-support'
import messageApi from '../../app/src/pages/view/message/message/api'
import myApi from '../../app/src/pages/view/tab/my/my/api'

/**
 * The paths come from the app's own api modules, so these tests call the addresses the app calls;
 * a path changed there and not on the server fails here.
 */
const PATHS = {
  IMAuthenticate: messageApi.IMAuthenticate,
  getChatHistory: messageApi.getChatHistory,
  sendContent: messageApi.sendContent,
  getSession: messageApi.getSession,
  myGetSystemMsgType: messageApi.myGetSystemMsgType,
  myGetSystemMsgList: messageApi.myGetSystemMsgList,
  myPostMessageNum: myApi.myPostMessageNum,
  myGetQuickReplies: messageApi.myGetQuickReplies,
  myPostQuickReply: messageApi.myPostQuickReply,
  myDeleteQuickReply: messageApi.myDeleteQuickReply,
  myPostQuickReplyOrder: messageApi.myPostQuickReplyOrder,
} as const

/**
 * Markup that would run if it were rendered as HTML. The tests expect it back character for
 * character from the store and over the socket, so neither escaping nor stripping may happen on
 * the way.
 */
const XSS = '<img src=x onerror="alert(1)"><script>alert(2)</script>'

/**
 * Socket clients need a real port, unlike requests made with `app.inject`. Port 0 lets the system
 * pick a free one, so several apps can listen at once; it can be read from `address()` only after
 * `listen` has resolved.
 */
async function listening(app: TestApp): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

/**
 * `received` gains one entry per "broadcastingListen" event, and that entry is itself the array of
 * records the event carried. One event with one record therefore reads as `[[record]]`.
 */
interface Client {
  socket: Socket
  received: unknown[][]
  /** The answer to "conn". */
  register(uid: unknown, userSig: unknown): Promise<unknown[]>
}

/**
 * Opens a separate connection on each call, so sockets in one test can stand for different people.
 * Cleanup is registered before the first wait, which disconnects the socket even when the test
 * fails early, and the listener is attached before "connect", so no early delivery is missed.
 */
async function client(origin: string): Promise<Client> {
  const socket = io(origin, { transports: ['websocket'], reconnection: false, forceNew: true })
  onTestFinished(() => void socket.disconnect())
  const received: unknown[][] = []
  socket.on('broadcastingListen', (records: unknown[]) => received.push(records))
  await new Promise<void>((resolve) => socket.on('connect', () => resolve()))
  return {
    socket,
    received,
    // The listener goes on before the emit so the answer cannot slip past. An answer carries
    // nothing that ties it to its request: two registrations pending on one socket would both
    // resolve with the first answer, so await each call before making the next.
    register: (uid, userSig) => new Promise((resolve) => (socket.once('conn', resolve), socket.emit('conn', { uid, userSig }))),
  }
}

/** Lets the server handle what was emitted before checking that nothing arrived. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150))

/**
 * Gives a test both sides of a conversation. The shop proves itself to the HTTP endpoints with its
 * sign-in token and to the socket with the signature from IMAuthenticate; the customer has no
 * token and sends `uid` and `userSig` among the fields of each request. `fields` is spread last,
 * so a test may override either of them.
 */
async function shopAndCustomer(app: TestApp) {
  const origin = await listening(app)
  const shop = await signIn(app)
  const auth = (await call(app, PATHS.IMAuthenticate, {}, { token: shop.token })).body.data
  // Signed directly with the app's own chat secret, since a customer has no sign-in here to obtain
  // a signature from. A customer's party has no `session`, while a shop's does.
  const customerSig = signParty(app.secrets.chatSecret, { role: 'customer', id: 1 })
  const asCustomer = (path: string, fields: Record<string, string | number>) => call(app, path, { uid: 'user-c1', userSig: customerSig, ...fields })
  return { origin, shop, auth, customerSig, asCustomer }
}

describe('message server', () => {
  // All the forged attempts and the genuine one share a single socket. The final "ok" thus also
  // shows that a refusal neither closes the connection nor bars a later, correct registration.
  it('registers a shop with its IMAuthenticate signature and refuses forged ones', async () => {
    const app = await buildApp()
    const { origin, shop, auth, customerSig } = await shopAndCustomer(app)
    expect(auth).toMatchObject({ socket_url: expect.stringMatching(/^http/), uid: `user-${shop.id}` })
    const c = await client(origin)
    // A shop's signature is four parts joined by dots. Most cases below change one part and keep
    // the genuine mac, so acceptance would mean that part is not covered by it. The expired case
    // is the opposite: correctly signed for the right shop and session, but dated 8 × 86,400,000
    // ms, or eight days, ago.
    const [role, expires, session, mac] = String(auth.userSig).split('.')
    const cases: [string, unknown, unknown][] = [
      ['another uid', `user-${shop.id + 1}`, auth.userSig],
      // The mac's first character carries six of its bits (its last may carry unused ones).
      ['a changed mac', auth.uid, `${role}.${expires}.${session}.${mac![0] === 'A' ? 'B' : 'A'}${mac!.slice(1)}`],
      ['a later expiry', auth.uid, `${role}.${Number(expires) + 1}.${session}.${mac}`],
      ['another session', auth.uid, `${role}.${expires}.${Number(session) + 1}.${mac}`],
      ['no session', auth.uid, `${role}.${expires}.${mac}`],
      ['a customer role', auth.uid, `customer.${expires}.${mac}`],
      ["a customer's signature for the shop's uid", auth.uid, customerSig.replace('customer', 'shop')],
      ['no signature', auth.uid, undefined],
      [
        'an expired signature',
        auth.uid,
        signParty(app.secrets.chatSecret, { role: 'shop', id: shop.id, session: Number(session) }, Date.now() - 8 * 86_400_000),
      ],
    ]
    // Only the absence of "ok" is required, so the wording of a refusal may differ from case to
    // case.
    for (const [, uid, userSig] of cases) expect((await c.register(uid, userSig))[0]).not.toBe('ok')
    expect(await c.register(auth.uid, auth.userSig)).toEqual(['ok'])
  })

  // The signature is untouched and unexpired, so its mac and date still hold. Refusing it requires
  // registration to look up the session's present state as well as check the signature.
  it("refuses a shop's signature once the sign-in it was issued to has ended", async () => {
    const app = await buildApp()
    const { origin, auth } = await shopAndCustomer(app)
    const [, , session] = String(auth.userSig).split('.')
    await revokeSession(app.db, Number(session))
    expect((await (await client(origin)).register(auth.uid, auth.userSig))[0]).toBe('refused')
  })

  // Sending takes two steps: the HTTP request stores the message, then "sendmsg" names it by id
  // and has the server pass it on. The stranger is connected but deliberately never registers.
  it('delivers a customer message to the shop as stored, and nothing to unregistered sockets', async () => {
    const app = await buildApp()
    const { origin, shop, auth, asCustomer, customerSig } = await shopAndCustomer(app)
    const shopSocket = await client(origin)
    await shopSocket.register(auth.uid, auth.userSig)
    const stranger = await client(origin)
    const customer = await client(origin)
    expect(await customer.register('user-c1', customerSig)).toEqual(['ok'])

    const sent = await asCustomer(PATHS.sendContent, { toid: `user-${shop.id}`, content: XSS, type: 0 })
    expect(sent.body).toMatchObject({ code: 1, data: { message: { uid: 'user-c1', toid: `user-${shop.id}`, content: XSS } } })
    // The same id is called `msgid` in the HTTP answer and `magid` in socket payloads and
    // delivered records.
    const magid = sent.body.data.message.msgid
    // The payload's fields are not what is delivered: the stored record is.
    customer.socket.emit('sendmsg', { uid: `user-${shop.id}`, msg: { magid, user_id: 'user-c999', content: 'forged' } })
    await settle()
    // Exactly one event with one record arrives. Its sender is "user-c1" and its content the
    // stored text, although the payload claimed "user-c999" and "forged".
    expect(shopSocket.received).toEqual([[{ magid, user_id: 'user-c1', type: 0, content: XSS, nickname: expect.any(String), head_img: expect.any(String) }]])
    expect(stranger.received).toEqual([])
  })

  it('drops "sendmsg" from an unregistered socket or for a message of another sender or recipient', async () => {
    const app = await buildApp()
    const { origin, shop, auth, asCustomer, customerSig } = await shopAndCustomer(app)
    const shopSocket = await client(origin)
    await shopSocket.register(auth.uid, auth.userSig)
    const otherCustomer = await client(origin)
    // Customer 2 is properly registered, so its "sendmsg" below can be dropped only because the
    // stored message has another sender.
    await otherCustomer.register('user-c2', signParty(app.secrets.chatSecret, { role: 'customer', id: 2 }))
    const unregistered = await client(origin)
    const customer = await client(origin)
    await customer.register('user-c1', customerSig)

    // One real message in each direction supplies valid ids to misuse; with invented ids, the
    // drops would prove only that unknown messages are ignored.
    const fromCustomer = (await asCustomer(PATHS.sendContent, { toid: `user-${shop.id}`, content: '你好', type: 0 })).body.data.message
    const fromShop = (await call(app, PATHS.sendContent, { toid: 'user-c1', content: '在的', type: 0 }, { token: shop.token })).body.data.message
    // Customer 2 claims customer 1's message, the unregistered socket claims it too, the customer
    // claims the shop's message as its own, and the shop's message is pointed at customer 2.
    otherCustomer.socket.emit('sendmsg', { uid: `user-${shop.id}`, msg: { magid: fromCustomer.msgid } })
    unregistered.socket.emit('sendmsg', { uid: `user-${shop.id}`, msg: { magid: fromCustomer.msgid } })
    // Being a party to the message is not enough: customer 1 is its recipient, and only its sender
    // may have it delivered.
    customer.socket.emit('sendmsg', { uid: `user-${shop.id}`, msg: { magid: fromShop.msgid } })
    // Here the sender is right but the recipient is not, because the message was stored for
    // "user-c1".
    shopSocket.socket.emit('sendmsg', { uid: 'user-c2', msg: { magid: fromShop.msgid } })
    // An id that is not a number must be dropped as quietly as the others.
    customer.socket.emit('sendmsg', { uid: `user-${shop.id}`, msg: { magid: 'x' } })
    await settle()
    expect(shopSocket.received).toEqual([])
    expect(otherCustomer.received).toEqual([])

    // The same message with its true sender and recipient does arrive, so the silence above was
    // not a broken connection. As this is the customer's only delivery, none of the earlier
    // attempts reached it either.
    shopSocket.socket.emit('sendmsg', { uid: 'user-c1', msg: { magid: fromShop.msgid } })
    await settle()
    expect(customer.received).toEqual([[expect.objectContaining({ magid: fromShop.msgid, user_id: auth.uid, content: '在的' })]])
  })
  it('closes its connections at shutdown as a lost network, which clients come back from', async () => {
    const app = await buildApp()
    const origin = await listening(app)
    const socket = io(origin, { transports: ['websocket'], reconnection: false, forceNew: true })
    onTestFinished(() => void socket.disconnect())
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()))
    // The listener must be in place before `app.close()`, as the event fires while the app is
    // closing and would otherwise be missed.
    const reason = new Promise<string>((resolve) => socket.on('disconnect', (why) => resolve(why)))
    await app.close()
    // A Socket.IO disconnect from the server ("io server disconnect") would keep clients away.
    expect(await reason).toBe('transport close')
  })
})

describe('chat endpoints', () => {
  it('pages the history newest first with msg_id, lists the conversation and counts unread messages until read', async () => {
    const app = await buildApp()
    const { shop, asCustomer } = await shopAndCustomer(app)
    const unread = async () => (await call(app, PATHS.myPostMessageNum, {}, { token: shop.token })).body.data as number
    // The shop may already have unread messages from elsewhere, so the totals are compared with
    // this starting count instead of zero.
    const before = await unread()
    // Sent one after another on purpose: parallel requests could be stored in any order, and the
    // checks below rely on message 17 being the newest.
    for (let i = 1; i <= 17; i++) await asCustomer(PATHS.sendContent, { toid: `user-${shop.id}`, content: `第${i}条`, type: 0 })
    expect(await unread()).toBe(before + 17)

    const sessions = (await call(app, PATHS.getSession, {}, { token: shop.token })).body.data
    expect(sessions[0]).toMatchObject({ to_user_id: 'c1', content: '第17条', unread: 17, update_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    // The conversation list shows a short preview, in which an emoji picture becomes the text
    // "[表情]" instead of raw markup.
    await asCustomer(PATHS.sendContent, { toid: `user-${shop.id}`, content: '好<img src="http://h/statis/images/emoji/100.gif">', type: 0 })
    expect((await call(app, PATHS.getSession, {}, { token: shop.token })).body.data[0].content).toBe('好[表情]')

    // There are now 18 messages: the emoji one, then 17 down to 1. A page of 15 holds the emoji
    // message and 17 to 4, hence the `slice(1)` and the 14 expected texts.
    const first = (await call(app, PATHS.getChatHistory, { toid: 'user-c1', size: 15 }, { token: shop.token })).body.data
    expect(first.map((r: { content: string }) => r.content).slice(1)).toEqual(Array.from({ length: 14 }, (_, i) => `第${17 - i}条`))
    // Opening the page showed 15 of the 18 messages, yet the count drops by all 18: reading marks
    // the whole conversation, not just the rows returned.
    expect(await unread()).toBe(before)
    // `msg_id` is an exclusive bound. The last row of the first page is message 4, so the next
    // page starts at 3 and nothing is repeated or skipped.
    const older = (await call(app, PATHS.getChatHistory, { toid: 'user-c1', size: 15, msg_id: first.at(-1).msgid }, { token: shop.token })).body.data
    expect(older.map((r: { content: string }) => r.content)).toEqual(['第3条', '第2条', '第1条'])
  })

  it('names a shop and a customer of the same number apart, so each message says who wrote it', async () => {
    const app = await buildApp()
    const { shop, auth, asCustomer } = await shopAndCustomer(app)
    // The demo shop's account and the customer share the number 1.
    expect(shop.id).toBe(1)
    await asCustomer(PATHS.sendContent, { toid: auth.uid, content: '顾客说', type: 0 })
    await call(app, PATHS.sendContent, { toid: 'user-c1', content: '店铺答', type: 0 }, { token: shop.token })
    const history = (await call(app, PATHS.getChatHistory, { toid: 'user-c1', size: 15 }, { token: shop.token })).body.data
    // Both parties have the number 1; the "c" in "user-c1" is all that tells the customer from the
    // shop "user-1".
    expect(history.map((r: { uid: string; toid: string; content: string }) => [r.content, r.uid, r.toid])).toEqual([
      ['店铺答', 'user-1', 'user-c1'],
      ['顾客说', 'user-c1', 'user-1'],
    ])
    const session = (await call(app, PATHS.getSession, {}, { token: shop.token })).body.data[0]
    // `to_user_id` lacks the "user-" prefix but keeps the "c", so putting the prefix back gives an
    // address that can be used as `toid`.
    expect(`user-${session.to_user_id}`).toBe('user-c1')
    // Neither side can be addressed in the other's form, nor prove the other's form.
    expect((await call(app, PATHS.sendContent, { toid: 'user-1', content: '给自己', type: 0 }, { token: shop.token })).body.code).toBe(0)
    expect((await asCustomer(PATHS.sendContent, { toid: 'user-c1', content: '给自己', type: 0 })).body.code).toBe(0)
    const customerSig = signParty(app.secrets.chatSecret, { role: 'customer', id: 1 })
    // The signature is genuine for customer 1, but the `uid` is in the shop's form. The number
    // alone matches, and that must not be enough.
    expect((await call(app, PATHS.getChatHistory, { uid: 'user-1', userSig: customerSig, toid: auth.uid, size: 15 })).body.code).toBe(0)
  })

  // Each proof is a function because the chat secret exists only once the test has built its app.
  // Giving no proof at all answers -201, whereas a proof that is given but not accepted answers 0.
  // The last row is correctly signed, so the customer must also exist.
  it.each([
    ['no session and no signature', () => ({}), -201],
    ['a shop signature used as a customer', (secret: string) => ({ uid: 'user-1', userSig: signParty(secret, { role: 'shop', id: 1, session: 1 }) }), 0],
    ['an unknown customer', (secret: string) => ({ uid: 'user-c999', userSig: signParty(secret, { role: 'customer', id: 999 }) }), 0],
  ])('refuses a customer send with %s', async (_, proof, code) => {
    const app = await buildApp()
    const { shop } = await shopAndCustomer(app)
    const { body } = await call(app, PATHS.sendContent, { toid: `user-${shop.id}`, content: '你好', type: 0, ...proof(app.secrets.chatSecret) })
    expect(body.code).toBe(code)
  })

  it('stores text exactly as sent and takes only pictures uploaded here', async () => {
    const app = await buildApp()
    const { shop } = await shopAndCustomer(app)
    const send = (content: string, type: number) => call(app, PATHS.sendContent, { toid: 'user-c1', content, type }, { token: shop.token })
    // The two spaces on either side must survive, so the text may not be trimmed.
    expect((await send(`  ${XSS}  `, 0)).body.data.message.content).toBe(`  ${XSS}  `)
    // An uploaded picture may be given as a full address on this host or as a bare path.
    for (const own of ['http://localhost/uploads/a.png', '/uploads/a.png']) expect((await send(own, 1)).body.code).toBe(1)
    // Each entry breaks a different rule: a script scheme, an uploads path on another host, a
    // valid path with a quote that would end an HTML attribute, and a local path outside the
    // uploads folder.
    for (const bad of ['javascript:alert(1)', 'https://elsewhere.example/uploads/x.png', '/uploads/x.png" onerror="alert(1)', '/goods/x.png']) {
      expect((await send(bad, 1)).body).toMatchObject({ code: 0, msg: '只能发送本站上传的图片' })
    }
    expect((await send('x'.repeat(2001), 0)).body).toMatchObject({ code: 0, msg: '您输入的内容的太多啦' })
  })
})

describe('notices', () => {
  it('shows two categories with unread counts, and opening a list marks its category read', async () => {
    const app = await buildApp()
    const shop = await signIn(app)
    // Asks the server afresh on each call, so the counts before and after opening a list can be
    // compared.
    const categories = async () => (await call(app, PATHS.myGetSystemMsgType, {}, { token: shop.token, method: 'GET' })).body.data
    const [system, orders] = await categories()
    expect([system.name, orders.name]).toEqual(['系统消息', '订单消息'])
    expect(system.new_msg_num + orders.new_msg_num).toBeGreaterThan(0)
    const page = (await call(app, PATHS.myGetSystemMsgList, { msgtype: 1, page: 1, list_rows: 15, page_size: 10 }, { token: shop.token, method: 'GET' })).body
      .data
    expect(page).toMatchObject({ current_page: 1, last_page: 1 })
    expect(page.data[0]).toMatchObject({ id: system.new_msg.id, title: system.new_msg.title })
    // Only the opened category falls to 0; the order category keeps the count it had before.
    const after = await categories()
    expect(after.map((c: { new_msg_num: number }) => c.new_msg_num)).toEqual([0, orders.new_msg_num])
  })
})

describe('order notices', () => {
  it('tells the shop of a paid order and of an after-sales request, unread, in the order category', async () => {
    const app = await buildApp()
    const shopId = await shopOf(app)
    // Clears the notices already there, so the exact list below holds only what this order caused.
    await app.db.deleteFrom('notices').execute()
    const order = await orderIn(app, 5)
    const notices = await app.db.selectFrom('notices').selectAll().where('shop_id', '=', shopId).orderBy('id').execute()
    expect(notices.map((n) => [n.msg_type, n.title, n.read_at])).toEqual([
      [2, '您有新的订单', null],
      [2, '您有新的售后申请', null],
    ])
    // The shop can tell which order was paid from the notice text, as it includes the order
    // number.
    expect(notices[0]!.content).toContain(order.order_sn)
  })
})

describe('quick replies', () => {
  it('seeds a few phrases once, then adds, edits, reorders and deletes only the shop’s own', async () => {
    const app = await buildApp()
    const shop = await signIn(app)
    const other = await signIn(app, '13800000002')
    const as =
      (token: string) =>
      (path: string, fields: Record<string, string | number> = {}) =>
        call(app, path, fields, { token })
    const mine = as(shop.token)
    const seeded = (await mine(PATHS.myGetQuickReplies)).body.data as { id: number; content: string }[]
    expect(seeded.length).toBeGreaterThan(2)
    // Deleting every seeded phrase and reading again gives an empty list. Seeding must therefore
    // not depend on the shop having no phrases, or deleted ones would come back.
    for (const row of seeded) await mine(PATHS.myDeleteQuickReply, { id: row.id })
    expect((await mine(PATHS.myGetQuickReplies)).body.data).toEqual([])

    const a = (await mine(PATHS.myPostQuickReply, { content: '甲' })).body.data
    const b = (await mine(PATHS.myPostQuickReply, { content: '乙' })).body.data
    // The same endpoint adds when no `id` is given and edits when one is; an edit keeps the id.
    expect((await mine(PATHS.myPostQuickReply, { id: a.id, content: '甲改' })).body.data).toEqual({ id: a.id, content: '甲改' })
    expect((await mine(PATHS.myPostQuickReplyOrder, { ids: `${b.id},${a.id}` })).body.data.map((r: { content: string }) => r.content)).toEqual(['乙', '甲改'])
    // An order must name all of the shop's phrases. This one leaves out `a`, so it is refused, and
    // the last read below shows that the earlier order still stands.
    expect((await mine(PATHS.myPostQuickReplyOrder, { ids: `${b.id}` })).body.code).toBe(0)

    const theirs = as(other.token)
    // Another shop's phrase answers with code 0 for deleting and editing alike, and the final read
    // confirms that neither attempt changed it.
    expect((await theirs(PATHS.myDeleteQuickReply, { id: a.id })).body.code).toBe(0)
    expect((await theirs(PATHS.myPostQuickReply, { id: a.id, content: '改' })).body.code).toBe(0)
    expect((await mine(PATHS.myGetQuickReplies)).body.data.map((r: { content: string }) => r.content)).toEqual(['乙', '甲改'])
  })
})

describe('quick replies side by side', () => {
  it('seeds once on first reads at once, and additions at once neither pass the limit nor share a place', async () => {
    const app = await buildApp()
    const shop = await signIn(app)
    // Signing in gives the account's id, but phrases are stored under the shop's id, so it has to
    // be looked up first.
    const { id: shopId } = await app.db.selectFrom('shops').select('id').where('account_id', '=', shop.id).executeTakeFirstOrThrow()
    const read = () => call(app, PATHS.myGetQuickReplies, {}, { token: shop.token })
    // Starting the three reads together lets each find the shop unseeded. Equal answers, ids
    // included, mean that just one set of phrases was made.
    const firstReads = await Promise.all([read(), read(), read()])
    const seeded = firstReads[0]!.body.data as { id: number }[]
    for (const reply of firstReads) expect(reply.body.data).toEqual(seeded)

    // Two places short of the limit, six additions at once: two are added, four refused.
    const filler = Array.from({ length: QUICK_REPLY_LIMIT - 2 - seeded.length }, (_, i) => ({ shop_id: shopId, content: `备用${i}`, sort: 100 + i }))
    // Written straight to the table to reach two below the limit quickly. With 4 seeded phrases
    // and a limit of 20, for example, that would be 14 rows.
    await app.db.insertInto('quick_replies').values(filler).execute()
    const added = await Promise.all(Array.from({ length: 6 }, (_, i) => call(app, PATHS.myPostQuickReply, { content: `新增${i}` }, { token: shop.token })))
    // Which two of the six get in is not fixed, so both sides are sorted and only the number of
    // each message counts.
    expect(added.map((reply) => reply.body.msg).sort()).toEqual([...Array(4).fill(`快捷回复最多${QUICK_REPLY_LIMIT}条`), '已添加', '已添加'].sort())
    const rows = await app.db.selectFrom('quick_replies').select('sort').where('shop_id', '=', shopId).execute()
    expect(rows).toHaveLength(QUICK_REPLY_LIMIT)
    // A set drops repeated values, so a size equal to the row count means that no two phrases have
    // the same `sort`, even those added at the same moment.
    expect(new Set(rows.map((row) => row.sort)).size).toBe(QUICK_REPLY_LIMIT)
  })
})

describe('emoji pictures', () => {
  it('draws 120 different pictures', () => {
    // Pictures are compared by their bytes, so two files drawn alike would bring the count below
    // 120.
    expect(new Set(EMOJI_FILES.map((file) => emojiPicture(file)!.toString('base64'))).size).toBe(120)
  })

  // The rows test the edges of each range: 199.gif is served but 200.gif is not, and 219.png is
  // but 220.png is not. Rows that expect 404 leave the type and the opening bytes undefined, which
  // skips those checks.
  it.each([
    ['100.gif', 200, 'image/gif', 'GIF89a'],
    ['199.gif', 200, 'image/gif', 'GIF89a'],
    ['219.png', 200, 'image/png', '\u0089PNG'],
    ['220.png', 404, undefined, undefined],
    ['200.gif', 404, undefined, undefined],
  ])('%s', async (file, status, type, magic) => {
    const app = await buildApp()
    const reply = await app.inject({ method: 'GET', url: `/statis/images/emoji/${file}` })
    expect(reply.statusCode).toBe(status)
    if (type) {
      expect(reply.headers['content-type']).toBe(type)
      expect(reply.rawPayload.subarray(0, magic!.length).toString('latin1')).toBe(magic)
    }
  })
})
