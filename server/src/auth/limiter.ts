// Limits on attempts (sign-ins, code tries, code sends, payment passwords): at most `limit`
// attempts per key (a phone, an address, a code, an account) in a sliding window.
//
// An attempt is reserved before the slow work that judges it (a password hash, a code check)
// and in the same synchronous step as the look at the count, so parallel requests cannot all
// pass the look before any of them is counted: a burst of 200 requests against a limit of 5 is
// judged 5 times and refused 195 times. What happens to a reservation afterwards is the rule's:
//
//   const attempt = limiter.reserve(key)          // null: the key is at its limit, refuse now
//   if (!attempt) return refuse(TOO_MANY)
//   const valid = await slowCheck()
//   if (valid) attempt.release()                   // rules that count failures hand a success back
//   else attempt.settle()                          // ... and keep a failure for good
//   // rules that count every attempt (sends, rates) keep it
//
// `judge` below does the middle part for rules that count failures, and also hands the
// attempt back when the check could not run at all (it threw), since nothing was judged.
//
// A key can be full for two reasons, and the answers differ: its failures reached the limit
// (`locked`: the lock message), or attempts still being judged fill it (a burst of parallel
// requests, maybe all of them right: "操作过于频繁，请稍后再试", `ATTEMPTS_IN_FLIGHT`).
//
// Counts are kept in memory. Where a durable record also counts, the caller passes its times:
// as `earlier` when the limiter keeps every counted attempt itself (tries at a stored code: the
// record only matters on first sight of a key, after a restart), or as `settled` when the
// limiter holds only the attempts in flight and the caller releases each once the record holds
// it (codes sent: the outbox is the count, the limiter covers the time until it is written).

export interface LimitRule {
  /** Attempts allowed per key within the window. */
  limit: number
  windowMs: number
}

export interface Reservation {
  /** Hands the attempt back: it no longer counts. Calling it again does nothing. */
  release(): void
  /** The attempt was judged and counts for good (a failure): it is no longer in flight. */
  settle(): void
}

/** The answer to an attempt turned away while others of its key are still being judged. */
export const ATTEMPTS_IN_FLIGHT = '操作过于频繁，请稍后再试'

interface Attempt {
  at: number
  /** Judged (or known from a durable record); false while its check still runs. */
  settled: boolean
}

/** Beyond this many keys, keys whose attempts have all aged out are dropped. */
const PRUNE_AT = 100_000

export class Limiter {
  private readonly attempts = new Map<string, Attempt[]>()

  constructor(
    readonly rule: LimitRule,
    private readonly clock: () => number = Date.now,
  ) {}

  private recent(key: string, now: number): Attempt[] {
    const since = now - this.rule.windowMs
    const kept = (this.attempts.get(key) ?? []).filter((attempt) => attempt.at > since)
    if (kept.length) this.attempts.set(key, kept)
    else this.attempts.delete(key)
    return kept
  }

  /** Whether the limiter holds attempts of the key, so a durable record need not be read. */
  knows(key: string, now = this.clock()): boolean {
    return this.recent(key, now).length > 0
  }

  /** Whether the key is at its limit now, counting attempts in flight (reserves nothing). */
  full(key: string, now = this.clock()): boolean {
    return this.recent(key, now).length >= this.rule.limit
  }

  /**
   * Attempts of the key that were judged and count (failures), within the window; attempts in
   * flight are not among them. `earlier` and `settled` as for `reserve`.
   */
  failures(key: string, options: { earlier?: readonly number[]; settled?: readonly number[]; now?: number } = {}): number {
    const now = options.now ?? this.clock()
    const since = now - this.rule.windowMs
    const held = this.recent(key, now)
    const counted = held.length ? held.filter((attempt) => attempt.settled).length : (options.earlier?.filter((at) => at > since).length ?? 0)
    return counted + (options.settled?.filter((at) => at > since).length ?? 0)
  }

  /** Whether the key's judged failures alone reach the limit: the lock, not a passing burst. */
  locked(key: string, options: { earlier?: readonly number[]; settled?: readonly number[]; now?: number } = {}): boolean {
    return this.failures(key, options) >= this.rule.limit
  }

