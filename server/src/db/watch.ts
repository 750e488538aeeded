// What the server keeps in memory between requests (sessions, a shop's figures, its list pages)
// stays right only if it hears of every change of the rows it was read from. Each kept value
// declares those rows: for each kind of group it is kept under, the tables it reads and the key
// of a written row. On SQLite, triggers on the process's own connection call back into it for
// each row written (`SqliteWatch` below); on PostgreSQL, triggers notify a channel that the
// process listens to (`watch-postgres.ts`).
import type Sqlite from 'better-sqlite3'

/**
 * The rows of one kind of group: for each table read, the key of a written row, an SQL
 * expression over the row with `$` standing for it (`$.shop_id`).
 */
export type RowKeys = Readonly<Record<string, string>>

export interface KeptDeclaration<V, G extends string> {
  /** What is kept, as an error at start names it. */
  name: string
  /** Each kind of group a value is kept under, with the rows that drop it when written. */
  groups: Readonly<Record<G, RowKeys>>
  /** How much is kept at most: values, or their weight when `weigh` is given. */
  limit: number
  weigh?: (value: V) => number
}

/** The groups of one value: for each kind, the key of the rows it was read from. */
export type Groups<G extends string> = Partial<Readonly<Record<G, string | number>>>

const CHANGED_FUNCTION = 'kept_row_changed'

/** Every kept value declared so far: the watch of a database opened later makes triggers for all. */
const declared = new Set<KeptDeclaration<never, string>>()

/** The kept values declared so far, for a watch made when its database opens. */
export function declaredValues(): readonly KeptDeclaration<never, string>[] {
  return [...declared]
}

/** The watch of each database opened to keep values in memory. */
const watches = new WeakMap<object, RowWatch>()

export function rowWatchOf(db: object): RowWatch | undefined {
  return watches.get(db)
}

/** Records the watch of a database opened to keep values: its kept values are read through it. */
export function setRowWatch(db: object, watch: RowWatch): void {
  watches.set(db, watch)
}

/**
 * How a database's writes reach what is kept in memory: either engine's watch hands out the
 * values of a declaration and tells when a kept value may be answered.
 */
export interface RowWatch {
  /** The values of a declaration kept on this database; none while they cannot be watched. */
  values<V>(declaration: KeptDeclaration<V, string>): KeptValues<V> | undefined
  /** Asked at the start of each request and before each kept value is read (see `SqliteWatch`). */
  look(): void
  /**
   * Whether every write committed before now has reached the kept values: true at once, or
   * once the database has confirmed it; false when that cannot be known (the kept value is
   * then not answered, the database is).
   */
  settled(): boolean | Promise<boolean>
  /** Whether a value read now may be kept: no write to its rows can go unheard meanwhile. */
  readonly keeping: boolean
}

/** The rows of each kind of group of a declaration: kind, table, key. Throws when it declares none. */
export function declaredRows(declaration: KeptDeclaration<never, string>): [kind: string, table: string, key: string][] {
  const rows = Object.entries<RowKeys>(declaration.groups).flatMap(([kind, keys]) =>
    Object.entries(keys).map(([table, key]): [string, string, string] => [kind, table, key]),
  )
  if (!rows.length) throw new Error(`Kept ${declaration.name}: it declares no rows it reads`)
  return rows
}

/**
 * Watches the rows every declared kept value reads, on the SQLite connection under `db`.
 * Throws when a declaration names a table or a column the database does not have: a kept
 * value whose rows are not watched would be answered stale.
 */
export function watchRows(db: object, database: Sqlite.Database): RowWatch {
  const watch = new SqliteWatch(database)
  for (const declaration of declared) watch.install(declaration)
  setRowWatch(db, watch)
  return watch
}

/**
 * The watch of an SQLite file. Triggers that live on this process's own connection only (TEMP
 * triggers) call back into the process for each row written through it, inside the write
 * itself; a commit by any other connection moves the database's data version, and then
 * everything kept is let go.
 */
export class SqliteWatch implements RowWatch {
  /** Who hears of a row: for each trigger's rule, the kept values and the kind of their groups. */
  private readonly listeners: { kept: KeptValues<unknown>; kind: string }[][] = []
  private readonly rules = new Map<string, number>()
  private readonly kept = new Map<KeptDeclaration<never, string>, KeptValues<unknown>>()
  private readonly dataVersion: Sqlite.Statement<[], number>
  private seenVersion: number
  /** Looked already in this turn of the event loop. */
  private looked = false
  /** Every write of this connection is heard inside it, and `look` notices the others'. */
  readonly keeping = true

