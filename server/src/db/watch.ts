// What the server keeps in memory between requests (sessions, a shop's figures, its list pages)
// stays right only if it hears of every change of the rows it was read from. Triggers that live
// on this process's own connection only (TEMP triggers) call back into the process for each row
// written through it, inside the write itself; a commit by any other connection (a tool, a test,
// another process) moves the database's data version, and then everything kept is let go.
import type Sqlite from 'better-sqlite3'

/**
 * The watched tables: for each, the topic its rows' changes are told under and the key of a
 * row (an SQL expression over the row, `$` standing for the written row) that is told.
 */
export const WATCHED: Record<string, { topic: Topic; key: string }> = {
  sessions: { topic: 'session', key: '$.token_hash' },
  shops: { topic: 'account', key: '$.account_id' },
  // Everything an order card or the home figures show: the orders, their goods lines, their
  // groups' progress and the kept totals.
  orders: { topic: 'shop-orders', key: '$.shop_id' },
  order_goods: { topic: 'shop-orders', key: '(select shop_id from orders where id = $.order_id)' },
  group_teams: { topic: 'shop-orders', key: '$.shop_id' },
  shop_figures: { topic: 'shop-orders', key: '$.shop_id' },
  // Where the goods list's pages begin.
  goods: { topic: 'shop-goods', key: '$.shop_id' },
}

export type Topic = 'session' | 'account' | 'shop-orders' | 'shop-goods'

const CHANGED_FUNCTION = 'kept_row_changed'

type Listener = (key: string) => void

export class RowWatch {
  private readonly listeners = new Map<Topic, Listener[]>()
  private readonly resets: (() => void)[] = []
  private readonly dataVersion: Sqlite.Statement<[], number>
  private seenVersion: number
  /** Looked already in this turn of the event loop. */
  private looked = false

  constructor(database: Sqlite.Database, watched = WATCHED) {
    database.function(CHANGED_FUNCTION, { deterministic: false }, (topic, key) => {
      if (key === null) return null
      for (const listener of this.listeners.get(topic as Topic) ?? []) listener(String(key))
      return null
    })
    for (const [table, { topic, key }] of Object.entries(watched)) {
      for (const [event, rows] of [['insert', ['new']], ['update', ['old', 'new']], ['delete', ['old']]] as const) {
        const calls = rows.map((row) => `select ${CHANGED_FUNCTION}('${topic}', ${key.replaceAll('$', row)});`).join(' ')
        database.exec(`create temp trigger if not exists kept_${table}_${event} after ${event} on main.${table} begin ${calls} end`)
      }
    }
    this.dataVersion = database.prepare<[], number>('pragma data_version').pluck()
    this.seenVersion = this.dataVersion.get()!
  }

  /** Calls `listener` with the key of every row of the topic written through this connection. */
  on(topic: Topic, listener: Listener): void {
    this.listeners.set(topic, [...(this.listeners.get(topic) ?? []), listener])
  }

  /** Calls `reset` when another connection has written: any kept row may then be stale. */
  onForeignWrite(reset: () => void): void {
    this.resets.push(reset)
  }

  /**
   * Notices a commit of another connection since the last look, and lets everything kept go
   * then. Asked at the start of each request, and answered once per turn of the event loop:
   * the requests that arrived together share one look, and a request sent after another
   * connection's commit arrives in a later turn.
   */
  look(): void {
    if (this.looked) return
    this.looked = true
    setImmediate(() => {
      this.looked = false
    })
    const version = this.dataVersion.get()!
    if (version === this.seenVersion) return
    this.seenVersion = version
    for (const reset of this.resets) reset()
  }
}

/**
 * Values kept in memory, each let go when a row it was read from changes: a value kept under
 * the group `topic:key` goes when a row of that topic with that key is written. None without a
 * watch (a database not opened by the server): nothing is kept then.
 */
export function keptValues<V>(watch: RowWatch | undefined, topics: readonly Topic[], limit: number, weigh?: (value: V) => number): KeptValues<V> | undefined {
  if (!watch) return undefined
  const kept = new KeptValues<V>(limit, weigh)
  for (const topic of topics) watch.on(topic, (key) => kept.drop(`${topic}:${key}`))
  watch.onForeignWrite(() => kept.clear())
  return kept
}

/**
 * Values kept by key, each belonging to some groups (the rows it was read from); dropping a
 * group lets its values go. The values weigh at most `limit` together (each 1, unless `weigh`
 * says otherwise), the least recently used going first.
 */
export class KeptValues<V> {
  private readonly values = new Map<string, { value: V; groups: readonly string[]; weight: number }>()
  private readonly members = new Map<string, Set<string>>()
  /** Moves on every drop: a value read before a drop may already be stale. */
  private drops = 0

  private weight = 0

  constructor(
    private readonly limit: number,
    private readonly weigh: (value: V) => number = () => 1,
  ) {}

  get size(): number {
    return this.values.size
  }

  get(key: string): V | undefined {
    const kept = this.values.get(key)
    if (!kept) return undefined
    // Move to the newest end.
    this.values.delete(key)
    this.values.set(key, kept)
    return kept.value
  }

  /** The mark to pass to `keep` for a value about to be read. */
  mark(): number {
    return this.drops
  }

  /**
   * Keeps a value read since `mark`, unless a group was dropped meanwhile: the write that
   * dropped it may have changed the rows after they were read.
   */
  keep(key: string, value: V, groups: readonly string[], mark: number): void {
    if (mark !== this.drops) return
    this.remove(key)
    const weight = this.weigh(value)
    if (weight > this.limit) return
    this.values.set(key, { value, groups, weight })
    this.weight += weight
    for (const group of groups) {
      let keys = this.members.get(group)
      if (!keys) this.members.set(group, (keys = new Set()))
      keys.add(key)
    }
    while (this.weight > this.limit) this.remove(this.values.keys().next().value!)
  }

  drop(group: string): void {
    this.drops++
    const keys = this.members.get(group)
    if (!keys) return
    for (const key of [...keys]) this.remove(key)
  }

  clear(): void {
    this.drops++
    this.weight = 0
    this.values.clear()
    this.members.clear()
  }

  private remove(key: string): void {
    const kept = this.values.get(key)
    if (!kept) return
    this.values.delete(key)
    this.weight -= kept.weight
    for (const group of kept.groups) {
      const keys = this.members.get(group)
      keys?.delete(key)
      if (keys?.size === 0) this.members.delete(group)
    }
  }
}
