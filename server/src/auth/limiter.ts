// Limits on attempts (sign-ins, code tries, code sends, payment passwords): at most `limit`
// attempts per key (a phone, an address, a code, an account) in a sliding window.
//
// An attempt is reserved before the slow work that judges it (a password hash, a code check)
// and in the same atomic step as the look at the count, so parallel requests cannot all pass
// the look before any of them is counted: a burst of 200 requests against a limit of 5 is
// judged 5 times and refused 195 times. What happens to a reservation afterwards is the rule's:
//
//   const attempt = await limiter.reserve(key)    // null: the key is at its limit, refuse now
//   if (!attempt) return refuse(TOO_MANY)
//   const valid = await slowCheck()
//   if (valid) await attempt.release()             // rules that count failures hand a success back
//   else await attempt.settle()                    // ... and keep a failure for good
//   // rules that count every attempt (sends, rates) keep it
//
// `judge` below does the middle part for rules that count failures, and also hands the
// attempt back when the check could not run at all (it threw), since nothing was judged.
//
// A key can be full for two reasons, and the answers differ: its failures reached the limit
// (`locked`: the lock message), or attempts still being judged fill it (a burst of parallel
// requests, maybe all of them right: "操作过于频繁，请稍后再试", `ATTEMPTS_IN_FLIGHT`).
//
// Where the counts live: in this process's memory (`MemoryLimiter`, one server process), or in
// the Redis server that the server processes share (`RedisLimiter`), where the look, the cap and
// the count are one script, so the rule holds across processes. Where a durable record also
// counts, the caller passes its times: as `earlier` when the limiter keeps every counted attempt
// itself (tries at a stored code: the record only matters on first sight of a key, after a
// restart), or as `settled` when the limiter holds only the attempts in flight and the caller
// releases each once the record holds it (codes sent: the outbox is the count, the limiter
// covers the time until it is written).
import { randomBytes } from 'node:crypto'
import { HashingBusy } from './hashing'
import type { SharedRedis } from '../redis'

export interface LimitRule {
  /** Attempts allowed per key within the window. */
  limit: number
  windowMs: number
}

export interface Reservation {
  /** Hands the attempt back: it no longer counts. Calling it again does nothing. */
  release(): Promise<void>
  /** The attempt was judged and counts for good (a failure): it is no longer in flight. */
  settle(): Promise<void>
}

/** The answer to an attempt turned away while others of its key are still being judged. */
export const ATTEMPTS_IN_FLIGHT = '操作过于频繁，请稍后再试'

/**
 * The shared counts cannot be reached (Redis is away): the attempt is refused, never let
 * through uncounted. Answered by the API as a full hashing queue is, "请求过于频繁，请稍后再试".
 */
export class LimitsUnavailable extends HashingBusy {
  constructor(readonly reason: unknown) {
    super()
    this.message = 'the shared access limits cannot be reached'
  }
}

/** Times of attempts that a durable record holds; see the head of this file. */
export interface RecordedTimes {
  earlier?: readonly number[]
  settled?: readonly number[]
  now?: number
}

export interface Limiter {
  readonly rule: LimitRule
  /**
   * Counts one attempt for the key, unless it is at its limit (then null). `earlier`: times of
   * attempts a durable record holds, taken only while this limiter holds none of the key.
   * `settled`: times of attempts a durable record holds, always counted beside the held ones.
   */
  reserve(key: string, options?: RecordedTimes): Promise<Reservation | null>
  /** Whether the limiter holds attempts of the key, so a durable record need not be read. */
  knows(key: string, now?: number): Promise<boolean>
  /** Whether the key is at its limit now, counting attempts in flight (reserves nothing). */
  full(key: string, now?: number): Promise<boolean>
  /**
   * Attempts of the key that were judged and count (failures), within the window; attempts in
   * flight are not among them. `earlier` and `settled` as for `reserve`.
   */
  failures(key: string, options?: RecordedTimes): Promise<number>
  /** Whether the key's judged failures alone reach the limit: the lock, not a passing burst. */
  locked(key: string, options?: RecordedTimes): Promise<boolean>
  /** Milliseconds until the key has room again; 0 when it has room. `settled` as for `reserve`. */
  retryAfterMs(key: string, options?: Omit<RecordedTimes, 'earlier'>): Promise<number>
  /** Forgets every attempt of the key (say, once the shop proved it holds the phone). */
  clear(key: string): Promise<void>
}

/** One held attempt: when, and whether it was judged (or known from a durable record). */
interface Held {
  at: number
  settled: boolean
}

