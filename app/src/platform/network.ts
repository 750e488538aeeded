// Whether the phone has a network, as the browser knows it, and word when that changes.

/** True while the browser knows the phone has no network at all. */
export function isOffline(): boolean {
  return globalThis.navigator?.onLine === false
}

/**
 * Calls `handler` each time the network goes or comes back (`isOffline` tells which). Answers
 * the function that stops the calls: a page calls it when it hides or unloads.
 */
export function onNetworkChange(handler: () => void): () => void {
  const events = ['online', 'offline']
  for (const name of events) addEventListener(name, handler)
  return () => events.forEach((name) => removeEventListener(name, handler))
}
