// The Redis server that several server processes share what one process would keep in memory
// through (`REDIS_URL`): the sockets of a shop on another process, the desk, the limits and the
// console's sessions. Every key and channel of this server starts with one prefix
// (`REDIS_PREFIX`), so that several deployments (or tests) can share one Redis.
import { Redis } from 'ioredis'

export interface SharedRedis {
  /** Commands: reads, writes and scripts. */
  readonly command: Redis
  /** The prefix of every key and channel of this server. */
  readonly prefix: string
  /** A connection of its own for subscribing (a subscribed connection takes no other command). */
  subscriber(): Redis
  close(): Promise<void>
}

function connect(url: string): Redis {
  // Commands wait while the connection is being made again, up to a bound, and then fail: a
  // request answers an error rather than hang while Redis is away.
  const redis = new Redis(url, { maxRetriesPerRequest: 3, enableOfflineQueue: true, lazyConnect: false })
  // The error is also the failed command's; a dropped connection is made again by itself.
  redis.on('error', () => {})
  return redis
}

export function openRedis(url: string, prefix: string): SharedRedis {
  const command = connect(url)
  const subscribers: Redis[] = []
  return {
    command,
    prefix,
    subscriber() {
      const subscriber = connect(url)
      subscribers.push(subscriber)
      return subscriber
    },
    async close() {
      await Promise.allSettled([command, ...subscribers].map((redis) => redis.quit()))
    },
  }
}
