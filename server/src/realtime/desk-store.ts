// Where the desk's state lives and how a move on it is run: in this process's memory (one
// server process), or in Redis, shared by every process of a deployment. Either way a move runs
// on the whole state at once and its effects follow from the state it saw, so two agents taking
// one conversation never both get it and a kept message goes to one agent once.
//
// In Redis: the state is one JSON value with a version; a move reads both, runs, and commits
// through one script that checks the version is still the one it read (else the move runs again
// on the newer state) and, in the same step, sets the state, keeps or hands over the waiting
// messages (a list per shop) and publishes every frame to the channel of the process holding
// the socket it is for. Each process takes its own channel and one that all share ("the state
// changed": its agents' pages are redrawn). Processes note that they are alive in a sorted set
// every heartbeat; the parties of a process missing for three heartbeats are let go.
import { randomBytes } from 'node:crypto'
import type { Redis } from 'ioredis'
import type { SharedRedis } from '../redis'
import { DeskMove, emptyDesk, MAX_WAITING, type DeskState, type Effect } from './desk-state'

/** What a store needs of the socket server of its own process. */
export interface DeskSockets {
  /** Sends a frame's text to a socket of this process, if it is still open. */
  send(socket: number, text: string): void
  close(socket: number): void
  /** Shows every agent of this process the state. */
  status(state: DeskState): void
  /** Whether this process holds any socket (else it has no page to redraw). */
  holdsSockets(): boolean
  /** This process was taken for dead by the others: its parties were let go, its sockets go too. */
  lost(): void
}

export interface DeskStore {
  /** The id of this process among those sharing the desk. */
  readonly process: string
  /** The agent a shop talked with last, if any. */
  lastAgent(uid: string): Promise<string | null>
  /** Runs a move on the current state, with its effects; moves of one process run in order. */
  run(make: (move: DeskMove) => void): Promise<void>
  close(): Promise<void>
}

export const frameText = (type: string, data: unknown = {}) => JSON.stringify({ message_type: type, data })

/** The desk of one process: the state and the waiting messages in memory. */
export function memoryStore(sockets: DeskSockets): DeskStore {
  const state = emptyDesk()
  const waiting = new Map<string, string[]>()
  const lastAgent = new Map<string, string>()
  const apply = (effect: Effect) => {
    switch (effect.kind) {
      case 'send':
        return sockets.send(effect.to.socket, frameText(effect.type, effect.data))
      case 'close':
        return sockets.close(effect.to.socket)
      case 'handOver':
        for (const text of waiting.get(effect.uid) ?? []) sockets.send(effect.to.socket, text)
        return waiting.delete(effect.uid)
      case 'queue': {
        const kept = waiting.get(effect.uid) ?? []
        if (kept.length < MAX_WAITING) kept.push(frameText('chatMessage', effect.data))
        return waiting.set(effect.uid, kept)
      }
      case 'dropWaiting':
        return waiting.delete(effect.uid)
      case 'last':
        return effect.agent === null ? lastAgent.delete(effect.uid) : lastAgent.set(effect.uid, effect.agent)
    }
  }
  return {
    process: 'local',
    lastAgent: async (uid) => lastAgent.get(uid) ?? null,
    // Runs at once, before the returned promise: a move and its frames happen in the call.
    async run(make) {
      const move = new DeskMove(state)
      make(move)
      move.effects.forEach(apply)
      if (move.changed) sockets.status(state)
    },
    async close() {},
  }
}

// KEYS: state, version, last agents, then the waiting lists the operations name by index.
// ARGV: the version the move read, the new state ('' when unchanged), the operations (JSON).
const COMMIT = `
if (redis.call('GET', KEYS[2]) or '0') ~= ARGV[1] then return 0 end
if ARGV[2] ~= '' then
  redis.call('SET', KEYS[1], ARGV[2])
  redis.call('INCR', KEYS[2])
end
for _, op in ipairs(cjson.decode(ARGV[3])) do
  local kind = op[1]
  if kind == 'pub' then
    redis.call('PUBLISH', op[2], op[3])
  elseif kind == 'hand' then
    local key = KEYS[op[2]]
    for _, text in ipairs(redis.call('LRANGE', key, 0, -1)) do
      redis.call('PUBLISH', op[3], 's ' .. op[4] .. ' ' .. text)
    end
    redis.call('DEL', key)
  elseif kind == 'queue' then
    if redis.call('LLEN', KEYS[op[2]]) < op[4] then redis.call('RPUSH', KEYS[op[2]], op[3]) end
  elseif kind == 'drop' then
    redis.call('DEL', KEYS[op[2]])
  elseif kind == 'last' then
    if op[3] == '' then redis.call('HDEL', KEYS[3], op[2]) else redis.call('HSET', KEYS[3], op[2], op[3]) end
  end
end
return 1`

