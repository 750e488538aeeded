// The message server's rooms across the server processes of one deployment. With Redis, a
// broadcast to a room and the closing of a room's sockets reach every process
// (`@socket.io/redis-adapter`): a message sent through one process reaches the recipient's
// sockets on any other, and a shop signed out everywhere loses its sockets everywhere. Which
// socket is in which room stays each process's own; only the broadcasts travel. Every channel
// starts with the deployment's Redis prefix.
import { createAdapter } from '@socket.io/redis-adapter'
import type { FastifyBaseLogger } from 'fastify'
import type { Redis } from 'ioredis'
import type { Server } from 'socket.io'
import type { SharedRedis } from '../../redis'

type Command = (...args: unknown[]) => Promise<unknown>

/**
 * `redis` with the failures of the named commands logged. The adapter waits for none of its
 * publishes and subscriptions: a failed one (Redis away for longer than the connection's
 * retries, or the connection closed at shutdown) would be an unhandled rejection and end the
 * process. A broadcast that failed is lost to the other processes; the message stays in the
 * history.
 */
function logged(redis: Redis, names: readonly string[], log: FastifyBaseLogger): Redis {
  return new Proxy(redis, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target)
      if (typeof value !== 'function') return value
      const command = (value as Command).bind(target)
      if (typeof key !== 'string' || !names.includes(key)) return command
      return (...args: unknown[]) =>
        command(...args).catch((error: unknown) => {
          log.warn({ err: error }, `the message server's Redis ${key} failed`)
          return null
        })
    },
  })
}

/**
 * What the other processes broadcast while this one's subscription was away never arrives. Once
 * the subscription is back, the connections of this process's sockets are closed, as a lost
 * network: their clients come back by themselves, register anew, and read what they missed from
 * the history as after any break.
 */
function catchUpAfterBreaks(io: Server, subscriber: Redis): void {
  let broken = false
  subscriber.on('close', () => {
    broken = true
  })
  subscriber.on('ready', () => {
    if (!broken) return
    broken = false
    for (const socket of io.of('/').sockets.values()) socket.conn.close()
  })
}

/**
 * Gives the message server's rooms to every process sharing this Redis. Answers what ends the
 * subscription at shutdown.
 */
export function shareRooms(io: Server, redis: SharedRedis, log: FastifyBaseLogger): () => void {
  const subscriber = redis.subscriber()
  // The subscriptions wait for Redis however long it is away, rather than fail after the
  // connection's few retries: one that failed would never be made again, and this process would
  // hear nothing of the others.
  subscriber.options.maxRetriesPerRequest = null
  const publisher = logged(redis.command, ['publish'], log)
  const subscriptions = logged(subscriber, ['subscribe', 'psubscribe', 'unsubscribe', 'punsubscribe'], log)
  io.adapter(createAdapter(publisher, subscriptions, { key: `${redis.prefix}socket.io` }))
  catchUpAfterBreaks(io, subscriber)
  // Without waiting for Redis: a subscription still waiting for it would hold a polite QUIT.
  return () => subscriber.disconnect()
}
