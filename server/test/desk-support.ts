// Parties of the desk for the tests: real WebSocket clients on a listening app that record
// every frame they receive.
import { expect } from 'vitest'
import WebSocket from 'ws'
import type { FastifyInstance } from 'fastify'
import { signAgentPass } from '../src/realtime/desk-agents'

export interface Frame {
  message_type: string
  data: Record<string, unknown>
}

/** A desk socket that records every frame it receives. */
export async function party(app: Pick<FastifyInstance, 'server'>) {
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const socket = new WebSocket(`ws://127.0.0.1:${port}/desk`)
  const frames: Frame[] = []
  let closed: number | null = null
  socket.on('message', (raw) => frames.push(JSON.parse(String(raw)) as Frame))
  socket.on('close', (code) => (closed = code))
  await new Promise((done) => socket.once('open', done))
  const next = async (type: string) => {
    await expect.poll(() => frames.some((f) => f.message_type === type), { timeout: 5000 }).toBe(true)
    const index = frames.findIndex((f) => f.message_type === type)
    return frames.splice(index, 1)[0]!
  }
  return {
    socket,
    frames,
    closed: () => closed,
    send: (frame: unknown) => socket.send(JSON.stringify(frame)),
    next,
    /** The latest agent state frame after some change. */
    state: async (ok: (data: Record<string, unknown>) => boolean, timeout = 5000) => {
      await expect.poll(() => frames.filter((f) => f.message_type === 'agentState').some((f) => ok(f.data)), { timeout }).toBe(true)
    },
  }
}

/** A shop of a signed-in account and staff agents, each on the desk of the app named. */
export function deskParties(shopAccount: { id: number; token: string }, secret: string) {
  const shop = async (app: Pick<FastifyInstance, 'server'>) => {
    const p = await party(app)
    p.send({ type: 'userInit', partner_id: '0', uid: `PKF${shopAccount.id}`, name: 'x', avatar: '', group: 1, token: shopAccount.token })
    return p
  }
  /** An agent registered (its number known); on duty unless told otherwise. */
  const agent = async (app: Pick<FastifyInstance, 'server'>, name: string, onDuty = true) => {
    const p = await party(app)
    p.send({ type: 'agentInit', pass: signAgentPass(secret, name) })
    const kfId = (await p.next('agentState')).data.kf_id as number
    if (onDuty) {
      p.send({ type: 'duty', on: true })
      await p.state((d) => d.on_duty === true)
    }
    return { ...p, kfId }
  }
  return { shop, agent }
}
