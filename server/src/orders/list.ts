// The order tab's list: a page of the shop's orders, newest first, with their goods lines, and
// the list's total. Each form of list (tab, type, keyword or not, dates or not) is compiled once
// and then only binds its values; a page comes as one JSON text built by the database, since
// making a JavaScript row of every column costs more than the database takes to find them.
import { sql, type Expression } from 'kysely'
import { isPostgres, statementCacheOf, type Db } from '../db'
import { perDatabase, prepareQuery } from '../db/prepared'
import { keptPageStarts, keptValue, type PageStart } from '../db/watch'
import { keywordArity, keywordCondition, keywordSearch, type KeywordSearch } from './search'
import { CHINA_OFFSET } from '../china-time'
import type { OrderFilter } from './filter'

/** What a list card shows of an order, and of each of its goods lines. */
export interface CardRow {
  id: number
  order_sn: string
  order_type: number
  state: number
  created_at: number
  pay_amount: number
  goods_amount: number
  freight: number
  group_full: number
  group_id: number | null
}

export interface CardLine {
  id: number
  order_id: number
  goods_id: number | null
  sku_id: number | null
  goods_thumb: string
  goods_name: string
  sku_name: string
  price: number
  num: number
  refund_num: number
}

// The JSON text holds each order as an array of these columns, its lines last.
const CARD_COLUMNS = ['id', 'order_sn', 'order_type', 'state', 'created_at', 'pay_amount', 'goods_amount', 'freight', 'group_full', 'group_id'] as const
const LINE_COLUMNS = ['id', 'goods_id', 'sku_id', 'goods_thumb', 'goods_name', 'sku_name', 'price', 'num', 'refund_num'] as const

/** An order of the JSON text: the card's columns in the order above, then its lines'. */
type CardColumns = [
  id: number,
  order_sn: string,
  order_type: number,
  state: number,
  created_at: number,
  pay_amount: number,
  goods_amount: number,
  freight: number,
  group_full: number,
  group_id: number | null,
  lines: LineColumns[],
]
type LineColumns = [
  id: number,
  goods_id: number | null,
  sku_id: number | null,
  goods_thumb: string,
  goods_name: string,
  sku_name: string,
  price: number,
  num: number,
  refund_num: number,
]

/**
 * How a keyword finds its candidates: the three-character index for three characters or more,
 * the pairs index for one or two, none for a keyword without a letter or digit (the shop's own
 * orders are then read and the text decides); 'none' is a list without keyword.
 */
type Search = 'none' | KeywordSearch

/** A list's form: each form's queries are compiled once and then only bind their values. */
interface ListShape {
  states: readonly number[] | null
  orderType: number | null
  search: Search
  /** Dates given: the list binds its first and its last moment. */
  ranged: boolean
  /** The form as a text, naming its compiled queries. */
  key: string
}

type Value = string | number

const DAY = 86_400_000

/** The China day of a bound moment, as the kept day counts number them. */
const chinaDay = (moment: unknown) => sql<number>`(cast(${moment} as bigint) + ${sql.lit(CHINA_OFFSET)}) / ${sql.lit(DAY)}`

/**
 * The JSON functions of each engine: an array of values, and the array of a group's values
 * (on PostgreSQL an empty group gives none, so an order without lines needs its empty array).
 */
function jsonFunctions(db: Db) {
  return isPostgres(db)
    ? { array: 'json_build_array', group: 'json_agg', lines: (lines: Expression<unknown>) => sql`coalesce(${lines}, '[]'::json)` }
    : { array: 'json_array', group: 'json_group_array', lines: (lines: Expression<unknown>) => sql`json(${lines})` }
}

/**
 * The shop's orders of a list form. The values are bound in this order: shop, range start and
 * end (when ranged), the index query (text, pairs), the keyword's pattern (any keyword).
 */
function listed(db: Db, shape: ListShape, values: readonly Value[]) {
  let at = 0
  // Stand-ins while the query is compiled, the shop's values when it runs: numbers and texts.
  const next = () => values[at++]! as number
  // With a keyword the search index's candidates lead; the shop's index would walk all its orders.
  const indexed = shape.search === 'text' || shape.search === 'pairs'
  let query = db.selectFrom('orders').where(indexed ? sql`+orders.shop_id` : sql.ref('orders.shop_id'), '=', next())
  if (shape.states?.length === 1) query = query.where('orders.state', '=', shape.states[0]!)
  // Several states are checked in the list's index as it walks, newest first.
  else if (shape.states) query = query.where(sql`+orders.state`, 'in', [...shape.states])
  if (shape.orderType !== null) query = query.where('orders.order_type', '=', shape.orderType)
  if (shape.ranged) query = query.where('orders.created_at', '>=', next()).where('orders.created_at', '<', next())
  // The search index finds the candidates; the number and the names themselves decide.
  if (shape.search !== 'none') query = query.where(keywordCondition(db, shape.search, next))
  return query
}

