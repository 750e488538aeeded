// The desk shared by two server processes through Redis: a shop on one and an agent on the
// other talk live, a waiting conversation goes to one agent, a kept message reaches one agent
// once, and the agents of a process that stopped answering are taken off duty.
import Fastify from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { inject } from 'vitest'
import { attachDeskServer, NO_AGENT } from '../src/realtime/desk'
import { openRedis } from '../src/redis'
import { deskParties, type Frame } from './desk-support'
import { anotherProcess, buildApp, onPostgres, sharedRedis, signIn, type TestApp } from './helper'

const chat = (content: string) => ({ type: 'chatMessage', data: { content, type: 'text' } })
const listen = (app: { listen(options: { port: number; host: string }): Promise<unknown> }) => app.listen({ port: 0, host: '127.0.0.1' })
const uids = (frames: Frame[]) => frames.filter((f) => f.message_type === 'agentState').at(-1)?.data.conversations as { uid: string }[]

async function twoProcesses() {
  const a = await buildApp({ ...sharedRedis() })
  const b = await anotherProcess(a)
  await Promise.all([listen(a), listen(b)])
  const shopAccount = await signIn(a)
  return { a, b, shopAccount, uid: `PKF${shopAccount.id}`, ...deskParties(shopAccount, a.secrets.chatSecret) }
}

