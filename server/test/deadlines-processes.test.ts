// The after-sales deadline sweep with several server processes: whichever of them fire their
// timers, a minute's sweep runs once, and an overdue request is agreed and refunded once.
import { describe, expect, it } from 'vitest'
import { sweepDeadlines } from '../src/orders/deadlines'
import { LOCKS, unlessRunning } from '../src/db'
import { anotherProcess, buildApp, onPostgres, otherConnection, sharedRedis } from './helper'
import { askAfterSales, orderIn } from './orders-support'

describe.runIf(onPostgres)('the deadline sweep of two processes', () => {
  it('runs once a minute among them and refunds an overdue request once', async () => {
    const first = await buildApp({ ...sharedRedis() })
    const second = await anotherProcess(first)
    const order = await orderIn(first, 3)
    const asked = await askAfterSales(first.db, order.lines[0]!.id)
    await first.db
      .updateTable('after_sales')
      .set({ deadline_at: Date.now() - 1000 })
      .where('id', '=', asked.id)
      .execute()

    // Both processes' timers fire at once, several times within the minute.
    const runs = await Promise.all([first, second, first, second].map((app) => sweepDeadlines(app.db, app.redis)))
    expect(runs.filter(Boolean)).toHaveLength(1)

    const request = await first.db.selectFrom('after_sales').select('status').where('id', '=', asked.id).executeTakeFirstOrThrow()
    expect(request.status).toBe(3)
    const refunds = await first.db.selectFrom('ledger').select('amount').where('kind', '=', 'refund').where('after_sale_id', '=', asked.id).execute()
    expect(refunds).toHaveLength(1)
  })

  it('skips a run while another process runs one (no Redis to claim the minute)', async () => {
    const app = await buildApp()
    const other = await otherConnection(app)
    // Another process holds the sweep's lock for the length of its run.
    const during = await unlessRunning(other, LOCKS.deadlineSweep, () => sweepDeadlines(app.db, null))
    expect(during).toBe(false)
    expect(await sweepDeadlines(app.db, null)).toBe(true)
  })
})
