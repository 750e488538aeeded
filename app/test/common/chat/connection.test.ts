import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Socket } from 'socket.io-client'
import api from '@/pages/view/message/message/api'
import { closeChatConnection, startChatConnection } from '@/common/chat/connection'
import { chatSocket, dropChatConnection, sendChatMessage, SERVER_DISCONNECT_RETRY_MS, useChatClient } from '@/common/chat/live'
import { off, on } from '@/platform/events'
import { useStore } from '@/store'
import { installTestPages } from '../../helpers'
import { fakeNetwork, type Reply } from '../../pages/tab/support'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  firstPageMounted: () => Promise.resolve(),
  afterFirstPaint: (task: () => void) => task(),
}))

/** A stand-in for the client: records what the app emits and lets a test raise server events. */
class FakeSocket {
  handlers = new Map<string, ((...args: unknown[]) => void)[]>()
  emitted: [string, unknown][] = []
  closed = false
  connected = false
  connects = 0
  constructor(
    readonly url: string,
    readonly options: unknown,
  ) {}
  connect() {
    this.connects++
    return this
  }
  on(event: string, handler: (...args: unknown[]) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler])
    return this
  }
  emit(event: string, payload: unknown) {
    this.emitted.push([event, payload])
    return this
  }
  disconnect() {
    this.closed = true
    return this
  }
  serve(event: string, ...args: unknown[]) {
    if (!this.closed) for (const handler of this.handlers.get(event) ?? []) handler(...args)
  }
}

const CREDENTIALS = { socket_url: 'http://chat.example', uid: 'user-7', userSig: 'sig.7' }
let sockets: FakeSocket[]
let received: unknown[]
const receive = (record: unknown) => received.push(record)

async function start(reply: Reply = { code: 1, msg: '', data: CREDENTIALS }) {
  fakeNetwork({ [api.IMAuthenticate]: [reply] })
  startChatConnection()
  await flushPromises()
  return sockets.at(-1)
}

beforeEach(() => {
  sockets = []
  received = []
  useChatClient(async () => (url, options) => {
    const socket = new FakeSocket(url, options)
    sockets.push(socket)
    return socket as unknown as Socket
  })
  on('receiveMsg', receive)
})
afterEach(async () => {
  closeChatConnection()
  await flushPromises()
  off('receiveMsg', receive)
  useChatClient(null)
  vi.restoreAllMocks()
})

describe('the chat connection', () => {
  it('opens websocket-only to the given address and registers on every connect', async () => {
    const socket = (await start())!
    expect(socket.url).toBe('http://chat.example')
    expect(socket.options).toEqual({ transports: ['websocket'] })
    socket.serve('connect')
    socket.serve('disconnect')
    socket.serve('connect')
    const conn = { uid: 'user-7', userSig: 'sig.7' }
    expect(socket.emitted).toEqual([
      ['conn', conn],
      ['conn', conn],
    ])
  })

  it('comes back after a disconnect the server sent, but not after its own', async () => {
    vi.useFakeTimers()
    try {
      const socket = (await start())!
      socket.serve('disconnect', 'transport close')
      socket.serve('disconnect', 'io client disconnect')
      vi.advanceTimersByTime(SERVER_DISCONNECT_RETRY_MS)
      expect(socket.connects).toBe(0)
      socket.serve('disconnect', 'io server disconnect')
      vi.advanceTimersByTime(SERVER_DISCONNECT_RETRY_MS)
      expect(socket.connects).toBe(1)
      // A connection closed by sign-out meanwhile stays closed.
      socket.serve('disconnect', 'io server disconnect')
      dropChatConnection()
      vi.advanceTimersByTime(SERVER_DISCONNECT_RETRY_MS)
      expect(socket.connects).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('tells the pages when it registers again after a break, not at the first registration', async () => {
    const reconnected = vi.fn()
    on('chatReconnected', reconnected)
    try {
      const socket = (await start())!
      socket.serve('conn', ['ok'])
      expect(reconnected).not.toHaveBeenCalled()
      socket.serve('conn', ['refused', '身份验证失败'])
      socket.serve('conn', ['ok'])
      expect(reconnected).toHaveBeenCalledTimes(1)
    } finally {
      off('chatReconnected', reconnected)
    }
  })

  it('raises each pushed record in order, none for an empty batch', async () => {
    const socket = (await start())!
    socket.serve('broadcastingListen', [])
    expect(received).toEqual([])
    socket.serve('broadcastingListen', [{ magid: 1 }, { magid: 2 }, { magid: 3 }])
    expect(received).toEqual([{ magid: 1 }, { magid: 2 }, { magid: 3 }])
  })

  it('keeps one connection: a second start closes the first, and sign-out closes it', async () => {
    const first = (await start())!
    const second = (await start())!
    expect(first.closed).toBe(true)
    first.serve('broadcastingListen', [{ magid: 1 }])
    second.serve('broadcastingListen', [{ magid: 2 }])
    expect(received).toEqual([{ magid: 2 }])
    closeChatConnection()
    await flushPromises()
    expect(second.closed).toBe(true)
    expect(chatSocket()).toBeNull()
  })

  it('closes on sign-out, and a start still asking for credentials gives up', async () => {
    installTestPages()
    const open = (await start())!
    useStore().logout()
    await flushPromises()
    expect(open.closed).toBe(true)
    fakeNetwork({ [api.IMAuthenticate]: [{ code: 1, msg: '', data: CREDENTIALS }] })
    startChatConnection()
    closeChatConnection()
    await flushPromises()
    expect(sockets).toHaveLength(1)
  })

  it('sends "sendmsg" with the recipient and the record', async () => {
    const socket = (await start())!
    sendChatMessage('user-9', { magid: 5, user_id: 'user-7', type: 0, content: 'hi' })
    expect(socket.emitted).toEqual([['sendmsg', { uid: 'user-9', msg: { magid: 5, user_id: 'user-7', type: 0, content: 'hi' } }]])
  })

  it.each<[string, Reply]>([
    ['a refusal', { code: 0, msg: '请先登录' }],
    ['a reply without an address', { code: 1, msg: '', data: { uid: 'user-7', userSig: 's' } }],
    ['a failed request', 'fail'],
  ])('makes no connection after %s', async (_, reply) => {
    await start(reply)
    expect(sockets).toEqual([])
    expect(chatSocket()).toBeNull()
  })
})
