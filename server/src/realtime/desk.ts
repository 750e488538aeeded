// The customer-service desk: a plain WebSocket server at /desk on the app's port. Shops register
// with "userInit" and their session token; staff register as agents with the pass the console
// issues ("agentInit"). A shop is given a free agent on duty ("connect"), or told that none is
// ("connect" code 0) and its messages wait for the next agent to come on duty. Agents answer,
// transfer a conversation ("relinkMessage" and a new "connect" to the shop) or end it ("wait"
// code 0). Every frame's sender is the party its socket registered as, never a field of the
// frame. The server pings every party; a socket that stays silent for two rounds is dropped.
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { checkSession } from '../auth/sessions'
import type { Db } from '../db'
import { verifyAgentPass } from './desk-agents'
import { SOCKET_PATH } from './messages/server'
import { fileAddress } from '../storage/addresses'

export const DESK_PATH = '/desk'
export const NO_AGENT = '当前没有客服在线，请留言，客服上线后会尽快回复您'
export const TRANSFERRED = '已为您转接客服'
const KINDS = new Set(['text', 'img', 'voice', 'link'])
const MAX_CONTENT = 2000
const MAX_WAITING = 50
/** Close code of a refused registration. */
export const REFUSED = 4401

interface Shop {
  socket: WebSocket
  uid: string
  name: string
  avatar: string
  agent: Agent | null
  /** Messages written while no agent was on duty, handed to the next one. */
  waiting: object[]
}

interface Agent {
  socket: WebSocket
  kfId: number
  name: string
  onDuty: boolean
  shops: Set<Shop>
}

type Party = { kind: 'shop'; shop: Shop } | { kind: 'agent'; agent: Agent }

function send(socket: WebSocket, message_type: string, data: unknown = {}): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ message_type, data }))
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The content and kind of a chat frame's `data`, or null when they are not acceptable. */
function chatContent(data: unknown): { content: unknown; type: string } | null {
  if (!data || typeof data !== 'object') return null
  const { content, type } = data as Record<string, unknown>
  const kind = typeof type === 'string' && KINDS.has(type) ? type : 'text'
  if (typeof content === 'string') return content && content.length <= MAX_CONTENT ? { content, type: kind } : null
  // Voice and link rows carry an object.
  if (content && typeof content === 'object' && kind !== 'text' && JSON.stringify(content).length <= MAX_CONTENT) return { content, type: kind }
  return null
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Closes a shop's desk socket, say once all of its sign-ins were ended. */
    deskServer: { disconnectShop(accountId: number): void }
  }
}

export interface DeskOptions {
  pingMs?: number
  publicOrigin: string | null
}