/** How many values a list form binds (see `listed`). */
function arityOf(shape: ListShape): number {
  return 1 + (shape.ranged ? 2 : 0) + (shape.search === 'none' ? 0 : keywordArity(shape.search))
}

/** The form of a filter's list and the values its queries bind. */
function listForm(db: Db, filter: OrderFilter): { shape: ListShape; values: Value[] } {
  const ranged = filter.range.from !== null || filter.range.to !== null
  const values: Value[] = [filter.shopId]
  if (ranged) values.push(filter.range.from ?? Number.MIN_SAFE_INTEGER, filter.range.to ?? Number.MAX_SAFE_INTEGER)
  let search: Search = 'none'
  if (filter.keywords) {
    const found = keywordSearch(db, filter.keywords)
    search = found.search
    values.push(...found.values)
  }
  const key = `${filter.states?.join(',') ?? 'all'}:${filter.orderType ?? 'any'}:${search}:${ranged}`
  return { shape: { states: filter.states, orderType: filter.orderType, search, ranged, key }, values }
}

const listQueries = perDatabase((db: Db) => {
  const made = new Map<string, unknown>()
  function once<T>(key: string, make: () => T): T {
    if (!made.has(key)) made.set(key, make())
    return made.get(key) as T
  }
  return {
    /**
     * Up to `limit` orders from the bound offset on, with their lines, as one JSON text.
     * `marked` pages begin at a known order (created_at, id) and count the offset from there.
     */
    page(shape: ListShape, marked: boolean, limit: number) {
      const arity = arityOf(shape)
      // The limit is written into the query: SQLite walks a small known limit about twice as
      // fast as a bound one. It is a checked page size, and each size is its own statement.
      if (!Number.isInteger(limit) || limit < 1) throw new Error(`not a page size: ${limit}`)
      return once(`page:${marked}:${limit}:${shape.key}`, () =>
        prepareQuery(
          db,
          (db, ...values: Value[]) => {
            // A keyword's list is counted in the same walk over its candidates, not in a second search.
            let ids = listed(db, shape, values).select((eb) => [
              'orders.id',
              shape.search === 'none' ? sql<number | null>`cast(null as integer)`.as('total') : eb.fn.countAll<number>().over().as('total'),
            ])
            if (marked) {
              const [created, id] = values.slice(arity, arity + 2) as number[]
              ids = ids.where((eb) => eb(eb.refTuple('orders.created_at', 'orders.id'), '<=', eb.tuple(created!, id!)))
            }
            const offset = values[marked ? arity + 2 : arity] as number
            const page = ids.orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc').limit(sql.lit(limit)).offset(offset)
            const json = jsonFunctions(db)
            return db
              .selectFrom(page.as('page'))
              .innerJoin('orders', 'orders.id', 'page.id')
              .select((eb) => {
                const lines = eb
                  .selectFrom('order_goods')
                  .select((eb) =>
                    eb.fn
                      .agg<string>(json.group, [
                        eb.fn(
                          json.array,
                          LINE_COLUMNS.map((column) => eb.ref(`order_goods.${column}`)),
                        ),
                      ])
                      .as('lines'),
                  )
                  .whereRef('order_goods.order_id', '=', 'orders.id')
                const card = eb.fn(json.array, [...CARD_COLUMNS.map((column) => eb.ref(`orders.${column}`)), json.lines(lines)])
                return [eb.fn.agg<Cards>(json.group, [card]).as('cards'), eb.fn.max('page.total').as('total')]
              })
          },
          arity + (marked ? 3 : 1),
        ),
      )
    },
    /**
     * The list's total: the kept counts of the tab, of its days when dates narrow it, a count
     * when a keyword does.
     */
    total(shape: ListShape) {
      return once(`total:${shape.key}`, () =>
        prepareQuery(
          db,
          (db, ...values: Value[]) => {
            if (shape.search === 'none' && !shape.ranged) {
              let query = db
                .selectFrom('order_counts')
                .select((eb) => [eb.fn.sum<number | null>('n').as('n')])
                .where('shop_id', '=', values[0] as number)
              if (shape.states) query = query.where('state', 'in', [...shape.states])
              if (shape.orderType !== null) query = query.where('order_type', '=', shape.orderType)
              return query
            }
            if (shape.search === 'none') {
              // Dates alone: the kept counts of those days. The range runs from a China day's
              // start to another's, so it holds whole days.
              const [, from, to] = values
              let query = db
                .selectFrom('order_day_counts')
                .select((eb) => [eb.fn.sum<number | null>('n').as('n')])
                .where('shop_id', '=', values[0] as number)
                .where('day', '>=', chinaDay(from))
                .where('day', '<', chinaDay(to))
              if (shape.states) query = query.where('state', 'in', [...shape.states])
              if (shape.orderType !== null) query = query.where('order_type', '=', shape.orderType)
              return query
            }
            return listed(db, shape, values).select((eb) => [eb.fn.countAll<number>().as('n')])
          },
          arityOf(shape),
        ),
      )
    },
  }
})