const within = (times: readonly number[] | undefined, since: number) => times?.filter((at) => at > since).length ?? 0

/** Judged failures among the held attempts, or the record's when none are held. */
function failuresOf(held: readonly Held[], rule: LimitRule, options: RecordedTimes, now: number): number {
  const since = now - rule.windowMs
  const counted = held.length ? held.filter((attempt) => attempt.settled).length : within(options.earlier, since)
  return counted + within(options.settled, since)
}

function retryAfterOf(held: readonly Held[], rule: LimitRule, settled: readonly number[] | undefined, now: number): number {
  const since = now - rule.windowMs
  const times = [...held.map((attempt) => attempt.at), ...(settled ?? []).filter((at) => at > since)]
  if (times.length < rule.limit) return 0
  times.sort((a, b) => a - b)
  return Math.max(0, times[times.length - rule.limit]! + rule.windowMs - now)
}

// ---- in this process's memory ------------------------------------------------------------------

/** Beyond this many keys, keys whose attempts have all aged out are dropped. */
const PRUNE_AT = 100_000

interface HeldReservation {
  release(): void
  settle(): void
}

/** Counts in this process's memory: the whole look, cap and count run in one synchronous step. */
export class MemoryLimiter implements Limiter {
  private readonly attempts = new Map<string, Held[]>()

  constructor(
    readonly rule: LimitRule,
    private readonly clock: () => number = Date.now,
  ) {}

  private recent(key: string, now: number): Held[] {
    const since = now - this.rule.windowMs
    const kept = (this.attempts.get(key) ?? []).filter((attempt) => attempt.at > since)
    if (kept.length) this.attempts.set(key, kept)
    else this.attempts.delete(key)
    return kept
  }

  async knows(key: string, now = this.clock()): Promise<boolean> {
    return this.recent(key, now).length > 0
  }

  async full(key: string, now = this.clock()): Promise<boolean> {
    return this.recent(key, now).length >= this.rule.limit
  }

  async failures(key: string, options: RecordedTimes = {}): Promise<number> {
    const now = options.now ?? this.clock()
    return failuresOf(this.recent(key, now), this.rule, options, now)
  }

  async locked(key: string, options: RecordedTimes = {}): Promise<boolean> {
    return (await this.failures(key, options)) >= this.rule.limit
  }

  async retryAfterMs(key: string, options: Omit<RecordedTimes, 'earlier'> = {}): Promise<number> {
    const now = options.now ?? this.clock()
    return retryAfterOf(this.recent(key, now), this.rule, options.settled, now)
  }

  async reserve(key: string, options: RecordedTimes = {}): Promise<Reservation | null> {
    const held = this.reserveNow(key, options)
    return held && settledAsync(held)
  }

