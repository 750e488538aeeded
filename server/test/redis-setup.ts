// Global set-up of the PostgreSQL run of the server tests, beside the cluster: one throwaway
// Redis server for the tests of several server processes. Each test takes keys of its own
// (`sharedRedis` in helper.ts gives each a prefix), so no test sees another's.
import type { TestProject } from 'vitest/node'
// @ts-expect-error: a plain script of the project, without type declarations
import { startRedis } from '../../scripts/redis-server.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the test Redis server; empty on SQLite. */
    redisUrl: string
  }
}

export default async function setup(project: TestProject) {
  const redis = (await startRedis()) as { url: string; stop(): Promise<void> }
  project.provide('redisUrl', redis.url)
  return () => redis.stop()
}
