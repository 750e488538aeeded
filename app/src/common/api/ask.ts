// Server calls whose refusal needs no handling of their own: `ask` answers the accepted reply
// and `tell` whether a change was accepted; on a refusal (`code` other than 1) the reply's `msg`
// shows as a toast and `ask` answers null. A failed request rejects as the HTTP client's calls do
// (the client has shown its toast). Pages that do something special on a refusal read the
// envelope themselves.
import { message } from '@/common/utils/message'
import { hideLoading, showLoading } from '@/platform/ui'
import { http } from './index'
import type { Envelope } from '@/types/envelope'
import type { Method } from './request'

export interface AskOptions {
  method?: Method
  /**
   * The blocking loading indicator while the call runs (true: with its usual text). It goes when
   * the reply is in, so the refusal's toast that follows stays on screen, and when the request
   * fails.
   */
  loading?: string | true
}

// Through the client's own get and post, called as pages call them (no data argument when there
// is none).
function send<T>(method: Method, endpoint: string, data?: Record<string, unknown>) {
  const call = method === 'GET' ? http.get.bind(http) : http.post.bind(http)
  return data === undefined ? call<T>(endpoint) : call<T>(endpoint, data)
}

/** The accepted reply (its `data` may still be empty); null once a refusal has shown. */
export async function ask<T>(endpoint: string, data?: Record<string, unknown>, options: AskOptions = {}): Promise<Envelope<T> | null> {
  const { method = 'POST', loading } = options
  if (loading) showLoading(loading === true ? undefined : loading)
  let reply: Envelope<T>
  try {
    reply = (await send<T>(method, endpoint, data)).data
  } finally {
    if (loading) hideLoading()
  }
  if (Number(reply.code) === 1) return reply
  message.error(reply.msg)
  return null
}

/** True when the server accepted the change; false once its refusal has shown. */
export async function tell(endpoint: string, data?: Record<string, unknown>, options?: AskOptions): Promise<boolean> {
  return (await ask(endpoint, data, options)) !== null
}
