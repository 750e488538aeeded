// The real-time connection to the message server. It opens with the credentials of
// `IMAuthenticate`, registers with "conn" on every connect (so again after each reconnect),
// and raises every pushed record, in order, as the app-wide "receiveMsg". It comes back after
// every disconnect but the shop's own (sign-out).
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client'
import { http } from '@/common/api'
import { emit } from '@/platform/events'
import api from '@/pages/view/message/message/api'
import type { LiveChatRecord } from './record'

interface Credentials {
  socket_url?: string
  uid?: string | number
  userSig?: string
}

type Connect = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket

const loadClient = async (): Promise<Connect> => (await import('socket.io-client')).io

/** How long after a disconnect the server sent the connection tries again. */
export const SERVER_DISCONNECT_RETRY_MS = 1000

let connect: () => Promise<Connect> = loadClient
let socket: Socket | null = null

/** Tests give a fake client instead of the library. */
export function useChatClient(factory: (() => Promise<Connect>) | null): void {
  connect = factory ?? loadClient
}

/** The shared connection (`$socket`), or null while there is none. */
export function chatSocket(): Socket | null {
  return socket
}

/** Opens the connection unless `stillWanted` says a newer start or a sign-out came meanwhile. */
export async function openChatConnection(stillWanted: () => boolean): Promise<void> {
  let credentials: Credentials | undefined
  try {
    const res = await http.post<Credentials>(api.IMAuthenticate, {})
    if (Number(res.data.code) !== 1) return
    credentials = res.data.data
  } catch {
    return
  }
  if (!credentials?.socket_url || !stillWanted()) return
  const io = await connect()
  if (!stillWanted()) return
  dropChatConnection()
  const { uid, userSig } = credentials
  const next = io(credentials.socket_url, { transports: ['websocket'] })
  next.on('connect', () => next.emit('conn', { uid, userSig }))
  // Registered again after a break: what was pushed meanwhile never came, and an open chat
  // catches up from the history ("chatReconnected").
  let registered = false
  next.on('conn', (answer: unknown) => {
    if (!Array.isArray(answer) || answer[0] !== 'ok') return
    if (registered) emit('chatReconnected')
    registered = true
  })
  // The client comes back by itself from a lost network, but not from a disconnect the server
  // sent: come back from that too (a little later), so a server that went away for a restart
  // gets its shop back and "connect" registers it again.
  next.on('disconnect', (reason: string) => {
    if (reason !== 'io server disconnect') return
    setTimeout(() => {
      if (socket === next && !next.connected) next.connect()
    }, SERVER_DISCONNECT_RETRY_MS)
  })
  next.on('broadcastingListen', (records: unknown) => {
    if (!Array.isArray(records)) return
    for (const record of records as LiveChatRecord[]) emit('receiveMsg', record)
  })
  socket = next
}

export function dropChatConnection(): void {
  socket?.disconnect()
  socket = null
}

/** Tells the message server about a stored message; a missing connection leaves it to history. */
export function sendChatMessage(recipient: string, msg: LiveChatRecord): void {
  socket?.emit('sendmsg', { uid: recipient, msg })
}
