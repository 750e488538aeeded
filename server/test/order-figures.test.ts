/*
 * Checks that the money and order count kept for each shop stay equal to a recount from the orders
 * themselves. Placing and changing an order update the kept figures, `shopFigures` reads them and
 * `recountFigures` works them out anew, so comparing the two after each step exposes a missed or
 * doubled update. The remaining tests do the same for racing requests and failed transactions.
 */
import { describe, expect, it } from 'vitest'
import { changeOrder, placeOrder, recountFigures, shopFigures, type OrderChange } from '../src/orders/changes'
import { APPROVED, buildApp, REFUSED } from './helper'

async function shopIdOf(app: Awaited<ReturnType<typeof buildApp>>, phone: string) {
  const row = await app.db
    .selectFrom('shops')
    .innerJoin('accounts', 'accounts.id', 'shops.account_id')
    .select('shops.id')
    .where('accounts.phone', '=', phone)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Shared by the whole file, so no two orders built here get the same `order_sn`.
 */
let serial = 0
/**
 * Builds an order without freight whose goods amount equals the amount to pay. It has a payment
 * time only from state 1 up.
 */
const order = (shopId: number, state: number, payAmount: number) => ({
  order_sn: `F${++serial}`,
  shop_id: shopId,
  customer_name: '张先生',
  customer_phone: '13912340001',
  customer_address: '杭州市西湖区文三路100号',
  order_type: 3,
  freight: 0,
  state,
  pay_amount: payAmount,
  goods_amount: payAmount,
  created_at: Date.now(),
  paid_at: state >= 1 ? Date.now() : null,
})

/** [state placed in, pay amount, the changes applied one after another] */
const CASES: [string, number, number, OrderChange[]][] = [
  ['unpaid order paid', 0, 5000, [{ state: 1, paid_at: 1 }]],
  ['price revised before payment, then paid', 0, 5000, [{ pay_amount: 4200 }, { state: 1 }]],
  ['paid, shipped, received, finished', 1, 8800, [{ state: 2 }, { state: 3 }, { state: 4, finished_at: 1 }]],
  ['after-sales settled (refunded)', 2, 3000, [{ state: 5 }, { state: 6 }]],
  ['after-sales withdrawn', 3, 3000, [{ state: 5 }, { state: 3 }]],
  ['cancelled before payment', 0, 1000, [{ state: -1 }]],
  ['cancelled by the marketplace after payment', 1, 1000, [{ state: -2 }]],
  ['amount changed while counted', 1, 1000, [{ pay_amount: 1500 }]],
  ['nothing changed', 4, 700, [{}]],
]

describe('kept shop figures', () => {
  it('equal a full recount after every change of a table of order changes', async () => {
    const app = await buildApp()
    const shop = await shopIdOf(app, APPROVED)
    const other = await shopIdOf(app, REFUSED)
    // The demo orders count too: the seed placed them through the same changes.
    expect(await shopFigures(app.db, shop)).toEqual(await recountFigures(app.db, shop))

    for (const [name, state, amount, changes] of CASES) {
      const id = await placeOrder(app.db, order(shop, state, amount), [])
      // A paid order of another shop goes in between each time, so figures credited to the wrong
      // shop would show up in one of the comparisons.
      await placeOrder(app.db, order(other, 1, 999), [])
      expect(await shopFigures(app.db, shop), `${name}: placed`).toEqual(await recountFigures(app.db, shop))
      for (const change of changes) {
        await changeOrder(app.db, id, change)
        // Compared after each single change and not just at the end, where two opposite errors
        // could cancel out.
        expect(await shopFigures(app.db, shop), name).toEqual(await recountFigures(app.db, shop))
      }
    }
    expect(await shopFigures(app.db, other)).toEqual(await recountFigures(app.db, other))
  })

  it('applies a guarded change once when two requests race for it', async () => {
    const app = await buildApp()
    const shop = await shopIdOf(app, APPROVED)
    const id = await placeOrder(app.db, order(shop, 0, 5000), [])
    // The guard lets the change through only from state 0. Whichever call comes first moves the
    // order to 1; the other two then no longer find it in 0 and return a falsy result, so its
    // amount is counted once.
    const results = await Promise.all([1, 2, 3].map(() => changeOrder(app.db, id, { state: 1 }, { fromStates: [0] })))
    expect(results.filter(Boolean)).toHaveLength(1)
    expect(await shopFigures(app.db, shop)).toEqual(await recountFigures(app.db, shop))
  })

  it('leaves order and figures as they were when the transaction fails', async () => {
    const app = await buildApp()
    const shop = await shopIdOf(app, APPROVED)
    const before = await shopFigures(app.db, shop)
    // A negative amount breaks the orders table's check after the figures were touched.
    await expect(placeOrder(app.db, order(shop, 1, -5), [])).rejects.toThrow()
    const id = await placeOrder(app.db, order(shop, 1, 100), [])
    await expect(changeOrder(app.db, id, { state: 9 })).rejects.toThrow()
    // Only the order of 100 may count. Had the failed one of -5 left its mark, the money would be
    // up by 95 and the orders by 2.
    expect(await shopFigures(app.db, shop)).toEqual({ money: before.money + 100, orders: before.orders + 1 })
    expect(await shopFigures(app.db, shop)).toEqual(await recountFigures(app.db, shop))
  })
})
