// The shop's home figures (turnover and order counts, today and all time) and the shop's own
// record on the "my" tab. Both answer for the session's shop only.
import type { Db } from '../db'
import { yuan } from '../money'
import { perDatabase, prepareQuery } from '../db/prepared'
import { TURNOVER_STATES, type ShopFigures } from '../orders/changes'
import { fullAddress } from './account'
import { endpoint, ok, refuse, signedIn } from './endpoint'

const HOUR = 3_600_000
const DAY = 24 * HOUR
/** Shops count their day in China time: UTC+8 all year. */
const CHINA_OFFSET = 8 * HOUR

/** The start of the China-time day that `now` falls in. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
}

export const homeRepository = perDatabase((db: Db) => {
  /**
   * The shop's kept all-time figures and the sum and count of its turnover orders paid within
   * [from, to), in one query; the day reads the (shop_id, paid_at) index over that day only,
   * whatever the shop's history.
   */
  const figures = prepareQuery(
    db,
    (db, shopId: number, from: number, to: number) =>
      db
        .selectFrom('shops')
        .leftJoin('shop_figures', 'shop_figures.shop_id', 'shops.id')
        .innerJoin(
          (eb) =>
            eb
              .selectFrom('orders')
              .select((sub) => [sub.fn.sum<number | null>('pay_amount').as('today_money'), sub.fn.countAll<number>().as('today_orders')])
              .where('orders.shop_id', '=', shopId)
              .where('paid_at', '>=', from)
              .where('paid_at', '<', to)
              .where('state', 'in', [...TURNOVER_STATES])
              .as('today'),
          (join) => join.onTrue(),
        )
        .select(['shop_figures.turnover_money', 'shop_figures.turnover_orders', 'today.today_money', 'today.today_orders'])
        .where('shops.id', '=', shopId),
    3,
  )
  return {
    async figures(shopId: number, today: { from: number; to: number }): Promise<{ today: ShopFigures; history: ShopFigures }> {
      const [row] = await figures(shopId, today.from, today.to)
      return {
        today: { money: Number(row?.today_money ?? 0), orders: Number(row?.today_orders ?? 0) },
        history: { money: Number(row?.turnover_money ?? 0), orders: Number(row?.turnover_orders ?? 0) },
      }
    },
  }
})

const NO_SHOP = '未找到店铺信息'

const getIndexInfo = endpoint({
  fields: {},
  async handle(_input, context) {
    const shop = signedIn(context).shop
    if (!shop) return refuse(NO_SHOP)
    const from = chinaDayStart(Date.now())
    // All time: the figures the order changes keep, not a sum over every order.
    const { today, history } = await homeRepository(context.db).figures(shop.id, { from, to: from + DAY })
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
    const shop = signedIn(context).shop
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