  /** `reserve` in one synchronous step, for `reserveAll` to take several keys in one. */
  reserveNow(key: string, options: RecordedTimes = {}): HeldReservation | null {
    const now = options.now ?? this.clock()
    const since = now - this.rule.windowMs
    let kept = this.recent(key, now)
    if (!kept.length && options.earlier?.length) kept = options.earlier.filter((at) => at > since).map((at) => ({ at, settled: true }))
    if (kept.length + within(options.settled, since) >= this.rule.limit) {
      this.attempts.set(key, kept)
      return null
    }
    const attempt: Held = { at: now, settled: false }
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

  async clear(key: string): Promise<void> {
    this.attempts.delete(key)
  }

  private prune(now: number): void {
    for (const key of [...this.attempts.keys()]) this.recent(key, now)
  }
}

const settledAsync = (held: HeldReservation): Reservation => ({
  release: async () => held.release(),
  settle: async () => held.settle(),
})

// ---- in the shared Redis -----------------------------------------------------------------------
//
// One sorted set per limiter and key (`<prefix>limit:<limiter>:<key>`): an attempt is a member
// scored with its time, "p:<id>" while in flight and "s:<id>" once judged (or taken from a
// durable record). Every look first drops the members out of the window, and every count sets
// the set to expire a window later, so a key nobody tries again goes away by itself.

/**
 * Reserves an attempt on every key (KEYS) or on none. ARGV[1]: now; ARGV[2]: per key, as JSON,
 * its limit `l`, window `w`, new member id `m`, and the record's times `e` (earlier) and `s`
 * (settled). Answers 0 when all were counted, else the 1-based index of the first full key.
 */
const RESERVE = `
local now = tonumber(ARGV[1])
local specs = cjson.decode(ARGV[2])
local function within(times, since)
  local n = 0
  for _, at in ipairs(times) do
    if at > since then n = n + 1 end
  end
  return n
end
for i, key in ipairs(KEYS) do
  local spec = specs[i]
  local since = now - spec.w
  redis.call('ZREMRANGEBYSCORE', key, '-inf', since)
  local held = redis.call('ZCARD', key)
  if held == 0 and #spec.e > 0 then
    for j, at in ipairs(spec.e) do
      if at > since then redis.call('ZADD', key, at, 's:' .. spec.m .. ':' .. j) end
    end
    held = redis.call('ZCARD', key)
    if held > 0 then redis.call('PEXPIRE', key, spec.w) end
  end
  if held + within(spec.s, since) >= spec.l then return i end
end
for i, key in ipairs(KEYS) do
  redis.call('ZADD', key, ARGV[1], 'p:' .. specs[i].m)
  redis.call('PEXPIRE', key, specs[i].w)
end
return 0
`

/** Marks the attempt ARGV[1] of KEYS[1] judged, keeping its time; nothing when it is gone. */
const SETTLE = `
local at = redis.call('ZSCORE', KEYS[1], 'p:' .. ARGV[1])
if at then
  redis.call('ZREM', KEYS[1], 'p:' .. ARGV[1])
  redis.call('ZADD', KEYS[1], at, 's:' .. ARGV[1])
end
return 0
`

interface LimitScripts {
  zyjLimitReserve(numberOfKeys: number, ...args: (string | number)[]): Promise<number>
  zyjLimitSettle(key: string, member: string): Promise<number>
}

/** The scripts, defined once on each Redis connection (sent by hash, loaded when missing). */
function scriptsOf(redis: SharedRedis): LimitScripts {
  const command = redis.command as unknown as Partial<LimitScripts> & typeof redis.command
  if (!command.zyjLimitReserve) {
    command.defineCommand('zyjLimitReserve', { lua: RESERVE })
    command.defineCommand('zyjLimitSettle', { numberOfKeys: 1, lua: SETTLE })
  }
  return command as unknown as LimitScripts
}

/** Runs a Redis step; a failure to reach Redis refuses the attempt (see LimitsUnavailable). */
async function shared<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step()
  } catch (error) {
    throw new LimitsUnavailable(error)
  }
}

/**
 * Hands back or settles a shared attempt. When Redis cannot be reached the step is given up:
 * the attempt then stays counted (in flight) until its window ends, which refuses more rather
 * than less, and the request that made it still gets its answer.
 */
async function quietly(step: () => Promise<unknown>): Promise<void> {
  await step().catch(() => {})
}

/** Counts in the Redis server that the server processes share: a phone locked on one is locked on all. */
export class RedisLimiter implements Limiter {
  constructor(
    readonly rule: LimitRule,
    /** Names the limiter among the others in Redis keys: one name, one count, in every process. */
    readonly name: string,
    readonly redis: SharedRedis,
    private readonly clock: () => number = Date.now,
  ) {}

  keyOf(key: string): string {
    return `${this.redis.prefix}limit:${this.name}:${key}`
  }

  private async held(key: string, now: number): Promise<Held[]> {
    const flat = await shared(() => this.redis.command.zrangebyscore(this.keyOf(key), `(${now - this.rule.windowMs}`, '+inf', 'WITHSCORES'))
    const held: Held[] = []
    for (let i = 0; i < flat.length; i += 2) held.push({ at: Number(flat[i + 1]), settled: flat[i]!.startsWith('s:') })
    return held
  }

  async knows(key: string, now = this.clock()): Promise<boolean> {
    return (await this.held(key, now)).length > 0
  }

  async full(key: string, now = this.clock()): Promise<boolean> {
    return (await this.held(key, now)).length >= this.rule.limit
  }

  async failures(key: string, options: RecordedTimes = {}): Promise<number> {
    const now = options.now ?? this.clock()
    return failuresOf(await this.held(key, now), this.rule, options, now)
  }

  async locked(key: string, options: RecordedTimes = {}): Promise<boolean> {
    return (await this.failures(key, options)) >= this.rule.limit
  }

  async retryAfterMs(key: string, options: Omit<RecordedTimes, 'earlier'> = {}): Promise<number> {
    const now = options.now ?? this.clock()
    return retryAfterOf(await this.held(key, now), this.rule, options.settled, now)
  }