  constructor(private readonly database: Sqlite.Database) {
    database.function(CHANGED_FUNCTION, { deterministic: false }, (rule, key) => {
      if (key === null) return null
      for (const { kept, kind } of this.listeners[rule as number] ?? []) kept.drop(`${kind}:${key}`)
      return null
    })
    this.dataVersion = database.prepare<[], number>('pragma data_version').pluck()
    this.seenVersion = this.dataVersion.get()!
  }

  /** The values of a declaration kept on this connection; its rows are watched from the first ask. */
  values<V>(declaration: KeptDeclaration<V, string>): KeptValues<V> | undefined {
    const known = this.kept.get(declaration as KeptDeclaration<never, string>)
    if (known) return known as KeptValues<V>
    // Declared after the database was opened: a trigger made inside an open transaction would
    // go with its rollback, so nothing is kept until the triggers can be made outside one.
    if (this.database.inTransaction) return undefined
    return this.install(declaration)
  }

  /** Makes the triggers of a declaration's rows, refusing a table or key the database lacks. */
  install<V>(declaration: KeptDeclaration<V, string>): KeptValues<V> {
    const own = declaration as KeptDeclaration<never, string>
    const known = this.kept.get(own)
    if (known) return known as KeptValues<V>
    const kept = new KeptValues<V>(declaration.limit, declaration.weigh)
    for (const [kind, table, key] of declaredRows(own)) {
      this.check(declaration.name, table, key)
      this.listeners[this.rule(table, key)]!.push({ kept: kept as KeptValues<unknown>, kind })
    }
    this.kept.set(own, kept as KeptValues<unknown>)
    return kept
  }

  /** Throws unless `table` is a table of the database and `key` an expression over its rows. */
  private check(name: string, table: string, key: string): void {
    const exists = this.database.prepare("select 1 from sqlite_schema where type = 'table' and name = ?").get(table)
    if (!exists) throw new Error(noTable(name, table))
    try {
      this.database.prepare(`select ${key.replaceAll('$', 'new')} from main."${table}" as new limit 0`)
    } catch (error) {
      throw new Error(noKey(name, table, key), { cause: error })
    }
  }

  /** The number of the triggers telling the key of each written row of a table; made once. */
  private rule(table: string, key: string): number {
    const name = `${table}\u0000${key}`
    const known = this.rules.get(name)
    if (known !== undefined) return known
    const rule = this.listeners.length
    this.listeners.push([])
    this.rules.set(name, rule)
    for (const [event, rows] of [
      ['insert', ['new']],
      ['update', ['old', 'new']],
      ['delete', ['old']],
    ] as const) {
      const calls = rows.map((row) => `select ${CHANGED_FUNCTION}(${rule}, ${key.replaceAll('$', row)});`).join(' ')
      this.database.exec(`create temp trigger if not exists kept_${rule}_${event} after ${event} on main."${table}" begin ${calls} end`)
    }
    return rule
  }

  /**
   * Notices a commit of another connection since the last look, and lets everything kept go
   * then. Asked at the start of each request and before each kept value is read, and answered
   * once per turn of the event loop: the requests that arrived together share one look, and a
   * request sent after another connection's commit arrives in a later turn.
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
    for (const kept of this.kept.values()) kept.clear()
  }

  /** The connection's own writes were heard inside them, and `look` has noticed the others'. */
  settled(): true {
    return true
  }
}

/** The refusal of a kept value over a table the database lacks. */
export const noTable = (name: string, table: string) => `Kept ${name}: the database has no table "${table}" to watch`

/** The refusal of a kept value whose key is no expression over its table's rows. */
export const noKey = (name: string, table: string, key: string) => `Kept ${name}: "${key}" is no key of a row of "${table}"`

/**
 * Declares a kept value: its rows are watched on every database opened to keep values, and
 * `kept(db).read(…)` answers from memory while none of them was written. Declared where the
 * module is loaded, before the server opens its database.
 */
export function keptValue<V, G extends string>(declaration: KeptDeclaration<V, G>): (db: object) => Kept<V, G> {
  declared.add(declaration as unknown as KeptDeclaration<never, string>)
  const doors = new WeakMap<object, Kept<V, G>>()
  return (db) => {
    let door = doors.get(db)
    if (!door) {
      const watch = rowWatchOf(db)
      const values = watch?.values(declaration)
      door = new Kept<V, G>(declaration, watch, values)
      // Without values while a transaction held the triggers back: asked again next time.
      if (values || !watch) doors.set(db, door)
    }
    return door
  }
}

