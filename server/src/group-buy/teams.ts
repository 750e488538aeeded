// Groups of customers buying an offer's goods together. A customer joins the oldest open group
// of the goods that they are not in yet (or starts one) by paying a group-buy order at the group
// price; the group is full once its size of paid orders joined, and every order of it may then
// ship. A group still open when its time runs out (marketplace setting `group_buy_hours`,
// default 24) closes unfilled: its orders are cancelled, the payments go back to the customers
// and the pieces back to the goods and to the offer's reserved stock.
import type { Transaction } from 'kysely'
import { transaction, type Db, type Executor } from '../db'
import type { Database } from '../db/schema'
import { changeOrder, type Order } from '../orders/changes'
import { attempt, closeGroupOrder, payOrder, placeCustomerOrder, Refusal, type Outcome } from '../orders/machine'

export const GROUP_HOURS_KEY = 'group_buy_hours'
export const DEFAULT_GROUP_HOURS = 24
const HOUR = 3_600_000

export const JOIN_MESSAGES = {
  noOffer: '该商品没有拼团活动',
  noSku: '请选择拼团的规格',
  noStock: '拼团库存不足',
} as const

export async function groupHours(db: Executor): Promise<number> {
  const row = await db.selectFrom('marketplace_settings').select('value').where('key', '=', GROUP_HOURS_KEY).executeTakeFirst()
  const hours = Number(row?.value)
  return Number.isFinite(hours) && hours > 0 ? hours : DEFAULT_GROUP_HOURS
}

/** Unwraps a nested move's outcome inside the caller's transaction. */
function settled<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Refusal(outcome.msg)
  return outcome.value
}

export interface Join {
  customerId: number
  goodsId: number
  /** Null for a goods without options. */
  skuId: number | null
  num: number
}

/** Takes (negative `n`: gives back) pieces of an offer's reserved stock. */
async function reserve(trx: Transaction<Database>, goodsId: number, skuId: number | null, n: number): Promise<boolean> {
  const offer = await trx
    .updateTable('group_offers')
    .set((eb) => ({ stock: eb('stock', '-', n), sold: eb('sold', '+', n) }))
    .where('goods_id', '=', goodsId)
    .where('stock', '>=', n)
    .returning('goods_id')
    .executeTakeFirst()
  if (!offer) return false
  if (skuId === null) return true
  const sku = await trx
    .updateTable('group_offer_skus')
    .set((eb) => ({ stock: eb('stock', '-', n) }))
    .where('goods_id', '=', goodsId)
    .where('sku_id', '=', skuId)
    .where('stock', '>=', n)
    .returning('sku_id')
    .executeTakeFirst()
  return sku !== undefined
}

/**
 * A place in the oldest open group of the offer's goods that the customer is not in yet, or in a
 * new group: the group's count of members grows in the update itself, which also fills the group
 * at its size, and only while the group is open and has room. Answers the group and whether this
 * place filled it.
 */
async function takePlace(trx: Transaction<Database>, offer: { goods_id: number; shop_id: number; join_number: number }, customerId: number, now: number) {
  const grow = (id: number) =>
    trx
      .updateTable('group_teams')
      .set((eb) => ({
        joined: eb('joined', '+', 1),
        state: eb
          .case()
          .when(eb(eb('joined', '+', 1), '>=', eb.ref('size')))
          .then(eb.lit(1))
          .else(eb.lit(0))
          .end(),
      }))
      .where('id', '=', id)
      .where('state', '=', 0)
      .whereRef('joined', '<', 'size')
      .returning(['id', 'state'])
      .executeTakeFirst()
  const open = await trx
    .selectFrom('group_teams')
    .select('id')
    .where('goods_id', '=', offer.goods_id)
    .where('state', '=', 0)
    .whereRef('joined', '<', 'size')
    .where('closes_at', '>', now)
    .where((eb) =>
      eb.not(
        eb.exists(eb.selectFrom('orders').select('orders.id').whereRef('orders.group_id', '=', 'group_teams.id').where('orders.customer_id', '=', customerId)),
      ),
    )
    .orderBy('created_at')
    .orderBy('id')
    .executeTakeFirst()
  // The group read may have filled or closed since (only where transactions run below the
  // serializable level, which fails this one instead): then the customer starts a new group.
  let taken = open && (await grow(open.id))
  if (!taken) {
    const team = await trx
      .insertInto('group_teams')
      .values({ goods_id: offer.goods_id, shop_id: offer.shop_id, size: offer.join_number, created_at: now, closes_at: now + (await groupHours(trx)) * HOUR })
      .returning('id')
      .executeTakeFirstOrThrow()
    taken = await grow(team.id)
    if (!taken) throw new Error(`group ${team.id} of size ${offer.join_number} takes no member`)
  }
  return { id: taken.id, full: taken.state === 1 }
}

/**
 * A customer joins a group of the goods' offer with a paid order; answers the order. The group
 * is taken first, the offer's and the goods' pieces after, in the same order as a closing group
 * gives them back, so a join and the closing of its group queue on the group instead of
 * deadlocking.
 */