  async reserve(key: string, options: RecordedTimes = {}): Promise<Reservation | null> {
    const reserved = await reserveShared([{ limiter: this, key, ...options }], options.now ?? this.clock())
    return 'full' in reserved ? null : reserved.parts[0]!
  }

  /** A reservation held in Redis under `member`. */
  reservation(key: string, member: string): Reservation {
    const redisKey = this.keyOf(key)
    return {
      release: () => quietly(() => this.redis.command.zrem(redisKey, `p:${member}`, `s:${member}`)),
      settle: () => quietly(() => scriptsOf(this.redis).zyjLimitSettle(redisKey, member)),
    }
  }

  async clear(key: string): Promise<void> {
    await quietly(() => this.redis.command.del(this.keyOf(key)))
  }

  /** Now by this limiter's clock. */
  now(): number {
    return this.clock()
  }
}

type SharedKey = { limiter: RedisLimiter; key: string } & RecordedTimes

/** One script over every key: all counted, or none and the index of the first full one. */
async function reserveShared(keys: readonly SharedKey[], now: number): Promise<Reservations | { full: number }> {
  const redis = keys[0]!.limiter.redis
  const members = keys.map(() => randomBytes(9).toString('base64url'))
  const specs = keys.map(({ limiter, earlier, settled }, i) => ({
    l: limiter.rule.limit,
    w: limiter.rule.windowMs,
    m: members[i],
    e: [...(earlier ?? [])],
    s: [...(settled ?? [])],
  }))
  const answer = await shared(() =>
    scriptsOf(redis).zyjLimitReserve(keys.length, ...keys.map(({ limiter, key }) => limiter.keyOf(key)), now, JSON.stringify(specs)),
  )
  if (answer > 0) return { full: answer - 1 }
  return together(keys.map(({ limiter, key }, i) => limiter.reservation(key, members[i]!)))
}

// ---- several keys at once ----------------------------------------------------------------------

/** Several reservations taken together; `parts` in the order they were asked for. */
export interface Reservations extends Reservation {
  parts: readonly Reservation[]
}

export interface LimitKey extends Omit<RecordedTimes, 'now'> {
  limiter: Limiter
  key: string
}

function together(parts: Reservation[]): Reservations {
  return {
    parts,
    release: async () => {
      await Promise.all(parts.map((part) => part.release()))
    },
    settle: async () => {
      await Promise.all(parts.map((part) => part.settle()))
    },
  }
}

/**
 * Reserves an attempt on every key or on none, in one step: when one limiter is full, nothing
 * is counted on the others, and the answer names the index of the full one. The limiters are
 * all in memory, or all in the same Redis.
 */
export async function reserveAll(keys: readonly LimitKey[], now?: number): Promise<Reservations | { full: number }> {
  if (keys.length && keys.every((entry) => entry.limiter instanceof RedisLimiter && entry.limiter.redis === (keys[0]!.limiter as RedisLimiter).redis)) {
    const sharedKeys = keys as readonly SharedKey[]
    return reserveShared(sharedKeys, now ?? sharedKeys[0]!.limiter.now())
  }
  if (!keys.every((entry) => entry.limiter instanceof MemoryLimiter)) throw new Error('reserveAll takes limiters of one kind and place')
  const parts: HeldReservation[] = []
  for (const [index, { limiter, key, earlier, settled }] of keys.entries()) {
    const reservation = (limiter as MemoryLimiter).reserveNow(key, { earlier, settled, now })
    if (!reservation) {
      for (const back of parts) back.release()
      return { full: index }
    }
    parts.push(reservation)
  }
  return together(parts.map(settledAsync))
}

/** A limiter for a rule: in the shared Redis under `name` when there is one, else in memory. */
export function limiterOf(rule: LimitRule, name: string, options: { redis?: SharedRedis | null; clock?: () => number } = {}): Limiter {
  return options.redis ? new RedisLimiter(rule, name, options.redis, options.clock) : new MemoryLimiter(rule, options.clock)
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
    await reservation.release()
    throw error
  }
  if (!open(result)) await reservation.settle()
  return result
}

/**
 * Runs the slow check under a reservation of a rule that counts failures: the attempt is handed
 * back when the check passes, and when it could not run (it threw, say the hashing queue was
 * full); a failed check keeps it, settled.
 */
export async function judge<T>(reservation: Reservation, check: () => Promise<T>, passed: (result: T) => boolean): Promise<T> {
  const result = await releaseOnError(reservation, check, passed)
  if (passed(result)) await reservation.release()
  return result
}
