// The shop's home figures (turnover and order counts, today and all time), the shop's own
// record on the "my" tab and the profile editor, and its changes. All answer for the session's
// shop only.
import type { Db } from '../db'
import { yuan } from '../money'
import { perDatabase, prepareQuery } from '../db/prepared'
import { keptValue } from '../db/watch'
import { checkPictures } from '../goods/pictures'
import { TURNOVER_STATES, type ShopFigures } from '../orders/changes'
import { ok, refuse, shopEndpoint } from './endpoint'
import { text, type Field } from '../service/fields'
import { fileAddress } from '../storage/addresses'
import { chinaDayStart } from '../china-time'

const HOUR = 3_600_000
const DAY = 24 * HOUR

interface HomeFigures {
  today: ShopFigures
  history: ShopFigures
}

/** How many shops' figures are kept in memory. */
const KEPT_SHOPS = 10_000

/**
 * The figures of each shop's day, kept until one of the shop's orders, its kept totals or its
 * record changes: the home tab asks them every time it is shown.
 */
const keptFigures = keptValue<HomeFigures, 'shop'>({
  name: 'home figures',
  groups: { shop: { orders: '$.shop_id', shop_figures: '$.shop_id', shops: '$.id' } },
  limit: KEPT_SHOPS,
})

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
    figures(shopId: number, today: { from: number; to: number }): Promise<HomeFigures> {
      return keptFigures(db).read(`${shopId}:${today.from}:${today.to}`, { shop: shopId }, async () => {
        const [row] = await figures(shopId, today.from, today.to)
        return {
          today: { money: Number(row?.today_money ?? 0), orders: Number(row?.today_orders ?? 0) },
          history: { money: Number(row?.turnover_money ?? 0), orders: Number(row?.turnover_orders ?? 0) },
        }
      })
    },
  }
})

const getIndexInfo = shopEndpoint({
  fields: {},
  async handle(_input, context, shop) {
    const from = chinaDayStart(Date.now())
    // All time: the figures the order changes keep, not a sum over every order.
    const { today, history } = await homeRepository(context.db).figures(shop.id, { from, to: from + DAY })
    return ok({
      store_logo: fileAddress(shop.logo, context.origin),
      store_name: shop.name,
      today_money: yuan(today.money),
      today_order: today.orders,
      history_money: yuan(history.money),
      history_order: history.orders,
    })
  },
})

/**
 * The shop's own record: what the "my" tab shows (name, logo, balance) and the profile editor
 * (the background pictures, and read-only what the approved application says).
 */
const myGetInfo = shopEndpoint({
  fields: {},
  async handle(_input, context, shop) {
    const application = await context.db
      .selectFrom('applications')
      .select(['cate_name', 'store_province_name', 'store_city_name', 'store_district_name', 'store_address', 'phone'])
      .where('shop_id', '=', shop.id)
      .executeTakeFirst()
    return ok({
      id: shop.id,
      store_name: shop.name,
      store_logo: fileAddress(shop.logo, context.origin),
      user_money: yuan(shop.balance),
      background_img: fileAddress(shop.background_img, context.origin),
      shop_back_img: fileAddress(shop.shop_back_img, context.origin),
      cate_name: application?.cate_name ?? '',
      store_province_name: application?.store_province_name ?? '',
      store_city_name: application?.store_city_name ?? '',
      store_district_name: application?.store_district_name ?? '',
      store_address: application?.store_address ?? '',
      // The profile shows the shop's customer-service phone under this name.
      contacts_phone: application?.phone ?? '',
    })
  },
})

export const SHOP_NAME_MAX = 15

export const PROFILE_MESSAGES = {
  none: '请选择要修改的内容',
  several: '每次只能修改一项',
  picture: '图片地址无效，请重新上传',
  nameEmpty: '店铺名称不能为空',
  nameLong: `店铺名称不能超过${SHOP_NAME_MAX}个字`,
  nameSpace: '店铺名称不能包含空格',
} as const

/** A text field that tells a field not sent (undefined) from one sent blank (""). */
function sent(invalid: string): Field<string | undefined> {
  const field = text({ max: 512, invalid })
  return (raw) => (raw === undefined || raw === null ? { ok: true, value: undefined } : field(raw))
}

const PICTURE_COLUMNS = { store_logo: 'logo', background_img: 'background_img', shop_back_img: 'shop_back_img' } as const

/** Changes one thing of the shop's profile: its logo, one of its background pictures, or its name. */
const myEditShopInfo = shopEndpoint({
  fields: {
    store_logo: sent(PROFILE_MESSAGES.picture),
    background_img: sent(PROFILE_MESSAGES.picture),
    shop_back_img: sent(PROFILE_MESSAGES.picture),
    store_name: sent(PROFILE_MESSAGES.nameLong),
  },
  async handle(input, context, shop) {
    const given = (Object.keys(input) as (keyof typeof input)[]).filter((key) => input[key] !== undefined)
    if (given.length === 0) return refuse(PROFILE_MESSAGES.none)
    if (given.length > 1) return refuse(PROFILE_MESSAGES.several)
    const field = given[0]!
    const value = input[field]!

    let change: { name: string } | { logo: string } | { background_img: string } | { shop_back_img: string }
    if (field === 'store_name') {
      if (value === '') return refuse(PROFILE_MESSAGES.nameEmpty)
      if (/\s/.test(value)) return refuse(PROFILE_MESSAGES.nameSpace)
      if ([...value].length > SHOP_NAME_MAX) return refuse(PROFILE_MESSAGES.nameLong)
      change = { name: value }
    } else {
      const checked = await checkPictures(context.db, shop.account_id, context.origin, [
        { key: 'picture', addresses: [value], invalid: PROFILE_MESSAGES.picture },
      ])
      if (!checked.ok) return refuse(checked.msg)
      change = { [PICTURE_COLUMNS[field]]: checked.value.picture[0]! } as typeof change
    }
    await context.db
      .updateTable('shops')
      .set({ ...change, updated_at: Date.now() })
      .where('id', '=', shop.id)
      .execute()
    return ok({}, '修改成功')
  },
})

export const homeHandlers = { getIndexInfo, myGetInfo, myEditShopInfo }
