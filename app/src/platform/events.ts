// App-wide events: pages hand results back to earlier pages on the stack, and services
// (HTTP client, chat connection) announce what happened. Handlers run in subscription order.
type Handler = (...args: any[]) => void

const handlers = new Map<string, Set<Handler>>()

export function on(name: string, handler: Handler): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler)
}

export function off(name: string, handler?: Handler): void {
  if (!handler) handlers.delete(name)
  else handlers.get(name)?.delete(handler)
}

export function once(name: string, handler: Handler): void {
  const wrapped: Handler = (...args) => {
    off(name, wrapped)
    handler(...args)
  }
  on(name, wrapped)
}

export function emit(name: string, ...args: unknown[]): void {
  for (const handler of [...(handlers.get(name) ?? [])]) handler(...args)
}

/** Number of handlers of an event; tests use it to check that pages unsubscribe. */
export function listenerCount(name: string): number {
  return handlers.get(name)?.size ?? 0
}
