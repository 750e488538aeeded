// The message server: Socket.IO at /socket.io on the app's port. A socket registers with "conn"
// (a chat id and the signature this server issued for it); only registered sockets are told of
// messages, and "sendmsg" forwards only a message the HTTP API stored with the socket's party as
// its sender, so neither the sender nor the content can be forged over the socket. With Redis
// (`app.redis`) the rooms span every server process of the deployment (`processes.ts`).
import type { FastifyInstance } from 'fastify'
import { Server, type Socket } from 'socket.io'
import { sessionLasts } from '../../auth/sessions'
import type { Db } from '../../db'
import { chatStore, liveRecord, recipientOf } from './store'
import { partyOfChatId, verifyParty, type Party, type ProvedParty } from './signature'
import { shareRooms } from './processes'

export const SOCKET_PATH = '/socket.io'

const roomOf = (party: Party) => `${party.role}:${party.id}`

declare module 'fastify' {
  interface FastifyInstance {
    messageServer: Server
  }
}

/** The origin a socket reached the server at, for the addresses in its records. */
function originOf(socket: Socket, publicOrigin: string | null): string {
  if (publicOrigin) return publicOrigin
  const secure = (socket.handshake.secure as boolean | undefined) ?? false
  return `${secure ? 'https' : 'http'}://${socket.handshake.headers.host ?? 'localhost'}`
}

/**
 * Closes every open socket of a shop, say once all of its sign-ins were ended: they receive
 * nothing more until they connect and register anew. With Redis, on every server process.
 */
export function disconnectShop(io: Server, accountId: number): void {
  io.in(roomOf({ role: 'shop', id: accountId })).disconnectSockets(true)
}

export function attachMessageServer(app: FastifyInstance, db: Db, secret: string, publicOrigin: string | null): Server {
  const io = new Server(app.server, {
    path: SOCKET_PATH,
    // The desk's WebSocket upgrades at /desk belong to another server on the same port.
    destroyUpgrade: false,
    serveClient: false,
    maxHttpBufferSize: 16 * 1024,
  })
  const unsubscribe = app.redis ? shareRooms(io, app.redis, app.log) : null
  const store = chatStore(db)

  io.on('connection', (socket) => {
    let party: Party | null = null
    /** Counts registrations: an answer that comes after a later "conn" is dropped. */
    let registrations = 0

    async function register(payload: unknown, attempt: number) {
      const { uid, userSig } = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>
      let proved: ProvedParty | null = verifyParty(secret, uid, userSig)
      // A shop's signature holds while the sign-in it was issued to lasts.
      if (proved?.role === 'shop' && !(await sessionLasts(db, proved.session, proved.id))) proved = null
      if (attempt !== registrations || !socket.connected) return
      if (party) void socket.leave(roomOf(party))
      party = proved && { role: proved.role, id: proved.id }
      if (!proved) {
        socket.emit('conn', ['refused', '身份验证失败'])
        return
      }
      void socket.join(roomOf(proved))
      // A sign-out everywhere that ended the session while it was being checked closed the
      // shop's sockets before this one was in their room (on another process, the closing may
      // arrive any time after the sign-out): checked again now that it is, the session is seen
      // ended, and the socket is closed as the sign-out would have closed it.
      if (proved.role === 'shop' && !(await sessionLasts(db, proved.session, proved.id))) {
        if (attempt === registrations) socket.disconnect(true)
        return
      }
      if (attempt !== registrations || !socket.connected) return
      socket.emit('conn', ['ok'])
    }

    socket.on('conn', (payload: unknown) => {
      const attempt = ++registrations
      register(payload, attempt).catch((error: unknown) => {
        // The database failed the session check: the socket stays unregistered.
        app.log.error({ err: error }, 'conn failed')
        if (attempt !== registrations || !socket.connected) return
        if (party) void socket.leave(roomOf(party))
        party = null
        socket.emit('conn', ['refused', '服务器繁忙，请稍后再试'])
      })
    })

    socket.on('sendmsg', async (payload: unknown) => {
      const from = party
      if (!from || !payload || typeof payload !== 'object') return
      const { uid, msg } = payload as Record<string, unknown>
      const to = partyOfChatId(uid)
      const magid = msg && typeof msg === 'object' ? Number((msg as Record<string, unknown>).magid) : NaN
      if (to === null || !Number.isSafeInteger(magid) || magid <= 0) return
      try {
        const row = await store.message(magid)
        const recipient = row && recipientOf(row, from)
        if (!row || !recipient || recipient.role !== to.role || recipient.id !== to.id) return
        io.to(roomOf(recipient)).emit('broadcastingListen', [liveRecord(row, originOf(socket, publicOrigin))])
      } catch (error) {
        app.log.error({ err: error }, 'sendmsg failed')
      }
    })
  })

  app.decorate('messageServer', io)
  // Open sockets would hold the port's close: their connections end before it. Only the
  // transport is closed, never the Socket.IO session: a client reads a server-side
  // "disconnect" as "do not come back", whereas a closed transport is a network loss it
  // reconnects from, and a restart (a deploy) costs the shop a few seconds of chat.
  app.addHook('preClose', async () => {
    io.engine.close()
    unsubscribe?.()
  })
  return io
}
