/*
 * Books a series of signed movements on one shop and, after each, compares the stored balance with
 * the sum of the ledger. The movements build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { transaction } from '../src/db'
import { BalanceTooLow, book, ledgerSum } from '../src/ledger'
import { buildApp } from './helper'
import { shopOf } from './orders-support'

/** [kind, signed fen] booked one after another; a movement past zero is refused and books nothing. */
const MOVEMENTS: [Parameters<typeof book>[1]['kind'], number, boolean][] = [
  ['income', 12_800, true],
  ['income', 5_000, true],
  ['refund', -3_000, true],
  ['withdrawal', -10_000, true],
  ['fee', -50, true],
  ['withdrawal', -1_000_000, false],
  ['return', 2_000, true],
]

describe('the ledger', () => {
  it('keeps the balance equal to the sum of its movements, and never below zero', async () => {
    const app = await buildApp()
    const shopId = await shopOf(app)
    for (const [kind, amount, accepted] of MOVEMENTS) {
      // Each movement gets its own transaction, so a refused one leaves earlier bookings in place.
      // The promise is awaited below, where a rejection can be expected.
      const booked = transaction(app.db, (trx) => book(trx, { shopId, kind, amount, at: Date.now() }))
      if (accepted) await booked
      else await expect(booked).rejects.toBeInstanceOf(BalanceTooLow)
      const { balance } = await app.db.selectFrom('shops').select('balance').where('id', '=', shopId).executeTakeFirstOrThrow()
      // Checked after the refusal too: neither the balance nor the ledger may have taken the
      // amount alone.
      expect(balance).toBe(await ledgerSum(app.db, shopId))
      expect(balance).toBeGreaterThanOrEqual(0)
    }
  })
})
