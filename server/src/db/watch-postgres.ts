// What is kept in memory on PostgreSQL hears of the rows written by any connection through the
// database itself. For each table and key a kept value declares, a trigger function notifies the
// channel `kept_rows` with the rule (named after the table and key, so every process makes and
// understands the same ones) and the key of each row written, old and new. Each process listens
// on ONE connection of its own, outside the pool, and lets the kept groups named go.
//
// Notifications arrive in the order their transactions committed, some time after. Before a
// kept value is answered, the listening connection notifies itself with a token (a fence) and
// the value waits for it: once the token is back, every notification committed before the
// fence was sent has arrived too. A fence is shared by the reads that began before it was sent,
// never used by a read that began after. While the listening connection is down nothing is kept
// nor answered from memory; it is opened again after a pause that grows with each failure.
import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'
import { declaredRows, KeptValues, noKey, noTable, type KeptDeclaration, type RowWatch } from './watch'

/** The channel of the rows written. */
export const ROWS_CHANNEL = 'kept_rows'

/** How the listening connection names itself to the database (`pg_stat_activity`). */
export const LISTENER_NAME = 'zhuyuejia kept rows'

/** Taken while the triggers are made, so that processes starting together do not collide. */
const INSTALL_LOCK = 7_402_915_361

/** A notification holds at most 8000 bytes; a longer key lets everything of its rule go. */
const LONGEST_KEY = 7000

/** The pause before the listening connection is opened again, doubling up to the longest. */
const FIRST_PAUSE = 50
const LONGEST_PAUSE = 5000

/** A fence not back by then means the listening connection is broken: it is opened anew. */
const FENCE_TIMEOUT = 5000

