// Starts and stops the one real-time connection of a signed-in shop. This starter is all the
// first page carries: the connection itself (`./live`, with the client library) is loaded on
// demand after the first paint. A newer start or a sign-out begins a new generation, and a
// start of an older generation gives up, so one connection at most delivers records.
import { afterFirstPaint } from '@/platform/navigation'
import { onSignOut } from '@/store/session'

let starts = 0
let generation = 0
let live: Promise<typeof import('./live')> | null = null

const loadLive = () => (live ??= import('./live'))

/** How many chat connections were started; tests check that a sign-in starts exactly one. */
export function chatConnectionStarts(): number {
  return starts
}

/** True while `mine` is the newest start and no sign-out came after it. */
const current = (mine: number) => () => mine === generation

export function startChatConnection(): void {
  starts++
  const mine = ++generation
  void new Promise<void>((painted) => afterFirstPaint(painted)).then(loadLive).then((module) => module.openChatConnection(current(mine)))
}

/** Closes the connection (sign-out); a start still under way gives up. */
export function closeChatConnection(): void {
  generation++
  void live?.then((module) => module.dropChatConnection())
}

onSignOut(closeChatConnection)
