// Push notices. A browser has no push service of this marketplace, so there is no client id;
// taps on notices are reported to the subscribers when a native shell delivers them.
type TapHandler = (payload: unknown) => void

const tapHandlers = new Set<TapHandler>()

export function getClientId(): string {
  return ''
}

export function onNotificationClick(handler: TapHandler): () => void {
  tapHandlers.add(handler)
  return () => tapHandlers.delete(handler)
}

/** Delivers a tapped notice (a native shell, or a test, calls this). */
export function notificationClicked(payload: unknown): void {
  for (const handler of tapHandlers) handler(payload)
}