  /** Milliseconds until the key has room again; 0 when it has room. `settled` as for `reserve`. */
  retryAfterMs(key: string, options: { settled?: readonly number[]; now?: number } = {}): number {
    const now = options.now ?? this.clock()
    const since = now - this.rule.windowMs
    const times = [...this.recent(key, now).map((attempt) => attempt.at), ...(options.settled ?? []).filter((at) => at > since)]
    if (times.length < this.rule.limit) return 0
    times.sort((a, b) => a - b)
    return Math.max(0, times[times.length - this.rule.limit]! + this.rule.windowMs - now)
  }

  /**
   * Counts one attempt for the key, unless it is at its limit (then null). `earlier`: times of
   * attempts a durable record holds, taken only while this limiter holds none of the key.
   * `settled`: times of attempts a durable record holds, always counted beside the held ones.
   */
  reserve(key: string, options: { earlier?: readonly number[]; settled?: readonly number[]; now?: number } = {}): Reservation | null {
    const now = options.now ?? this.clock()
    const since = now - this.rule.windowMs
    let kept = this.recent(key, now)
    if (!kept.length && options.earlier?.length) kept = options.earlier.filter((at) => at > since).map((at) => ({ at, settled: true }))
    const settled = options.settled?.filter((at) => at > since).length ?? 0
    if (kept.length + settled >= this.rule.limit) {
      this.attempts.set(key, kept)
      return null
    }
    const attempt: Attempt = { at: now, settled: false }
    kept.push(attempt)
    this.attempts.set(key, kept)
    if (this.attempts.size > PRUNE_AT) this.prune(now)
    return {
      release: () => {
        const list = this.attempts.get(key)
        const at = list?.indexOf(attempt) ?? -1
        if (at !== -1) list!.splice(at, 1)
      },
      settle: () => {
        attempt.settled = true
      },
    }
  }

  /** Forgets every attempt of the key (say, once the shop proved it holds the phone). */
  clear(key: string): void {
    this.attempts.delete(key)
  }

  private prune(now: number): void {
    for (const key of [...this.attempts.keys()]) this.recent(key, now)
  }
}

/** Several reservations taken together; `parts` in the order they were asked for. */
export interface Reservations extends Reservation {
  parts: readonly Reservation[]
}

export interface LimitKey {
  limiter: Limiter
  key: string
  earlier?: readonly number[]
  settled?: readonly number[]
}

/**
 * Reserves an attempt on every key or on none: when one limiter is full, the attempts already
 * reserved on the others are handed back, and the answer names the index of the full one.
 */
export function reserveAll(keys: readonly LimitKey[], now?: number): Reservations | { full: number } {
  const parts: Reservation[] = []
  for (const [index, { limiter, key, earlier, settled }] of keys.entries()) {
    const reservation = limiter.reserve(key, { earlier, settled, now })
    if (!reservation) {
      for (const back of parts) back.release()
      return { full: index }
    }
    parts.push(reservation)
  }
  return { parts, release: () => parts.forEach((part) => part.release()), settle: () => parts.forEach((part) => part.settle()) }
}

/**
 * Runs `work`; when it throws, nothing was judged: the reservation is handed back and the error
 * goes on. When it ends, the attempt was judged and counts (the caller may still hand it back),
 * unless `open` says the caller goes on judging it (a right code waits to be spent).
 */
export async function releaseOnError<T>(reservation: Reservation, work: () => Promise<T>, open: (result: T) => boolean = () => false): Promise<T> {
  let result: T
  try {
    result = await work()
  } catch (error) {
    reservation.release()
    throw error
  }
  if (!open(result)) reservation.settle()
  return result
}

/**
 * Runs the slow check under a reservation of a rule that counts failures: the attempt is handed
 * back when the check passes, and when it could not run (it threw, say the hashing queue was
 * full); a failed check keeps it, settled.
 */
export async function judge<T>(reservation: Reservation, check: () => Promise<T>, passed: (result: T) => boolean): Promise<T> {
  const result = await releaseOnError(reservation, check, passed)
  if (passed(result)) reservation.release()
  return result
}