/** The name of the rule (trigger function and triggers) of a table's key, the same in every process. */
export function ruleName(table: string, key: string): string {
  return `kept_${createHash('sha256').update(`${table}\u0000${key}`).digest('hex').slice(0, 20)}`
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

/** The trigger function of a rule: the key of each row written, old and new, to the channel. */
function ruleFunction(rule: string, key: string): string {
  const tell = (row: 'old' | 'new') => `
    written := (${key.replaceAll('$', row)})::text;
    if written is not null then
      perform pg_notify('${ROWS_CHANNEL}', case when octet_length(written) <= ${LONGEST_KEY} then '${rule}:' || written else '${rule}' end);
    end if;`
  return `create or replace function ${quoted(rule)}() returns trigger language plpgsql as $kept$
  declare
    written text;
  begin
    if tg_op = 'TRUNCATE' then
      perform pg_notify('${ROWS_CHANNEL}', '${rule}');
      return null;
    end if;
    if tg_op <> 'INSERT' then${tell('old')}
    end if;
    if tg_op <> 'DELETE' then${tell('new')}
    end if;
    return null;
  end $kept$`
}

/**
 * Makes the trigger function and the triggers of each table's key, once for all processes:
 * functions are replaced (a newer process may tell more), triggers made where missing. Throws
 * when a declaration names a table or a column the database lacks.
 */
async function installRules(pool: pg.Pool, declarations: readonly KeptDeclaration<never, string>[]): Promise<void> {
  const rules = new Map<string, { table: string; key: string }>()
  const client = await pool.connect()
  try {
    for (const declaration of declarations) {
      for (const [, table, key] of declaredRows(declaration)) {
        const rule = ruleName(table, key)
        if (rules.has(rule)) continue
        const { rowCount } = await client.query('select 1 from pg_tables where schemaname = current_schema() and tablename = $1', [table])
        if (!rowCount) throw new Error(noTable(declaration.name, table))
        try {
          await client.query(`select ${key.replaceAll('$', 'new')} from ${quoted(table)} as new limit 0`)
        } catch (error) {
          throw new Error(noKey(declaration.name, table, key), { cause: error })
        }
        rules.set(rule, { table, key })
      }
    }
    await client.query('begin')
    try {
      await client.query('select pg_advisory_xact_lock($1)', [INSTALL_LOCK])
      const { rows } = await client.query<{ name: string }>(
        'select tgname as name from pg_trigger where not tgisinternal and tgrelid in (select oid from pg_class where relnamespace = current_schema()::regnamespace)',
      )
      const made = new Set(rows.map((row) => row.name))
      for (const [rule, { table, key }] of rules) {
        await client.query(ruleFunction(rule, key))
        if (!made.has(rule)) {
          await client.query(
            `create trigger ${quoted(rule)} after insert or update or delete on ${quoted(table)} for each row execute function ${quoted(rule)}()`,
          )
        }
        if (!made.has(`${rule}_truncate`)) {
          await client.query(
            `create trigger ${quoted(`${rule}_truncate`)} after truncate on ${quoted(table)} for each statement execute function ${quoted(rule)}()`,
          )
        }
      }
      await client.query('commit')
    } catch (error) {
      await client.query('rollback').catch(() => {})
      throw error
    }
  } finally {
    client.release()
  }
}

interface Fence {
  token: string
  promise: Promise<boolean>
  settle(heard: boolean): void
}

function fence(token: string): Fence {
  let settle!: (heard: boolean) => void
  const promise = new Promise<boolean>((resolve) => (settle = resolve))
  return { token, promise, settle }
}

/** The watch of a PostgreSQL database: one listening connection for all kept values. */
export class ListeningWatch implements RowWatch {
  private readonly listeners = new Map<string, { kept: KeptValues<unknown>; kind: string }[]>()
  private readonly kept = new Map<KeptDeclaration<never, string>, KeptValues<unknown>>()
  /** Each process's own fence channel: the others never hear its tokens. */
  private readonly fenceChannel = `kept_fence_${randomBytes(8).toString('hex')}`
  private serial = 0
  private client: pg.Client | undefined
  private live = false
  private closed = false
  private pause = FIRST_PAUSE
  private reopening: NodeJS.Timeout | undefined
  /** The fence sent and not back yet; the one gathering the reads that began since. */
  private sent: { fence: Fence; timeout: NodeJS.Timeout } | undefined
  private next: Fence | undefined
  private sending = false

  private constructor(private readonly connection: pg.ClientConfig) {}

  /**
   * Makes the triggers of every declaration and opens the listening connection; nothing is kept
   * before it listens. Throws when a declaration is refused or the connection cannot be opened.
   */
  static async start(pool: pg.Pool, declarations: readonly KeptDeclaration<never, string>[], connection: pg.ClientConfig): Promise<ListeningWatch> {
    await installRules(pool, declarations)
    const watch = new ListeningWatch(connection)
    for (const declaration of declarations) {
      const kept = new KeptValues<unknown>(declaration.limit, declaration.weigh as ((value: unknown) => number) | undefined)
      for (const [kind, table, key] of declaredRows(declaration)) {
        const rule = ruleName(table, key)
        let listening = watch.listeners.get(rule)
        if (!listening) watch.listeners.set(rule, (listening = []))
        listening.push({ kept, kind })
      }
      watch.kept.set(declaration, kept)
    }
    try {
      await watch.open()
    } catch (error) {
      await watch.close()
      throw error
    }
    return watch
  }

  values<V>(declaration: KeptDeclaration<V, string>): KeptValues<V> | undefined {
    return this.kept.get(declaration as KeptDeclaration<never, string>) as KeptValues<V> | undefined
  }

  /** Whether the listening connection hears every write now. */
  get keeping(): boolean {
    return this.live
  }

  /** Nothing to look at: the writes are heard as their notifications arrive. */
  look(): void {}

  /**
   * True once every write committed before this call has been heard: the next fence sent
   * answers it (shared by every read that asks before it is sent). False while the listening
   * connection is down, or when it is lost before the fence is back.
   */
  settled(): boolean | Promise<boolean> {
    if (!this.live) return false
    if (!this.next) {
      this.next = fence(`${++this.serial}`)
      // The reads of this turn of the event loop join it before it is sent.
      if (!this.sent && !this.sending) {
        this.sending = true
        setImmediate(() => {
          this.sending = false
          this.send()
        })
      }
    }
    return this.next.promise
  }

  /** Sends the gathering fence, unless one is on its way: it is sent when that one is back. */
  private send(): void {
    const client = this.client
    if (this.sent || !this.next || !client || !this.live) return
    const sent = this.next
    this.next = undefined
    const timeout = setTimeout(() => this.lost(client), FENCE_TIMEOUT)
    timeout.unref()
    this.sent = { fence: sent, timeout }
    client.query('select pg_notify($1, $2)', [this.fenceChannel, sent.token]).catch(() => this.lost(client))
  }

  private heard(client: pg.Client, { channel, payload = '' }: pg.Notification): void {
    if (client !== this.client) return
    if (channel === this.fenceChannel) {
      if (this.sent?.fence.token !== payload) return
      clearTimeout(this.sent.timeout)
      const back = this.sent.fence
      this.sent = undefined
      back.settle(true)
      this.send()
      return
    }
    if (channel !== ROWS_CHANNEL) return
    const split = payload.indexOf(':')
    const rule = split < 0 ? payload : payload.slice(0, split)
    const listening = this.listeners.get(rule)
    // A rule no value of this process reads: made by another version of the server.
    if (!listening) return
    if (split < 0) {
      for (const { kept } of listening) kept.clear()
      return
    }
    const key = payload.slice(split + 1)
    for (const { kept, kind } of listening) kept.drop(`${kind}:${key}`)
  }

  /** Opens the listening connection; everything kept before it listens is let go. */
  private async open(): Promise<void> {
    const client = new pg.Client({ ...this.connection, application_name: LISTENER_NAME })
    client.on('notification', (message) => this.heard(client, message))
    client.on('error', () => this.lost(client))
    client.on('end', () => this.lost(client))
    this.client = client
    try {
      await client.connect()
      await client.query(`listen ${ROWS_CHANNEL}; listen ${quoted(this.fenceChannel)}`)
    } catch (error) {
      void this.lost(client)
      throw error
    }
    if (this.client !== client) return
    // Writes committed before the listening began went unheard.
    this.letAllGo()
    this.live = true
    this.pause = FIRST_PAUSE
  }

  /**
   * Lets everything kept go, and keeps nothing until the listening connection is open again;
   * the connection is ended (answered once it has).
   */
  private lost(client: pg.Client): Promise<void> | undefined {
    if (client !== this.client) return undefined
    this.client = undefined
    this.live = false
    this.letAllGo()
    if (this.sent) {
      clearTimeout(this.sent.timeout)
      this.sent.fence.settle(false)
      this.sent = undefined
    }
    this.next?.settle(false)
    this.next = undefined
    client.removeAllListeners('end')
    client.on('error', () => {})
    const ended = client.end().catch(() => {})
    if (this.closed) return ended
    const pause = this.pause
    this.pause = Math.min(pause * 2, LONGEST_PAUSE)
    this.reopening = setTimeout(() => {
      this.reopening = undefined
      this.open().catch(() => {})
    }, pause)
    this.reopening.unref()
    return ended
  }

  private letAllGo(): void {
    for (const kept of this.kept.values()) kept.clear()
  }

  /** Stops listening, for good. */
  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.reopening)
    if (this.client) await this.lost(this.client)
  }
}
