// Decides the after-sales requests whose answer time ran out, and closes the groups that ran out
// of time unfilled, once a minute while the server runs, so a customer's refund does not wait
// for the shop to open a list. With several server processes the sweep runs once a minute among
// all of them: the first process whose timer fires in a minute claims it in Redis, and on
// PostgreSQL a run holds an advisory lock, so that two runs never overlap. Each decision is
// guarded by the state it moves from besides, so a run that overlapped anyway decides nothing twice.
import type { FastifyInstance } from 'fastify'
import { LOCKS, unlessRunning, type Db } from '../db'
import { closeOverdueGroups } from '../group-buy/teams'
import type { SharedRedis } from '../redis'
import { settleOverdue } from './after-sales'

export const DEADLINE_SWEEP_MS = 60_000

/** True when this process may run this minute's sweep: no other process of the deployment ran one within it. */
async function claimMinute(redis: SharedRedis | null): Promise<boolean> {
  if (!redis) return true
  // A little less than the period, so that the next minute's timer of any process finds it free.
  const claimed = await redis.command.set(`${redis.prefix}deadline-sweep`, String(process.pid), 'PX', DEADLINE_SWEEP_MS - 5_000, 'NX')
  return claimed === 'OK'
}

/** One sweep, unless another process runs or ran this minute's; answers whether it ran. */
export async function sweepDeadlines(db: Db, redis: SharedRedis | null, now?: number): Promise<boolean> {
  if (!(await claimMinute(redis))) return false
  const ran = await unlessRunning(db, LOCKS.deadlineSweep, async () => {
    await settleOverdue(db, now)
    await closeOverdueGroups(db, now)
    return true
  })
  return ran === true
}

export function afterSalesDeadlines(app: FastifyInstance, db: Db): void {
  let timer: NodeJS.Timeout | undefined
  let running = false
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running) return
      running = true
      sweepDeadlines(db, app.redis)
        .catch((error: unknown) => app.log.error({ err: error }, 'after-sales deadline sweep failed'))
        .finally(() => (running = false))
    }, DEADLINE_SWEEP_MS)
    timer.unref()
  })
  app.addHook('preClose', async () => clearInterval(timer))
}
