/*
 * Drives the desk server over real WebSocket connections and checks what shops and agents receive
 * from it. Most tests start a full app and let its parties register, then follow a conversation
 * through waiting, connection, transfer and end. Refused registrations are judged by the close
 * code of the socket. The ping test uses a bare server with a short interval instead. `next`
 * removes the frame it returns, so a repeated wait for one type asks for a later frame, and the
 * order of the waits matters.
 */
import Fastify from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Db } from '../src/db'
import { signAgentPass } from '../src/realtime/desk-agents'
import { attachDeskServer, NO_AGENT, REFUSED } from '../src/realtime/desk'
import { deskParties, party } from './desk-support'
import { buildApp, signIn } from './helper'

/**
 * Listening on port 0 takes any free port, which the parties read back from the server. No socket
 * opens until `shop` or `agent` is called, so each test decides who arrives first.
 */
async function desk() {
  const app = await buildApp()
  await app.listen({ port: 0, host: '127.0.0.1' })
  const secret = app.secrets.chatSecret
  const shopAccount = await signIn(app)
  const parties = deskParties(shopAccount, secret)
  return { app, shop: () => parties.shop(app), agent: (name: string) => parties.agent(app, name), shopAccount, secret }
}

/**
 * `extra` is spread last, so it can add fields such as a claimed sender or even replace the
 * content and type.
 */
const chat = (content: unknown, type = 'text', extra: object = {}) => ({ type: 'chatMessage', data: { content, type, ...extra } })

describe('desk server', () => {
  it("holds a shop's messages while no agent is on duty and hands them to the first one", async () => {
    const { shop, agent, shopAccount } = await desk()
    // Sent right behind the registration, as the page sends its queued frames; the frame claims
    // another sender, and the desk names the registered shop.
    const s = await shop()
    s.send(chat('在吗', 'text', { from_id: 'PKF999', from_name: '冒充' }))
    expect((await s.next('connect')).data).toMatchObject({ code: 0, content: NO_AGENT })
    const a = await agent('小王')
    // The first `connect`, with code 0, was consumed above, so this one can only be the answer to
    // the agent coming on duty.
    expect((await s.next('connect')).data).toMatchObject({ code: 200, kf_name: '小王' })
    expect((await s.next('helloMessage')).data.content).toContain('小王')
    expect((await a.next('chatMessage')).data).toMatchObject({ id: `PKF${shopAccount.id}`, content: '在吗', type: 'text' })

    a.send({ type: 'chatMessage', to_id: `PKF${shopAccount.id}`, data: { content: '<img src=x onerror=alert(1)>', type: 'text' } })
    expect((await s.next('chatMessage')).data).toMatchObject({ name: '小王', content: '<img src=x onerror=alert(1)>' })
  })

  it('transfers a conversation and ends it with "wait"', async () => {
    const { shop, agent, shopAccount } = await desk()
    const a = await agent('小王')
    const s = await shop()
    await s.next('connect')
    const b = await agent('小李')
    // The agent list leaves out its reader, so a length of 1 means that 小王 has learnt of 小李. The
    // transfer waits for that.
    await a.state((d) => (d.agents as unknown[]).length === 1)
    a.send({ type: 'transfer', to_id: `PKF${shopAccount.id}`, kf_id: b.kfId })
    await s.next('relinkMessage')
    expect((await s.next('connect')).data).toMatchObject({ code: 200, kf_name: '小李' })
    // The former agent can no longer write to the shop.
    a.send({ type: 'chatMessage', to_id: `PKF${shopAccount.id}`, data: { content: '还在', type: 'text' } })
    b.send({ type: 'chatMessage', to_id: `PKF${shopAccount.id}`, data: { content: '我是小李', type: 'text' } })
    expect((await s.next('chatMessage')).data.content).toBe('我是小李')
    expect(s.frames.some((f) => f.data?.content === '还在')).toBe(false)

    b.send({ type: 'end', to_id: `PKF${shopAccount.id}` })
    expect((await s.next('wait')).data).toEqual({ code: 0 })
    await expect.poll(() => s.closed()).not.toBeNull()
  })

  // Each case builds its frame from the signed-in account; for account 5 the foreign id is `PKF6`,
  // sent with the valid token of 5. The forged pass names a time 60 seconds ahead, so it is not
  // refused for being out of date.
  it.each([
    ['a shop with a foreign id', (t: { id: number; token: string }) => ({ type: 'userInit', uid: `PKF${t.id + 1}`, token: t.token })],
    ['a shop without its token', (t: { id: number; token: string }) => ({ type: 'userInit', uid: `PKF${t.id}` })],
    [
      'an agent with a forged pass',
      () => ({ type: 'agentInit', pass: `${Math.floor(Date.now() / 1000) + 60}.${Buffer.from('x').toString('base64url')}.forged` }),
    ],
    ['an agent with a pass of another secret', () => ({ type: 'agentInit', pass: signAgentPass('another secret', '小王') })],
  ])('refuses %s', async (_name, frame) => {
    const { app, shopAccount } = await desk()
    const p = await party(app)
    p.send(frame(shopAccount))
    await expect.poll(() => p.closed()).toBe(REFUSED)
  })

  it('pings every party and drops one that stays silent', async () => {
    const app = Fastify()
    // The empty object can stand in for the database because no shop signs in here, and an agent's
    // pass is checked with the secret alone.
    attachDeskServer(app, {} as Db, 'secret', { publicOrigin: null, pingMs: 100 })
    await app.listen({ port: 0, host: '127.0.0.1' })
    onTestFinished(() => app.close())
    const answering = await party(app)
    answering.send({ type: 'agentInit', pass: signAgentPass('secret', '小王') })
    // Pings are JSON frames of the desk's own, which the ws library does not answer by itself.
    // This second listener replies to each one, while the recording listener of `party` keeps
    // running.
    answering.socket.on('message', (raw) => {
      if (String(raw).includes('"ping"')) answering.send({ type: 'ping' })
    })
    const silent = await party(app)
    await silent.next('ping')
    await expect.poll(() => silent.closed(), { timeout: 2000 }).not.toBeNull()
    // The answering party connected before the silent one, so it has outlasted more ping rounds
    // and its survival is due to its replies.
    expect(answering.closed()).toBeNull()
  })
})
