// Decides the after-sales requests whose answer time ran out, and closes the groups that ran out
// of time unfilled, once a minute while the server runs, so a customer's refund does not wait
// for the shop to open a list.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { closeOverdueGroups } from '../group-buy/teams'
import { settleOverdue } from './after-sales'

export const DEADLINE_SWEEP_MS = 60_000

export function afterSalesDeadlines(app: FastifyInstance, db: Db): void {
  let timer: NodeJS.Timeout | undefined
  let running = false
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running) return
      running = true
      settleOverdue(db)
        .then(() => closeOverdueGroups(db))
        .catch((error: unknown) => app.log.error({ err: error }, 'after-sales deadline sweep failed'))
        .finally(() => (running = false))
    }, DEADLINE_SWEEP_MS)
    timer.unref()
  })
  app.addHook('preClose', async () => clearInterval(timer))
}
