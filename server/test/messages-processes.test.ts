// The message server across two server processes sharing a database and Redis: a message sent
// through one reaches the recipient's sockets on the other, a shop signed out everywhere loses
// its sockets on both, what was sent while a process restarted is read on the other, and a
// process whose Redis broke neither ends nor stays deaf. On one process too: a shop's
// registration that meets a sign-out, or a failed session check.
import { createServer, type AddressInfo } from 'node:net'
import type { RedisAdapter } from '@socket.io/redis-adapter'
import type { FastifyBaseLogger } from 'fastify'
import type { Redis } from 'ioredis'
import { Server } from 'socket.io'
import { io, type Socket } from 'socket.io-client'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { shareRooms } from '../src/realtime/messages/processes'
import { signParty } from '../src/realtime/messages/signature'
import { openRedis } from '../src/redis'
import { anotherProcess, buildApp, call, DEMO_PASSWORD, onPostgres, sharedRedis, signIn, type TestApp } from './helper'
import messageApi from '../../app/src/pages/view/message/message/api'
import setting from '../../app/src/pages/view/index/setting/api'

/** What becomes of the answer of the next session check, once it has read (for the races below). */
const checks = vi.hoisted(() => ({ next: null as null | ((lasts: boolean) => Promise<boolean>) }))

vi.mock('../src/auth/sessions', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/auth/sessions')>()
  return {
    ...original,
    async sessionLasts(...args: Parameters<typeof original.sessionLasts>) {
      const lasts = await original.sessionLasts(...args)
      const next = checks.next
      checks.next = null
      return next ? next(lasts) : lasts
    },
  }
})

interface Client {
  socket: Socket
  /** The next "broadcastingListen" record. */
  next(): Promise<Record<string, unknown>>
  /** Resolves with the reason of the socket's next disconnect. */
  disconnected(): Promise<string>
}

async function origin(app: TestApp): Promise<string> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

/** A socket on `app`, registered as `uid` (answered "ok"). */
async function registered(app: TestApp, uid: string, userSig: string): Promise<Client> {
  const socket = io(await origin(app), { transports: ['websocket'], reconnection: false, forceNew: true })
  onTestFinished(() => void socket.disconnect())
  const records: Record<string, unknown>[] = []
  const waiting: ((record: Record<string, unknown>) => void)[] = []
  socket.on('broadcastingListen', (batch: Record<string, unknown>[]) => {
    for (const record of batch) {
      const wake = waiting.shift()
      if (wake) wake(record)
      else records.push(record)
    }
  })
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  const answer = await new Promise((resolve) => (socket.once('conn', resolve), socket.emit('conn', { uid, userSig })))
  expect(answer).toEqual(['ok'])
  return {
    socket,
    next: () => {
      const record = records.shift()
      return record ? Promise.resolve(record) : new Promise((resolve) => waiting.push(resolve))
    },
    disconnected: () => new Promise((resolve) => socket.once('disconnect', resolve)),
  }
}

/** Two processes of one deployment, the demo shop signed in, and customer 1's signature. */
async function twoProcesses() {
  const a = await buildApp({ ...sharedRedis() })
  const b = await anotherProcess(a)
  const shop = await signIn(a)
  const customerSig = signParty(a.secrets.chatSecret, { role: 'customer', id: 1 })
  const shopSocket = async (app: TestApp) => {
    const auth = (await call(app, messageApi.IMAuthenticate, {}, { token: shop.token })).body.data
    return registered(app, auth.uid, auth.userSig)
  }
  return { a, b, shop, customerSig, shopSocket }
}

/** Sends like the app does: `sendContent` stores the message, "sendmsg" announces it. */
async function send(app: TestApp, from: Client, toid: string, content: string, auth: { token?: string; customerSig?: string }) {
  const fields: Record<string, string> = auth.customerSig ? { uid: 'user-c1', userSig: auth.customerSig } : {}
  const reply = await call(app, messageApi.sendContent, { ...fields, toid, content, type: 0 }, { token: auth.token })
  expect(reply.body.code).toBe(1)
  const message = reply.body.data.message
  from.socket.emit('sendmsg', { uid: toid, msg: { magid: message.msgid } })
  return message.msgid as number
}

/** A password change by the old password: every sign-in of the shop ends. */
async function signOutEverywhere(app: TestApp, token: string) {
  const changed = await call(app, setting.postForgetPasswordCode, { security_code: DEMO_PASSWORD, password: 'new12345', password_code: 'new12345' }, { token })
  expect(changed.body.code).toBe(1)
}

