// Staff play a customer in the console's chat view: they write text with an emoji and a picture,
// the shop (driven over HTTP and Socket.IO as its app does) answers, and the answer appears live
// in the console. A customer's markup is stored as written and never runs in the console.
import { io } from 'socket.io-client'
import { describe, expect, it } from 'vitest'
import { chatParty } from './chat-party'
import { consoleStaffPage, journeySetup, screenshot, SHOPS } from './support'
import loginApi from '../app/src/pages/view/user/login/api'
import messageApi from '../app/src/pages/view/message/message/api'

const CONSOLE_PASSWORD = 'console-e2e-Pass1'
const journey = journeySetup({ CONSOLE_PASSWORD })
const PATHS = { signIn: loginApi.postloginByAccount, auth: messageApi.IMAuthenticate, send: messageApi.sendContent }

async function api(path: string, fields: Record<string, string | number>, token?: string) {
  const reply = await fetch(`${journey.server.origin}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return (await reply.json()) as { code: number; msg: string; data: any }
}

/** The approved demo shop, registered on the message server as its app registers. */
async function shopOnline() {
  const signedIn = await api(PATHS.signIn, { mobile: SHOPS.approved, password: 'demo1234', clientId: '', appSystem: 2 })
  const { id, user_token: token } = signedIn.data.userinfo
  const auth = (await api(PATHS.auth, {}, token)).data
  const socket = io(auth.socket_url, { transports: ['websocket'], reconnection: false })
  const received: { content: string; user_id: string }[] = []
  socket.on('broadcastingListen', (records) => received.push(...records))
  await new Promise<void>((resolve) => {
    socket.on('conn', () => resolve())
    socket.on('connect', () => socket.emit('conn', { uid: auth.uid, userSig: auth.userSig }))
  })
  return { id: id as number, token: token as string, socket, received }
}

describe('customer chat in the console', () => {
  it('writes to a shop with emoji, markup and a picture, and shows the shop’s answer live', async () => {
    const shop = await shopOnline()
    const staff = await consoleStaffPage(journey.browser, journey.server, '客服小周', CONSOLE_PASSWORD)
    await staff.getByRole('link', { name: '顾客聊天' }).click()
    await staff.locator('#chat-state', { hasText: '已连接' }).waitFor()

    await staff.locator('summary', { hasText: '表情' }).click()
    await staff.locator('#chat-emoji button[data-file="105.gif"]').click()
    const typed = `${await staff.locator('#chat-text').inputValue()}灯还有货吗<img src=x onerror="window.ran=1">`
    await staff.locator('#chat-text').fill(typed)
    await staff.getByRole('button', { name: '发送' }).click()
    await staff.locator('.chat__row--mine .chat__emoji-picture').waitFor()
    await expect.poll(() => shop.received.map((r) => r.content)).toEqual([typed])
    await staff.locator('summary', { hasText: '图片' }).click()
    await staff.locator('#chat-pictures button').first().click()
    await staff.locator('.chat__row--mine .chat__picture').waitFor()

    const stored = journey.server.db().prepare('select content, type, from_shop from chat_messages order by id').all()
    expect(stored).toEqual([
      { content: typed, type: 0, from_shop: 0 },
      { content: expect.stringMatching(/\/uploads\//), type: 1, from_shop: 0 },
    ])

    // The shop answers as its app does: store through sendContent, then tell the message server.
    const answer = await api(PATHS.send, { toid: 'user-c1', content: '有的，今天就能发货', type: 0 }, shop.token)
    const message = answer.data.message
    shop.socket.emit('sendmsg', { uid: message.toid, msg: { magid: message.msgid, user_id: message.uid, type: 0, content: message.content } })
    await staff.locator('.chat__row:not(.chat__row--mine)', { hasText: '有的，今天就能发货' }).waitFor()

    // Another customer writes to the same shop: the shop hears it, the console's customer does not.
    const other = await chatParty(journey.server, 2, CONSOLE_PASSWORD)
    await other.send(shop.id, '我也想问问')
    await expect.poll(() => shop.received.map((r) => r.user_id)).toContain('user-c2')
    const reply = await api(PATHS.send, { toid: 'user-c2', content: '您好', type: 0 }, shop.token)
    shop.socket.emit('sendmsg', { uid: 'user-c2', msg: { magid: reply.data.message.msgid } })
    expect((await other.receive((r) => r.content === '您好')).user_id).toBe(`user-${shop.id}`)
    expect(await staff.locator('.chat__row', { hasText: '我也想问问' }).count()).toBe(0)
    other.close()

    expect(await staff.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined()
    expect(await staff.locator('.chat__row--mine').first().textContent()).toContain('<img src=x onerror')
    await screenshot(staff, 'console-chat')
    shop.socket.disconnect()
    await staff.context().close()
  })
})