export function joinGroup(db: Executor, join: Join, now = Date.now()): Promise<Outcome<Order>> {
  return attempt(db, async (trx) => {
    const offer = await trx.selectFrom('group_offers').selectAll().where('goods_id', '=', join.goodsId).executeTakeFirst()
    if (!offer) throw new Refusal(JOIN_MESSAGES.noOffer)
    let price = offer.activity_price
    if (join.skuId !== null) {
      const sku = await trx.selectFrom('group_offer_skus').selectAll().where('goods_id', '=', join.goodsId).where('sku_id', '=', join.skuId).executeTakeFirst()
      if (!sku) throw new Refusal(JOIN_MESSAGES.noSku)
      price = sku.activity_price
    }
    if (!Number.isInteger(join.num) || join.num < 1) throw new Refusal(JOIN_MESSAGES.noStock)
    const team = await takePlace(trx, offer, join.customerId, now)
    if (!(await reserve(trx, join.goodsId, join.skuId, join.num))) throw new Refusal(JOIN_MESSAGES.noStock)
    const placed = settled(
      await placeCustomerOrder(
        trx,
        { customerId: join.customerId, lines: [{ goodsId: join.goodsId, skuId: join.skuId, num: join.num, price }], orderType: 5, groupId: team.id },
        now,
      ),
    )
    let order = settled(await payOrder(trx, placed.id, now))
    if (team.full) {
      const members = await trx.selectFrom('orders').select('id').where('group_id', '=', team.id).orderBy('id').execute()
      for (const member of members) {
        const changed = await changeOrder(trx, member.id, { group_full: 1 })
        if (member.id === order.id && changed) order = changed
      }
    }
    return order
  })
}

/**
 * Closes the groups whose time ran out unfilled; answers how many it closed. A group closes
 * only while still open (a join may have filled it, or another process closed it, since it
 * was read), and gives the offer's pieces back before the goods', in the order a join takes them.
 */
export async function closeOverdueGroups(db: Db, now = Date.now()): Promise<number> {
  const due = await db.selectFrom('group_teams').select('id').where('state', '=', 0).where('closes_at', '<=', now).orderBy('id').execute()
  let closed = 0
  for (const { id } of due) {
    const done = await transaction(db, async (trx) => {
      const team = await trx
        .updateTable('group_teams')
        .set({ state: -1 })
        .where('id', '=', id)
        .where('state', '=', 0)
        .where('closes_at', '<=', now)
        .returning('id')
        .executeTakeFirst()
      if (!team) return false
      const orders = await trx.selectFrom('orders').select('id').where('group_id', '=', id).where('state', '=', 1).orderBy('id').execute()
      for (const { id: orderId } of orders) {
        const lines = await trx.selectFrom('order_goods').select(['goods_id', 'sku_id', 'num']).where('order_id', '=', orderId).execute()
        for (const line of lines) if (line.goods_id !== null) await reserve(trx, line.goods_id, line.sku_id, -line.num)
        await closeGroupOrder(trx, orderId, now)
      }
      return true
    })
    if (done) closed++
  }
  return closed
}

/** Moves every open group's clock on by `hours` (the console shows a group closing), then closes the overdue. */
export async function advanceGroups(db: Db, hours: number, now = Date.now()): Promise<number> {
  const shift = Math.round(hours * HOUR)
  await db
    .updateTable('group_teams')
    .set((eb) => ({ created_at: eb('created_at', '-', shift), closes_at: eb('closes_at', '-', shift) }))
    .where('state', '=', 0)
    .execute()
  return closeOverdueGroups(db, now)
}

export interface Progress {
  /** The group size. */
  num: number
  /** Paid orders in the group so far. */
  join_num: number
  /** 0 open, 1 full, -1 closed unfilled. */
  state: number
  /** Seconds left until an open group closes; 0 otherwise. */
  remain_seconds: number
}

/** The progress of the groups, by group id. */
export async function groupProgress(db: Executor, groupIds: readonly (number | null)[], now = Date.now()): Promise<Map<number, Progress>> {
  const ids = [...new Set(groupIds.filter((id): id is number => id !== null))]
  if (!ids.length) return new Map()
  const rows = await db.selectFrom('group_teams').select(['id', 'size', 'joined', 'state', 'closes_at']).where('id', 'in', ids).execute()
  return new Map(
    rows.map((row) => [
      row.id,
      { num: row.size, join_num: row.joined, state: row.state, remain_seconds: row.state === 0 ? Math.max(0, Math.floor((row.closes_at - now) / 1000)) : 0 },
    ]),
  )
}

/** The customers of a group, in the order they joined, as the order detail lists them. */
export async function groupMembers(db: Executor, groupId: number) {
  return db
    .selectFrom('orders')
    .leftJoin('customers', 'customers.id', 'orders.customer_id')
    .select(['orders.customer_name', 'customers.avatar'])
    .where('orders.group_id', '=', groupId)
    .where('orders.paid_at', 'is not', null)
    .orderBy('orders.paid_at')
    .orderBy('orders.id')
    .execute()
}