// KEYS: the processes alive (scores: their last heartbeat, Redis's own clock in ms).
// ARGV: this process, how long a process may stay silent. Answers 1 when this process was
// missing (newly added).
const BEAT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - tonumber(ARGV[2]))
return redis.call('ZADD', KEYS[1], now, ARGV[1])`

interface DeskCommands {
  deskCommit(keyCount: number, ...args: string[]): Promise<number>
  deskBeat(key: string, process: string, silentMs: number): Promise<number>
}

/** A move that keeps losing to other processes' commits gives up after this many tries. */
const MAX_TRIES = 50

export interface SharedDeskOptions {
  heartbeatMs: number
  onError(error: unknown): void
}

/** The desk shared by the processes of a deployment through Redis. */
export function redisStore(redis: SharedRedis, sockets: DeskSockets, options: SharedDeskOptions): DeskStore {
  const me = randomBytes(8).toString('hex')
  const base = `${redis.prefix}desk:`
  const keys = { state: `${base}state`, version: `${base}version`, last: `${base}last`, alive: `${base}alive` }
  const waitingKey = (uid: string) => `${base}waiting:${uid}`
  const channelOf = (of: string) => `${base}to:${of}`
  const changedChannel = `${base}changed`
  const command = redis.command as unknown as Redis & DeskCommands
  let closing = false
  redis.command.defineCommand('deskCommit', { lua: COMMIT })
  redis.command.defineCommand('deskBeat', { numberOfKeys: 1, lua: BEAT })

  /** Commits a move's result unless the state moved on since `version`; false: run it again. */
  async function commit(move: DeskMove, version: string): Promise<boolean> {
    const lists: string[] = []
    const listIndex = (uid: string) => {
      const key = waitingKey(uid)
      if (!lists.includes(key)) lists.push(key)
      return 4 + lists.indexOf(key)
    }
    const ops = move.effects.map((effect): (string | number)[] => {
      switch (effect.kind) {
        case 'send':
          return ['pub', channelOf(effect.to.process), `s ${effect.to.socket} ${frameText(effect.type, effect.data)}`]
        case 'close':
          return ['pub', channelOf(effect.to.process), `c ${effect.to.socket}`]
        case 'handOver':
          return ['hand', listIndex(effect.uid), channelOf(effect.to.process), String(effect.to.socket)]
        case 'queue':
          return ['queue', listIndex(effect.uid), frameText('chatMessage', effect.data), MAX_WAITING]
        case 'dropWaiting':
          return ['drop', listIndex(effect.uid)]
        case 'last':
          return ['last', effect.uid, effect.agent ?? '']
      }
    })
    if (move.changed) ops.push(['pub', changedChannel, me])
    const state = move.changed ? JSON.stringify(move.state) : ''
    const done = await command.deskCommit(3 + lists.length, keys.state, keys.version, keys.last, ...lists, version, state, JSON.stringify(ops))
    return done === 1
  }

  async function attempt(make: (move: DeskMove) => void | Promise<void>) {
    for (let tries = 0; tries < MAX_TRIES; tries++) {
      const [text, version] = await command.mget(keys.state, keys.version)
      const move = new DeskMove(text ? (JSON.parse(text) as DeskState) : emptyDesk())
      await make(move)
      if (!move.changed && !move.effects.length) return
      if (await commit(move, version ?? '0')) return
    }
    throw new Error('the desk state kept changing under a move')
  }

  // Moves of this process run one after another, in the order their frames arrived.
  let queue: Promise<unknown> = Promise.resolve()
  const enqueue = (work: () => Promise<void>): Promise<void> => {
    const next = queue.then(work)
    queue = next.catch(() => {})
    return next
  }

  // Frames for this process's sockets: "s <socket> <frame>" or "c <socket>".
  const subscriber = redis.subscriber()
  let redrawing = false
  const redraw = () => {
    if (redrawing || closing || !sockets.holdsSockets()) return
    redrawing = true
    setImmediate(() => {
      // A change noticed from here on is followed by another read.
      redrawing = false
      command.get(keys.state).then((text) => sockets.status(text ? (JSON.parse(text) as DeskState) : emptyDesk()), options.onError)
    })
  }
  subscriber.on('message', (channel: string, message: string) => {
    if (channel === changedChannel) return redraw()
    const space = message.indexOf(' ', 2)
    const socket = Number(message.slice(2, space === -1 ? undefined : space))
    if (message.startsWith('s ')) sockets.send(socket, message.slice(space + 1))
    else if (message.startsWith('c ')) sockets.close(socket)
  })

  let beaten = false
  /** Notes this process alive (and the silent ones gone). */
  async function heartbeat() {
    const added = await command.deskBeat(keys.alive, me, options.heartbeatMs * 3)
    if (added === 1 && beaten) sockets.lost()
    beaten = true
  }
  // The processes alive are read after the state: a party in it was registered by a process
  // that was counted alive before, so it is never taken for one of a process gone.
  const sweep = () => attempt(async (move) => move.sweep(new Set(await command.zrange(keys.alive, 0, -1))))
  const timer = setInterval(() => {
    heartbeat()
      .then(() => (closing ? undefined : enqueue(sweep)))
      .catch(options.onError)
  }, options.heartbeatMs)
  timer.unref()
  // Nothing registers before this process is subscribed and counted alive (a party of a process
  // not yet counted would be let go by the others); parties left by processes gone meanwhile
  // are let go first.
  queue = (async () => {
    await subscriber.subscribe(channelOf(me), changedChannel)
    await heartbeat()
    await sweep()
  })().catch(options.onError)

  return {
    process: me,
    async lastAgent(uid) {
      return command.hget(keys.last, uid)
    },
    run: (make) => enqueue(() => attempt(make)),
    async close() {
      closing = true
      clearInterval(timer)
      await queue
      await command.zrem(keys.alive, me).catch(options.onError)
    },
  }
}