describe.runIf(onPostgres)('the desk across server processes', { timeout: 20_000 }, () => {
  it('lets an agent on one process and a shop on the other talk live both ways, and transfer across', async () => {
    const { a, b, uid, shop, agent } = await twoProcesses()
    const wang = await agent(a, '小王')
    const s = await shop(b)
    expect((await s.next('connect')).data).toMatchObject({ code: 200, kf_id: wang.kfId, kf_name: '小王' })
    expect((await s.next('helloMessage')).data).toMatchObject({ id: `KF${wang.kfId}` })
    await wang.state((d) => (d.conversations as { uid: string }[]).some((c) => c.uid === uid))

    s.send(chat('在吗'))
    expect((await wang.next('chatMessage')).data).toMatchObject({ id: uid, content: '在吗' })
    wang.send({ type: 'chatMessage', to_id: uid, data: { content: '在的', type: 'text' } })
    expect((await s.next('chatMessage')).data).toMatchObject({ id: `KF${wang.kfId}`, name: '小王', content: '在的' })

    // Agents' numbers are one count for both processes.
    const li = await agent(b, '小李')
    expect(li.kfId).not.toBe(wang.kfId)
    await wang.state((d) => (d.agents as { kf_id: number }[]).some((x) => x.kf_id === li.kfId))
    wang.send({ type: 'transfer', to_id: uid, kf_id: li.kfId })
    await s.next('relinkMessage')
    expect((await s.next('connect')).data).toMatchObject({ code: 200, kf_name: '小李' })
    s.send(chat('换人了'))
    expect((await li.next('chatMessage')).data.content).toBe('换人了')
    li.send({ type: 'end', to_id: uid })
    expect((await s.next('wait')).data).toEqual({ code: 0 })
    await expect.poll(() => s.closed()).not.toBeNull()
    await li.state((d) => (d.conversations as unknown[]).length === 0)
    expect(wang.frames.filter((f) => f.message_type === 'chatMessage')).toEqual([])
  })

  it('gives a waiting conversation to one of two agents coming on duty at once, with its kept messages once', async () => {
    const { a, b, uid, shop, agent } = await twoProcesses()
    const s = await shop(b)
    expect((await s.next('connect')).data).toMatchObject({ code: 0, content: NO_AGENT })
    s.send(chat('第一条'))
    s.send(chat('第二条'))
    const [wang, li] = await Promise.all([agent(a, '小王', false), agent(b, '小李', false)])
    // Both wait for the shop's messages to be kept before racing for it.
    await expect.poll(async () => a.redis!.command.llen(`${a.redis!.prefix}desk:waiting:${uid}`)).toBe(2)
    wang.send({ type: 'duty', on: true })
    li.send({ type: 'duty', on: true })
    await Promise.all([wang.state((d) => d.on_duty === true), li.state((d) => d.on_duty === true)])
    await Promise.all([wang, li].map((p) => p.state((d) => (d.agents as unknown[]).length === 1)))

    const connects = () => s.frames.filter((f) => f.message_type === 'connect')
    await expect.poll(connects).toHaveLength(1)
    const winner = connects()[0]!.data.kf_name === '小王' ? wang : li
    const other = winner === wang ? li : wang
    await winner.state((d) => (d.conversations as unknown[]).length === 1)
    const rows = () => winner.frames.filter((f) => f.message_type === 'chatMessage').map((f) => f.data.content)
    await expect.poll(rows).toEqual(['第一条', '第二条'])
    // Nothing more arrives: not the kept messages a second time, nor the conversation to the other.
    await new Promise((done) => setTimeout(done, 300))
    expect(rows()).toEqual(['第一条', '第二条'])
    expect(connects()).toHaveLength(1)
    expect(uids(other.frames)).toEqual([])
    expect(other.frames.some((f) => f.message_type === 'chatMessage')).toBe(false)
  })

  it('hands messages kept on one process to the agent who comes on duty on the other, once', async () => {
    const { a, b, shopAccount, shop, agent } = await twoProcesses()
    const s = await shop(a)
    await s.next('connect')
    s.send(chat('有人吗'))
    await expect.poll(async () => a.redis!.command.keys(`${a.redis!.prefix}desk:waiting:*`)).toHaveLength(1)
    const wang = await agent(b, '小王')
    expect((await s.next('connect')).data).toMatchObject({ code: 200, kf_name: '小王' })
    await expect.poll(() => wang.frames.filter((f) => f.message_type === 'chatMessage').map((f) => f.data.content)).toEqual(['有人吗'])
    // The conversation moves on to another agent: the kept message is not handed over again.
    const li = await agent(a, '小李')
    wang.send({ type: 'duty', on: false })
    await s.next('relinkMessage')
    expect((await s.next('connect')).data).toMatchObject({ code: 200, kf_name: '小李' })
    s.send(chat('还在吗'))
    const rows = (p: typeof li) => p.frames.filter((f) => f.message_type === 'chatMessage').map((f) => f.data.content)
    await expect.poll(() => rows(li)).toEqual(['还在吗'])
    // A second page of the shop on the other process takes over: the first page is closed.
    const again = await shop(b)
    expect((await again.next('connect')).data).toMatchObject({ code: 200, kf_name: '小李' })
    await expect.poll(() => s.closed()).not.toBeNull()
    await new Promise((done) => setTimeout(done, 300))
    expect(rows(wang)).toEqual(['有人吗'])
    expect(rows(li)).toEqual(['还在吗'])
    // Every sign-in of the shop ended on one process: its page on the other is closed too.
    a.deskServer.disconnectShop(shopAccount.id)
    await expect.poll(() => again.closed()).not.toBeNull()
  })

  it('takes the agents of a process that stopped answering off duty, and gives their shops to others', async () => {
    // Two desks on bare servers with a quick heartbeat, sharing one Redis; the app lends its
    // database (sign-ins) and secret.
    const app: TestApp = await buildApp()
    const { redisPrefix } = sharedRedis()
    const process = async () => {
      const server = Fastify()
      const redis = openRedis(inject('redisUrl'), redisPrefix)
      server.decorate('redis', redis)
      attachDeskServer(server, app.db, app.secrets.chatSecret, { publicOrigin: null, heartbeatMs: 200 })
      onTestFinished(async () => {
        await server.close()
        await redis.close()
      })
      await listen(server)
      return { server, redis }
    }
    const [dying, staying] = await Promise.all([process(), process()])
    const shopAccount = await signIn(app)
    const { shop, agent } = deskParties(shopAccount, app.secrets.chatSecret)
    const wang = await agent(dying.server, '小王')
    const s = await shop(staying.server)
    expect((await s.next('connect')).data).toMatchObject({ kf_name: '小王' })
    const li = await agent(staying.server, '小李')
    await li.state((d) => (d.agents as unknown[]).length === 1)

    // The process can no longer reach Redis: no heartbeat, no goodbye; its sockets stay open.
    await dying.redis.close()
    await s.next('relinkMessage')
    expect((await s.next('connect')).data).toMatchObject({ code: 200, kf_name: '小李' })
    await li.state((d) => (d.agents as unknown[]).length === 0 && uids([{ message_type: 'agentState', data: d }]).length === 1)
    expect(wang.closed()).toBeNull()
  })
})