/** The strings of a value's groups: `kind:key`. */
function groupNames<G extends string>(groups: Groups<G>): string[] {
  const names: string[] = []
  for (const kind in groups) names.push(`${kind}:${groups[kind]}`)
  return names
}

/** The one way to a kept value: answered from memory, or loaded and kept. */
export class Kept<V, G extends string> {
  constructor(
    /** What is kept and the rows it is read from. */
    readonly declaration: KeptDeclaration<V, G>,
    private readonly watch: RowWatch | undefined,
    private readonly values: KeptValues<V> | undefined,
  ) {}

  /**
   * The value kept under `key` that may be answered now: none unless every write committed
   * before this ask was heard and none of them let it go. At once on SQLite; on PostgreSQL once
   * the database has confirmed that nothing committed before is still on its way.
   */
  private known(key: string): V | undefined | Promise<V | undefined> {
    const { values, watch } = this
    if (!values || !watch) return undefined
    watch.look()
    if (values.get(key) === undefined) return undefined
    const settled = watch.settled()
    if (settled === true) return values.get(key)
    if (settled === false) return undefined
    return settled.then((ok) => (ok ? values.get(key) : undefined))
  }

  /** The value kept under `key`, if any. */
  async get(key: string): Promise<V | undefined> {
    return this.known(key)
  }

  /**
   * The value kept under `key`, or else what `load` reads, kept under the groups `groupsOf`
   * gives it (none: not kept) unless one of them was written while it was read.
   */
  async read(key: string, groupsOf: Groups<G> | ((value: V) => Groups<G> | null), load: () => Promise<V>): Promise<V> {
    const { values, watch } = this
    if (!values || !watch) return load()
    const known = await this.known(key)
    if (known !== undefined) return known
    // Writes committed before this read may still be on their way (PostgreSQL's notifications
    // arrive after the commit): heard before the mark, they cannot let the value go once kept.
    if ((await watch.settled()) === false) return load()
    // Taken before the read: a write heard after it may have come after the rows were read.
    const mark = values.mark()
    const value = await load()
    const groups = typeof groupsOf === 'function' ? groupsOf(value) : groupsOf
    if (groups && watch.keeping) values.keep(key, value, groupNames(groups), mark)
    return value
  }

  /** For a value that grows as it is used (see `keptPageStarts`): the value and how to keep its next form. */
  async open(key: string, groups: Groups<G>): Promise<{ value: V | undefined; keep(value: V): void }> {
    const { values, watch } = this
    if (!values || !watch) return { value: undefined, keep() {} }
    const mark = values.mark()
    const value = await this.known(key)
    return {
      value,
      keep: (next) => {
        if (watch.keeping) values.keep(key, next, groupNames(groups), mark)
      },
    }
  }
}

/** A page of a list began here: `offset` items into it, and at what it began. */
export interface PageStart {
  offset: number
}

/**
 * Where the pages of lists began, kept until a row of the list is written: the next page of a
 * scrolled list, or a page asked again, seeks its first item in an index instead of stepping
 * over every item before it. The goods and the order lists keep their starts this way.
 */
export function keptPageStarts<S extends PageStart, G extends string>(declaration: {
  name: string
  groups: Readonly<Record<G, RowKeys>>
  lists: number
  perList: number
}) {
  const kept = keptValue<readonly S[], G>({ name: declaration.name, groups: declaration.groups, limit: declaration.lists })
  // None on a database opened to keep nothing.
  return (db: object) =>
    rowWatchOf(db) && {
      /** The starts known of a list now: the nearest at or before an offset, and how to add a page's. */
      async of(key: string, groups: Groups<G>) {
        const { value: known = [], keep } = await kept(db).open(key, groups)
        return {
          nearest(offset: number): S | undefined {
            let best: S | undefined
            for (const start of known) if (start.offset <= offset && (!best || start.offset > best.offset)) best = start
            return best
          },
          /** Keeps the starts a page read (its first item's and the next page's), newest last. */
          found(...found: (S | undefined)[]): void {
            const starts = [...known]
            for (const start of found) if (start && !starts.some((kept) => kept.offset === start.offset)) starts.push(start)
            if (starts.length > known.length) keep(starts.slice(-declaration.perList))
          },
        }
      },
    }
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
