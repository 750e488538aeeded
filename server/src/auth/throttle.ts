// Counts failures per key (a phone, an address) in a sliding window and says when a key has
// had too many. Kept in memory: a restart forgets the counts, which only an operator can cause.
export interface ThrottleRule {
  limit: number
  windowMs: number
}

export class FailureThrottle {
  private readonly failures = new Map<string, number[]>()

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.rule.windowMs
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since)
    if (kept.length) this.failures.set(key, kept)
    else this.failures.delete(key)
    return kept
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.rule.limit
  }

  fail(key: string): void {
    const kept = this.recent(key)
    kept.push(this.now())
    this.failures.set(key, kept)
    // A flood of distinct keys must not grow the map without bound.
    if (this.failures.size > 100_000) this.prune()
  }

  clear(key: string): void {
    this.failures.delete(key)
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key)
  }
}

/** The sign-in limits: per phone, and per address across phones. */
export function signInThrottles(now?: () => number) {
  const window = 15 * 60 * 1000
  return {
    phone: new FailureThrottle({ limit: 5, windowMs: window }, now),
    address: new FailureThrottle({ limit: 30, windowMs: window }, now),
  }
}
export type SignInThrottles = ReturnType<typeof signInThrottles>
