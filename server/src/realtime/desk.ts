// The customer-service desk: a plain WebSocket server at /desk on the app's port. Shops register
// with "userInit" and their session token; staff register as agents with the pass the console
// issues ("agentInit"). A shop is given a free agent on duty ("connect"), or told that none is
// ("connect" code 0) and its messages wait for the next agent to come on duty. Agents answer,
// transfer a conversation ("relinkMessage" and a new "connect" to the shop) or end it ("wait"
// code 0). Every frame's sender is the party its socket registered as, never a field of the
// frame. The server pings every party; a socket that stays silent for two rounds is dropped.
//
// This file holds the sockets; the rules are in desk-state.ts and the state in desk-store.ts:
// this process's memory, or Redis when the server runs as several processes (`app.redis`), so
// that a shop and an agent on different processes talk live.
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { checkSession } from '../auth/sessions'
import type { Db } from '../db'
import { verifyAgentPass } from './desk-agents'
import { agentState, MAX_WAITING, type Where } from './desk-state'
import { frameText, memoryStore, redisStore, type DeskSockets, type DeskStore } from './desk-store'
import { SOCKET_PATH } from './messages/server'
import { fileAddress } from '../storage/addresses'

export { NO_AGENT, TRANSFERRED } from './desk-state'

export const DESK_PATH = '/desk'
const KINDS = new Set(['text', 'img', 'voice', 'link'])
const MAX_CONTENT = 2000
/** How often a process sharing the desk notes itself alive. */
const HEARTBEAT_MS = 5000
/** Close code of a refused registration. */
export const REFUSED = 4401

type Party = { kind: 'shop'; uid: string } | { kind: 'agent'; name: string }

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
  /** How often a process sharing the desk through Redis says it is alive; three missed: gone. */
  heartbeatMs?: number
  publicOrigin: string | null
}

export function attachDeskServer(app: FastifyInstance, db: Db, secret: string, options: DeskOptions): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  /** The open sockets of this process by their number. */
  const sockets = new Map<number, WebSocket>()
  let nextSocket = 1
  const logError = (error: unknown) => app.log.error({ err: error }, 'desk state failed')

  const send = (socket: WebSocket | undefined, text: string) => {
    if (socket && socket.readyState === socket.OPEN) socket.send(text)
  }
  const here: DeskSockets = {
    send: (socket, text) => send(sockets.get(socket), text),
    close: (socket) => sockets.get(socket)?.close(),
    status(state) {
      for (const agent of state.agents) {
        if (agent.at.process === store.process) send(sockets.get(agent.at.socket), frameText('agentState', agentState(state, agent)))
      }
    },
    holdsSockets: () => sockets.size > 0,
    lost() {
      app.log.warn('the other server processes took this one for gone: its desk sockets are closed')
      for (const socket of sockets.values()) socket.terminate()
    },
  }
  const redis = app.redis ?? null
  const store: DeskStore = redis ? redisStore(redis, here, { heartbeatMs: options.heartbeatMs ?? HEARTBEAT_MS, onError: logError }) : memoryStore(here)
  const run = (make: Parameters<DeskStore['run']>[0]) => void store.run(make).catch(logError)

  async function registerShop(at: Where, frame: Record<string, unknown>, origin: string): Promise<Party | null> {
    const check = await checkSession(db, typeof frame.token === 'string' ? `Bearer ${frame.token}` : undefined)
    if (!check.ok || frame.uid !== `PKF${check.session.accountId}`) return null
    const account = await db.selectFrom('accounts').select(['nickname', 'avatar']).where('id', '=', check.session.accountId).executeTakeFirst()
    if (!account) return null
    const uid = `PKF${check.session.accountId}`
    const lastAgent = await store.lastAgent(uid)
    await store.run((move) => move.registerShop(at, uid, account.nickname, fileAddress(account.avatar, origin), lastAgent))
    return { kind: 'shop', uid }
  }

  async function registerAgent(at: Where, frame: Record<string, unknown>): Promise<Party | null> {
    const name = verifyAgentPass(secret, frame.pass)
    if (!name) return null
    await store.run((move) => move.registerAgent(at, name))
    return { kind: 'agent', name }
  }

  function fromShop(at: Where, uid: string, frame: Record<string, unknown>) {
    if (frame.type !== 'chatMessage') return
    const chat = chatContent(frame.data)
    if (chat) run((move) => move.fromShop(at, uid, chat))
  }

  function fromAgent(at: Where, name: string, frame: Record<string, unknown>) {
    switch (frame.type) {
      case 'duty':
        return run((move) => move.duty(at, name, frame.on === true))
      case 'chatMessage': {
        const chat = chatContent(frame.data)
        if (chat) run((move) => move.fromAgent(at, name, frame.to_id, chat))
        return
      }
      case 'transfer':
        return run((move) => move.transfer(at, name, frame.to_id, frame.kf_id))
      case 'end':
        return run((move) => move.end(at, name, frame.to_id))
    }
  }

  const fromParty = (at: Where, party: Party, frame: Record<string, unknown>) =>
    party.kind === 'shop' ? fromShop(at, party.uid, frame) : fromAgent(at, party.name, frame)

  const left = (at: Where, party: Party) => run((move) => (party.kind === 'shop' ? move.shopLeft(at, party.uid) : move.agentLeft(at, party.name)))

  wss.on('connection', (socket: WebSocket, request: IncomingMessage) => {
    const origin = options.publicOrigin ?? `http://${request.headers.host ?? 'localhost'}`
    const at: Where = { process: store.process, socket: nextSocket++ }
    sockets.set(at.socket, socket)
    let party: Party | null = null
    let registering = false
    /** Frames that arrived while the registration was being checked, handled after it. */
    let early: Record<string, unknown>[] = []
    let alive = true
    const beat = setInterval(() => {
      if (!alive) return socket.terminate()
      alive = false
      send(socket, frameText('ping'))
    }, options.pingMs ?? 25_000)

    socket.on('message', (raw, isBinary) => {
      alive = true
      const frame = isBinary ? null : parse(raw.toString())
      if (!frame) return
      if (frame.type === 'ping') return
      if (party) return fromParty(at, party, frame)
      if (registering) {
        if (early.length < MAX_WAITING) early.push(frame)
        return
      }
      const registration = frame.type === 'agentInit' ? registerAgent(at, frame) : frame.type === 'userInit' ? registerShop(at, frame, origin) : null
      if (!registration) return
      registering = true
      registration.then(
        (registered) => {
          registering = false
          if (!registered) return socket.close(REFUSED, 'refused')
          party = registered
          // Closed while its registration was being checked.
          if (socket.readyState !== socket.OPEN) return left(at, registered)
          for (const frame of early) fromParty(at, registered, frame)
          early = []
        },
        (error: unknown) => {
          app.log.error({ err: error }, 'desk registration failed')
          socket.close(1011)
        },
      )
    })

    socket.on('close', () => {
      clearInterval(beat)
      sockets.delete(at.socket)
      if (party) left(at, party)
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
  app.decorate('deskServer', { disconnectShop: (accountId: number) => run((move) => move.disconnectShop(`PKF${accountId}`)) })
  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade)
    // Each party leaves as its socket closes (its conversations go to agents of other processes),
    // and this process stops counting as alive once those moves are done.
    const closed = [...wss.clients].map((client) => new Promise((done) => client.once('close', done)))
    for (const client of wss.clients) client.terminate()
    await Promise.all(closed)
    await new Promise<void>((done) => wss.close(() => done()))
    await store.close()
  })
  return wss
}
