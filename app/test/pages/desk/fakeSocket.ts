// A stand-in for the browser's WebSocket in the desk pages' tests.
import { afterEach, beforeEach, vi } from 'vitest'

/** A desk socket under the test's control: it opens when told and records what is sent. */
export class FakeSocket {
  static last: FakeSocket
  static readonly OPEN = 1
  readonly OPEN = 1
  readyState = 0
  sent: Record<string, unknown>[] = []
  onopen: (() => void) | null = null
  onmessage: ((event: { data: string }) => void) | null = null
  onclose: (() => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.last = this
  }
  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>)
  }
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  receive(message_type: string, data: object = {}) {
    this.onmessage?.({ data: JSON.stringify({ message_type, data }) })
  }
  close() {
    this.readyState = 3
    this.onclose?.()
  }
}

/** Each test starts with an empty phone storage and desk sockets of this kind. */
export function useFakeSocket() {
  beforeEach(() => {
    localStorage.clear()
    vi.stubGlobal('WebSocket', FakeSocket)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })
}
