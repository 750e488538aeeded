// The shop's home figures (turnover and order counts, today and all time) and the shop's own
// record on the "my" tab. Both answer for the session's shop only.
import type { Db } from '../db'
import { yuan } from '../money'
import { accountRepository, fullAddress } from './account'
import { endpoint, ok, refuse, signedIn } from './endpoint'

/**
 * Orders that count as turnover: paid and neither cancelled nor refunded. That is waiting for
 * shipping (1), shipped (2), waiting for an evaluation (3), finished (4), and in after-sales (5)
 * while the money is still the shop's. Unpaid (0), cancelled (-2, -1) and settled after-sales
 * (6, the money went back) orders do not count.
 */
export const TURNOVER_STATES = [1, 2, 3, 4, 5]

const HOUR = 3_600_000
const DAY = 24 * HOUR
/** Shops count their day in China time: UTC+8 all year. */
const CHINA_OFFSET = 8 * HOUR

/** The start of the China-time day that `now` falls in. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
}

export interface Turnover {
  /** Fen. */
  money: number
  orders: number
}

export function homeRepository(db: Db) {
  return {
    /**
     * Sum and count of the shop's turnover orders, all time or paid within [from, to). All
     * time reads the (shop_id, state, pay_amount) index alone; a day reads (shop_id, paid_at).
     */
    async turnover(shopId: number, paidWithin?: { from: number; to: number }): Promise<Turnover> {
      let query = db
        .selectFrom('orders')
        .select((eb) => [eb.fn.sum<number | null>('pay_amount').as('money'), eb.fn.countAll<number>().as('orders')])
        .where('shop_id', '=', shopId)
        .where('state', 'in', TURNOVER_STATES)
      if (paidWithin) query = query.where('paid_at', '>=', paidWithin.from).where('paid_at', '<', paidWithin.to)
      const row = await query.executeTakeFirstOrThrow()
      return { money: Number(row.money ?? 0), orders: Number(row.orders) }
    },
  }
}

const NO_SHOP = '未找到店铺信息'

const getIndexInfo = endpoint({
  fields: {},
  async handle(_input, context) {
    const shop = await accountRepository(context.db).shopOf(signedIn(context).accountId)
    if (!shop) return refuse(NO_SHOP)
    const repository = homeRepository(context.db)
    const from = chinaDayStart(Date.now())
    const today = await repository.turnover(shop.id, { from, to: from + DAY })
    const history = await repository.turnover(shop.id)
    return ok({
      store_logo: fullAddress(shop.logo, context.origin),
      store_name: shop.name,
      today_money: yuan(today.money),
      today_order: today.orders,
      history_money: yuan(history.money),
      history_order: history.orders,
    })
  },
})

/** The shop's own record: what the "my" tab shows (name, logo, balance). */
const myGetInfo = endpoint({
  fields: {},
  async handle(_input, context) {
    const shop = await accountRepository(context.db).shopOf(signedIn(context).accountId)
    if (!shop) return refuse(NO_SHOP)
    return ok({
      id: shop.id,
      store_name: shop.name,
      store_logo: fullAddress(shop.logo, context.origin),
      user_money: yuan(shop.balance),
    })
  },
})

export const homeHandlers = { getIndexInfo, myGetInfo }