export function attachDeskServer(app: FastifyInstance, db: Db, secret: string, options: DeskOptions): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  const agents = new Map<string, Agent>()
  const shops = new Map<string, Shop>()
  let nextKfId = 1
  const kfIds = new Map<string, number>()
  /** The agent a shop talked with last: a shop coming back is given that agent when on duty. */
  const lastAgent = new Map<string, string>()

  const agentCard = (agent: Agent) => ({ kf_id: agent.kfId, kf_name: agent.name })
  /** An agent as the sender of a row: "KF" and its number, so it never reads as a shop's id. */
  const agentOnWire = (agent: Agent) => ({ id: `KF${agent.kfId}`, name: agent.name, avatar: '' })
  const status = (agent: Agent) => {
    send(agent.socket, 'agentState', {
      ...agentCard(agent),
      on_duty: agent.onDuty,
      conversations: [...agent.shops].map((s) => ({ uid: s.uid, name: s.name, avatar: s.avatar })),
      agents: [...agents.values()].filter((a) => a.onDuty && a !== agent).map(agentCard),
      waiting: [...shops.values()].filter((s) => !s.agent).length,
    })
  }
  const statusAll = () => agents.forEach(status)

  /** The on-duty agent with the fewest conversations, or null. */
  const freeAgent = (except?: Agent): Agent | null => {
    let best: Agent | null = null
    for (const agent of agents.values()) {
      if (agent.onDuty && agent !== except && (!best || agent.shops.size < best.shops.size)) best = agent
    }
    return best
  }

  const assign = (shop: Shop, agent: Agent) => {
    shop.agent?.shops.delete(shop)
    shop.agent = agent
    lastAgent.set(shop.uid, agent.name)
    agent.shops.add(shop)
    send(shop.socket, 'connect', { code: 200, content: TRANSFERRED, ...agentCard(agent) })
    send(shop.socket, 'helloMessage', { ...agentOnWire(agent), type: 'text', content: `您好，我是${agent.name}，很高兴为您服务` })
    for (const data of shop.waiting) send(agent.socket, 'chatMessage', data)
    shop.waiting = []
  }

  const unassign = (shop: Shop) => {
    shop.agent?.shops.delete(shop)
    shop.agent = null
  }

  /** Conversations of an agent leaving duty go to another agent, or wait. */
  const release = (agent: Agent) => {
    for (const shop of [...agent.shops]) {
      const next = freeAgent(agent)
      send(shop.socket, 'relinkMessage')
      if (next) assign(shop, next)
      else {
        unassign(shop)
        send(shop.socket, 'connect', { code: 0, content: NO_AGENT, kf_id: 0, kf_name: '' })
      }
    }
  }

  const takeWaiting = () => {
    for (const shop of shops.values()) {
      if (shop.agent) continue
      const agent = freeAgent()
      if (!agent) return
      assign(shop, agent)
    }
  }

  /** A shop whose socket closed leaves its agent's list. */
  const dropShop = (shop: Shop) => {
    if (shops.get(shop.uid) !== shop) return
    unassign(shop)
    shops.delete(shop.uid)
    statusAll()
  }

  async function registerShop(socket: WebSocket, frame: Record<string, unknown>, origin: string): Promise<Shop | null> {
    const check = await checkSession(db, typeof frame.token === 'string' ? `Bearer ${frame.token}` : undefined)
    if (!check.ok || frame.uid !== `PKF${check.session.accountId}`) return null
    const account = await db.selectFrom('accounts').select(['nickname', 'avatar']).where('id', '=', check.session.accountId).executeTakeFirst()
    if (!account) return null
    const uid = `PKF${check.session.accountId}`
    const earlier = shops.get(uid)
    if (earlier) {
      // A second page of the same shop takes over the conversation.
      shops.delete(uid)
      earlier.socket.close()
    }
    const shop: Shop = {
      socket,
      uid,
      name: account.nickname,
      avatar: fileAddress(account.avatar, origin),
      agent: earlier?.agent ?? null,
      waiting: earlier?.waiting ?? [],
    }
    if (shop.agent) {
      shop.agent.shops.delete(earlier!)
      shop.agent.shops.add(shop)
      send(socket, 'connect', { code: 200, content: '', ...agentCard(shop.agent) })
    }
    shops.set(uid, shop)
    if (!shop.agent) {
      const last = agents.get(lastAgent.get(uid) ?? '')
      const agent = last?.onDuty ? last : freeAgent()
      if (agent) assign(shop, agent)
      else send(socket, 'connect', { code: 0, content: NO_AGENT, kf_id: 0, kf_name: '' })
    }
    statusAll()
    return shop
  }

  function registerAgent(socket: WebSocket, frame: Record<string, unknown>): Agent | null {
    const name = verifyAgentPass(secret, frame.pass)
    if (!name) return null
    let kfId = kfIds.get(name)
    if (kfId === undefined) kfIds.set(name, (kfId = nextKfId++))
    // The same staff member on a second page takes over its duty and conversations.
    const earlier = agents.get(name)
    const agent: Agent = { socket, kfId, name, onDuty: earlier?.onDuty ?? false, shops: earlier?.shops ?? new Set() }
    for (const shop of agent.shops) shop.agent = agent
    agents.set(name, agent)
    earlier?.socket.close()
    statusAll()
    return agent
  }

  function fromShop(shop: Shop, frame: Record<string, unknown>) {
    if (frame.type !== 'chatMessage') return
    const chat = chatContent(frame.data)
    if (!chat) return
    const data = { id: shop.uid, name: shop.name, avatar: shop.avatar, ...chat }
    if (shop.agent) send(shop.agent.socket, 'chatMessage', data)
    else if (shop.waiting.length < MAX_WAITING) shop.waiting.push(data)
  }

  function fromAgent(agent: Agent, frame: Record<string, unknown>) {
    const shop = typeof frame.to_id === 'string' ? shops.get(frame.to_id) : undefined
    switch (frame.type) {
      case 'duty':
        agent.onDuty = frame.on === true
        if (agent.onDuty) takeWaiting()
        else release(agent)
        statusAll()
        return
      case 'chatMessage': {
        const chat = chatContent(frame.data)
        // Only to a shop of the agent's own conversations.
        if (chat && shop?.agent === agent) send(shop.socket, 'chatMessage', { ...agentOnWire(agent), ...chat })
        return
      }
      case 'transfer': {
        const target = [...agents.values()].find((a) => a.kfId === frame.kf_id && a.onDuty && a !== agent)
        if (!shop || shop.agent !== agent || !target) return
        send(shop.socket, 'relinkMessage')
        assign(shop, target)
        statusAll()
        return
      }
      case 'end':
        if (!shop || shop.agent !== agent) return
        unassign(shop)
        lastAgent.delete(shop.uid)
        send(shop.socket, 'wait', { code: 0 })
        shops.delete(shop.uid)
        shop.socket.close()
        statusAll()
    }
  }

  wss.on('connection', (socket: WebSocket, request: IncomingMessage) => {
    const origin = options.publicOrigin ?? `http://${request.headers.host ?? 'localhost'}`
    let party: Party | null = null
    let registering = false
    /** Frames that arrived while the registration was being checked, handled after it. */
    let early: Record<string, unknown>[] = []
    let alive = true
    const beat = setInterval(() => {
      if (!alive) return socket.terminate()
      alive = false
      send(socket, 'ping')
    }, options.pingMs ?? 25_000)

    socket.on('message', (raw, isBinary) => {
      alive = true
      const frame = isBinary ? null : parse(raw.toString())
      if (!frame) return
      if (frame.type === 'ping') return
      if (!party) {
        if (registering) {
          if (early.length < MAX_WAITING) early.push(frame)
          return
        }
        if (frame.type === 'agentInit') {
          const agent = registerAgent(socket, frame)
          if (agent) party = { kind: 'agent', agent }
          else socket.close(REFUSED, 'refused')
        } else if (frame.type === 'userInit') {
          registering = true
          registerShop(socket, frame, origin).then(
            (shop) => {
              registering = false
              if (!shop) return socket.close(REFUSED, 'refused')
              // Closed while its registration was being checked.
              if (socket.readyState !== socket.OPEN) return dropShop(shop)
              party = { kind: 'shop', shop }
              for (const frame of early) fromShop(shop, frame)
              early = []
            },
            (error: unknown) => {
              app.log.error({ err: error }, 'desk registration failed')
              socket.close(1011)
            },
          )
        }
        return
      }
      if (party.kind === 'shop') fromShop(party.shop, frame)
      else fromAgent(party.agent, frame)
    })

    socket.on('close', () => {
      clearInterval(beat)
      if (party?.kind === 'shop') dropShop(party.shop)
      else if (party?.kind === 'agent' && agents.get(party.agent.name) === party.agent) {
        agents.delete(party.agent.name)
        release(party.agent)
        statusAll()
      }
    })
  })

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0] ?? ''
    if (path !== DESK_PATH) {
      // The message server takes its own; an upgrade nobody serves is not left hanging.
      if (path !== SOCKET_PATH && !path.startsWith(`${SOCKET_PATH}/`)) socket.destroy()
      return
    }
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request))
  }
  app.server.on('upgrade', onUpgrade)
  app.decorate('deskServer', { disconnectShop: (accountId: number) => shops.get(`PKF${accountId}`)?.socket.close() })
  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade)
    for (const client of wss.clients) client.terminate()
    await new Promise<void>((done) => wss.close(() => done()))
  })
  return wss
}
