// A customer on the other end of a chat: a Socket.IO client through the journey's server, as a
// customer's app would be. It takes the customer's signature from the console (staff session),
// registers with "conn", sends through `sendContent` + "sendmsg", and waits for the shop's
// messages ("broadcastingListen").
import { io, type Socket } from 'socket.io-client'
import type { LiveRecord, StoredRecord } from '../server/src/realtime/messages/store'
import { consoleSignIn, type TestServer } from './support'
import messageApi from '../app/src/pages/view/message/message/api'

export type { LiveRecord, StoredRecord }

const PATHS = { sendContent: messageApi.sendContent, getChatHistory: messageApi.getChatHistory } as const

export interface ChatParty {
  /** The customer's chat id ("user-c" + customer id). */
  uid: string
  /** Stores a message to the shop (by its account id) and tells the message server; answers the stored record. */
  send(shopAccountId: number, content: string, type?: 0 | 1): Promise<StoredRecord>
  /** Newest first, as the shop's history. */
  history(shopAccountId: number): Promise<StoredRecord[]>
  /** The next delivered record that `match` accepts (already received ones count), within `timeoutMs`. */
  receive(match?: (record: LiveRecord) => boolean, timeoutMs?: number): Promise<LiveRecord>
  /** Every record delivered so far. */
  received: LiveRecord[]
  close(): void
}

/**
 * Connects customer `customerId` (a seeded customer: 1 …) and waits for its registration.
 * `consolePassword`: the journey's CONSOLE_PASSWORD, when it set one.
 */
export async function chatParty(server: TestServer, customerId = 1, consolePassword?: string): Promise<ChatParty> {
  const cookie = await consoleSignIn(server, '顾客', consolePassword)
  const reply = await fetch(`${server.origin}/console/chat/party.json?customer_id=${customerId}`, { headers: { cookie } })
  if (!reply.ok) throw new Error(`no chat credentials for customer ${customerId} (${reply.status})`)
  const credentials = (await reply.json()) as { uid: string; userSig: string; socket_url: string }

  const socket: Socket = io(credentials.socket_url, { transports: ['websocket'], reconnection: false })
  const received: LiveRecord[] = []
  const waiters: { match: (record: LiveRecord) => boolean; resolve: (record: LiveRecord) => void }[] = []
  socket.on('broadcastingListen', (records: LiveRecord[]) => {
    for (const record of records) {
      received.push(record)
      const at = waiters.findIndex((waiter) => waiter.match(record))
      if (at >= 0) waiters.splice(at, 1)[0]!.resolve(record)
    }
  })
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the message server did not answer "conn"')), 5000)
    socket.on('conn', (answer: unknown[]) => {
      clearTimeout(timer)
      if (answer[0] === 'ok') resolve()
      else reject(new Error(`registration refused: ${String(answer[1])}`))
    })
    socket.on('connect', () => socket.emit('conn', { uid: credentials.uid, userSig: credentials.userSig }))
  })

  async function api<T>(path: string, fields: Record<string, string | number>): Promise<T> {
    const body = new URLSearchParams({ uid: credentials.uid, userSig: credentials.userSig })
    for (const [key, value] of Object.entries(fields)) body.set(key, String(value))
    const answer = (await (
      await fetch(`${server.origin}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
    ).json()) as { code: number; msg: string; data: T }
    if (answer.code !== 1) throw new Error(`${path} refused: ${answer.msg}`)
    return answer.data
  }

  return {
    uid: credentials.uid,
    received,
    async send(shopAccountId, content, type = 0) {
      const { message } = await api<{ message: StoredRecord }>(PATHS.sendContent, { toid: `user-${shopAccountId}`, content, type })
      socket.emit('sendmsg', {
        uid: message.toid,
        msg: { magid: message.msgid, user_id: message.uid, type, content: message.content, nickname: message.nickname, head_img: message.avatar },
      })
      return message
    },
    history: (shopAccountId) => api<StoredRecord[]>(PATHS.getChatHistory, { toid: `user-${shopAccountId}`, size: 15 }),
    receive(match = () => true, timeoutMs = 10_000) {
      const already = received.find(match)
      if (already) return Promise.resolve(already)
      return new Promise((resolve, reject) => {
        const waiter = { match, resolve: (record: LiveRecord) => (clearTimeout(timer), resolve(record)) }
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1)
          reject(new Error('no matching message arrived'))
        }, timeoutMs)
        waiters.push(waiter)
      })
    },
    close: () => socket.disconnect(),
  }
}