describe.runIf(onPostgres)('the message server across processes', () => {
  it("delivers a customer's message on A to the shop's socket on B, and the answer back", async () => {
    const { a, b, shop, customerSig, shopSocket } = await twoProcesses()
    const customer = await registered(a, 'user-c1', customerSig)
    const onB = await shopSocket(b)

    const asked = await send(a, customer, `user-${shop.id}`, '有货吗', { customerSig })
    expect(await onB.next()).toMatchObject({ magid: asked, user_id: 'user-c1', content: '有货吗' })
    const answered = await send(b, onB, 'user-c1', '有的', { token: shop.token })
    expect(await customer.next()).toMatchObject({ magid: answered, user_id: `user-${shop.id}`, content: '有的' })
  })

  it("closes the shop's sockets on both processes when it is signed out everywhere through one", async () => {
    const { a, b, shop, shopSocket } = await twoProcesses()
    const sockets = [await shopSocket(a), await shopSocket(b)]
    const closed = sockets.map((s) => s.disconnected())
    await signOutEverywhere(a, shop.token)
    expect(await Promise.all(closed)).toEqual(['io server disconnect', 'io server disconnect'])
  })

  it('keeps what was sent while a process restarts: its shop comes back on the other and reads it', async () => {
    const { a, b, shop, customerSig, shopSocket } = await twoProcesses()
    const customer = await registered(a, 'user-c1', customerSig)
    const onB = await shopSocket(b)
    const lost = onB.disconnected()
    await b.close()
    expect(await lost).toBe('transport close')
    const asked = await send(a, customer, `user-${shop.id}`, '重启时发的', { customerSig })
    const onA = await shopSocket(a)
    const history = (await call(a, messageApi.getChatHistory, { toid: 'user-c1', size: 1 }, { token: shop.token })).body.data
    expect(history).toMatchObject([{ msgid: asked, content: '重启时发的' }])
    const next = await send(a, customer, `user-${shop.id}`, '之后的', { customerSig })
    expect(await onA.next()).toMatchObject({ magid: next })
  })

  it('sends its sockets back to catch up once its Redis subscription is back from a break, and hears the others again', async () => {
    const { a, b, shop, customerSig, shopSocket } = await twoProcesses()
    const onB = await shopSocket(b)
    const closed = onB.disconnected()
    const subscriber = (b.messageServer.of('/').adapter as RedisAdapter).subClient as Redis
    subscriber.disconnect(true)
    // A lost network to the client, which comes back by itself, and not "io server disconnect".
    expect(await closed).toBe('transport close')

    const again = await shopSocket(b)
    const customer = await registered(a, 'user-c1', customerSig)
    const asked = await send(a, customer, `user-${shop.id}`, '还在吗', { customerSig })
    expect(await again.next()).toMatchObject({ magid: asked, content: '还在吗' })
  })

  it('still delivers on its own process when Redis takes no broadcast, and keeps running', async () => {
    const { a, shop, customerSig, shopSocket } = await twoProcesses()
    const onA = await shopSocket(a)
    const customer = await registered(a, 'user-c1', customerSig)
    // Its command connection gone, every publish of process A fails.
    a.redis!.command.disconnect()
    const asked = await send(a, customer, `user-${shop.id}`, '在吗', { customerSig })
    expect(await onA.next()).toMatchObject({ magid: asked, content: '在吗' })
  })
})

describe('the rooms with Redis away', () => {
  it('give up their waiting subscriptions at once at shutdown, and nothing is left unhandled', async () => {
    const free = createServer()
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve))
    const { port } = free.address() as AddressInfo
    await new Promise((resolve) => free.close(resolve))
    const redis = openRedis(`redis://127.0.0.1:${port}`, 'zyj-away:')
    const log = { warn: vi.fn() }
    const stop = shareRooms(new Server(), redis, log as unknown as FastifyBaseLogger)
    // Past the connection's retries: the subscriptions still wait, a QUIT would wait behind them.
    await new Promise((resolve) => setTimeout(resolve, 800))
    stop()
    const started = Date.now()
    await redis.close()
    expect(Date.now() - started).toBeLessThan(500)
    expect(log.warn).toHaveBeenCalled()
  })
})

describe("a shop's registration", () => {
  async function unregistered() {
    const app = await buildApp()
    const shop = await signIn(app)
    const auth = (await call(app, messageApi.IMAuthenticate, {}, { token: shop.token })).body.data
    const socket = io(await origin(app), { transports: ['websocket'], reconnection: false, forceNew: true })
    onTestFinished(() => void socket.disconnect())
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
    const answers: unknown[] = []
    socket.on('conn', (answer: unknown) => answers.push(answer))
    const register = () => socket.emit('conn', { uid: auth.uid, userSig: auth.userSig })
    return { app, shop, socket, answers, register }
  }

  it('is closed when the shop is signed out everywhere just after its session was checked', async () => {
    const { app, shop, socket, answers, register } = await unregistered()
    let release = () => {}
    const reached = new Promise<void>((resolve) => {
      checks.next = (lasts) => (resolve(), new Promise((go) => (release = () => go(lasts))))
    })
    const closed = new Promise((resolve) => socket.once('disconnect', resolve))
    register()
    // The session was read as lasting; the sign-out ends it and closes the shop's sockets, while
    // this one is not yet in their room.
    await reached
    await signOutEverywhere(app, shop.token)
    release()
    expect(await closed).toBe('io server disconnect')
    expect(answers).toEqual([])
  })

  it('is refused when the session check fails, and the next one is taken', async () => {
    const { socket, answers, register } = await unregistered()
    checks.next = () => Promise.reject(new Error('the database is away'))
    const answered = () => new Promise((resolve) => socket.once('conn', resolve))
    let next = answered()
    register()
    await next
    next = answered()
    register()
    await next
    expect(answers).toEqual([['refused', '服务器繁忙，请稍后再试'], ['ok']])
  })
})