/** A page of a list began at this order (the list runs newest first, by time and id). */
interface OrderStart extends PageStart {
  created: number
  id: number
}

/**
 * Where the pages of a shop's order lists began, kept until one of the shop's orders is written:
 * the next page of a scrolled list, or a page asked again, seeks its first order in the index
 * instead of stepping over every order before it.
 */
const pageStarts = keptPageStarts<OrderStart, 'shop'>({ name: 'order list page starts', groups: { shop: { orders: '$.shop_id' } }, lists: 1000, perList: 64 })

/** Orders this far into a list are worth a remembered beginning. */
const MARK_FROM = 100

export interface ListPage {
  total: number
  orders: { order: CardRow; lines: CardLine[] }[]
}

/** A page of the filter's orders, newest first, each with its goods lines in their order. */
export async function listPage(db: Db, filter: OrderFilter): Promise<ListPage> {
  const { shape, values } = listForm(db, filter)
  const queries = listQueries(db)
  const offset = (filter.page - 1) * filter.perPage
  // One order more than the page: where the next page begins.
  const limit = filter.perPage + 1
  if (shape.search !== 'none') {
    // A page of a keyword's list carries the list's total; past its end the list is counted.
    const [row] = await queries.page(shape, false, limit)(...values, offset)
    const total = row?.total ?? Number((await queries.total(shape)(...values))[0]?.n ?? 0)
    return { total: Number(total), orders: cards(row?.cards ?? null).slice(0, filter.perPage) }
  }

  // Deep in a list: where its pages began, as known before anything of it is read (asked
  // while the list is counted).
  const knownStarts = offset + filter.perPage >= MARK_FROM ? pageStarts(db)?.of(`${shape.key}:${values.join('\u0000')}`, { shop: filter.shopId }) : undefined
  const [counted] = await queries.total(shape)(...values)
  const starts = await knownStarts
  const total = Number(counted?.n ?? 0)
  const known = offset >= MARK_FROM ? starts?.nearest(offset) : undefined
  // Deep in a list with no remembered start, the kept day counts tell which day the page begins
  // in; a page past the list's end begins after its last order.
  const start = known ?? (offset >= total ? pastTheEnd(total) : offset >= MARK_FROM ? await dayStart(db, shape, values, offset) : undefined)
  const [row] = start
    ? await queries.page(shape, true, limit)(...values, start.created, start.id, offset - start.offset)
    : await queries.page(shape, false, limit)(...values, offset)
  const orders = cards(row?.cards ?? null)
  if (starts) {
    const startOf = (at: number, card: ListPage['orders'][number] | undefined): OrderStart | undefined =>
      card && { offset: at, created: card.order.created_at, id: card.order.id }
    starts.found(startOf(offset, orders[0]), startOf(offset + filter.perPage, orders[filter.perPage]))
  }
  return { total, orders: orders.slice(0, filter.perPage) }
}

/**
 * Where a page at `offset` can start seeking: the newest moment of the day it begins in, and how
 * many orders come before that day, counted from the kept day counts newest day first (a year of
 * a shop's history is a few thousand counts, read only as far as the page; from PostgreSQL a
 * hundred days at a time). None inside an SQLite transaction.
 */
async function dayStart(db: Db, shape: ListShape, values: readonly Value[], offset: number): Promise<OrderStart | undefined> {
  const [shopId, from, to] = values as number[]
  let days = db
    .selectFrom('order_day_counts')
    .select((eb) => ['day', eb.fn.sum<number>('n').as('n')])
    .where('shop_id', '=', shopId!)
  if (shape.states) days = days.where('state', 'in', [...shape.states])
  if (shape.orderType !== null) days = days.where('order_type', '=', shape.orderType)
  if (shape.ranged) days = days.where('day', '>=', chinaDay(from)).where('day', '<', chinaDay(to))
  days = days.groupBy('day').orderBy('day', 'desc')
  let before = 0
  /** The start of the day the page begins in, if it is among these days (the next ones, newest first). */
  const reach = (rows: Iterable<{ day: number; n: number }>): OrderStart | undefined => {
    for (const { day, n } of rows) {
      // The day's last moment, and any id: every order of that day or before.
      if (before + n > offset) return { offset: before, created: (day + 1) * DAY - CHINA_OFFSET - 1, id: Number.MAX_SAFE_INTEGER }
      before += n
    }
    return undefined
  }
  if (isPostgres(db)) {
    // Some days at a time, each lot from the index where the one before ended.
    for (let last: number | null = null; ;) {
      const rows: { day: number; n: number }[] = await (last === null ? days : days.where('day', '<', last)).limit(DAYS_AT_ONCE).execute()
      const start = reach(rows)
      if (start) return start
      if (rows.length < DAYS_AT_ONCE) return pastTheEnd(before)
      last = rows.at(-1)!.day
    }
  }
  const { sql: text, parameters } = days.compile()
  const rows = statementCacheOf(db)?.iterateNow<{ day: number; n: number }>(text, parameters)
  if (!rows) return undefined
  return reach(rows) ?? pastTheEnd(before)
}

/** How many days of counts are read from PostgreSQL at once, looking for a page's day. */
const DAYS_AT_ONCE = 100

/** A start after the last of a list's `count` orders: no order comes at or after it. */
const pastTheEnd = (count: number): OrderStart => ({ offset: count, created: Number.MIN_SAFE_INTEGER, id: 0 })

/** A page's orders: a JSON text from SQLite, read already by the driver from PostgreSQL. */
type Cards = string | CardColumns[] | null

/** The orders of a page's JSON text, newest first, each with its lines in their order. */
function cards(page: Cards): ListPage['orders'] {
  const packed = typeof page === 'string' ? (JSON.parse(page) as CardColumns[]) : (page ?? [])
  const cards = packed.map((card) => {
    const [id, order_sn, order_type, state, created_at, pay_amount, goods_amount, freight, group_full, group_id, lines] = card
    const order: CardRow = { id, order_sn, order_type, state, created_at, pay_amount, goods_amount, freight, group_full, group_id }
    const own = lines.map(([id, goods_id, sku_id, goods_thumb, goods_name, sku_name, price, num, refund_num]): CardLine => ({
      id,
      order_id: order.id,
      goods_id,
      sku_id,
      goods_thumb,
      goods_name,
      sku_name,
      price,
      num,
      refund_num,
    }))
    return { order, lines: own.sort((a, b) => a.id - b.id) }
  })
  // Newest first; the JSON text holds the page's orders in no promised order.
  return cards.sort((a, b) => b.order.created_at - a.order.created_at || b.order.id - a.order.id)
}

/** How much list reply text is kept, over all shops: characters, two bytes each. */
const KEPT_REPLY_CHARACTERS = 16 * 1024 * 1024

/**
 * Whole list replies as the route sends them, by the request's list (shop, filter, page, page
 * size, origin), kept until one of the shop's orders, goods lines, groups or kept counts changes:
 * the order tab asks the same page again on every return to it. (The keyword indexes are written
 * with the orders and their lines.)
 */
export const keptListReplies = keptValue<string, 'shop'>({
  name: 'order list replies',
  groups: {
    shop: {
      orders: '$.shop_id',
      order_goods: '(select shop_id from orders where id = $.order_id)',
      group_teams: '$.shop_id',
      order_counts: '$.shop_id',
      order_day_counts: '$.shop_id',
    },
  },
  limit: KEPT_REPLY_CHARACTERS,
  weigh: (text) => text.length,
})

/** The key of a list reply: the shop, every filter field, the page and its size, the origin. */
export function listReplyKey(filter: OrderFilter, origin: string): string {
  const { shopId, states, keywords, range, orderType, page, perPage } = filter
  return JSON.stringify([shopId, states, keywords, range.from, range.to, orderType, page, perPage, origin])
}
