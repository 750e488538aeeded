// Queries of the goods pages: a page of the goods list with its sales figures, one goods as the
// detail reply carries it, and a page of its customer comments. Sales figures come from the order
// lines of the goods on the page only, never from the shop's whole history.
import { offeredGoods } from '../group-buy/offered'
import type { Db } from '../db'
import { keptPageStarts, type PageStart } from '../db/watch'
import type { SelectQueryBuilder } from 'kysely'
import type { Database, Goods } from '../db/schema'
import { chinaMinute, chinaMonthStart } from '../china-time'
import { yuan } from '../money'
import { pictureList } from './pictures'
import { keywordFilter } from './search'
import { specRepository } from './specs'
import { fileAddress } from '../storage/addresses'
import type { CommentListReply, GoodsComment, GoodsDetail, GoodsRow, GoodsSku } from '../../../app/src/types/goods'

/** Orders whose goods count as sold: paid, and not cancelled. */
export const SOLD_STATES = [1, 2, 3, 4, 5, 6] as const

/**
 * Counted in units, not in orders. sales_sum and month_sales add up `num` of order lines whose
 * order is in SOLD_STATES, month_sales only for orders paid since the start of the current month
 * in China; refund_num adds up refunded units whatever the order's state.
 */
export interface GoodsFigures {
  sales_sum: number
  month_sales: number
  refund_num: number
}

/**
 * A goods without order lines has no row in the grouped query, hence no entry in the map that
 * `figures` answers; readers of that map fall back to these zeros.
 */
const NO_FIGURES: GoodsFigures = { sales_sum: 0, month_sales: 0, refund_num: 0 }

export interface ListFilter {
  shopId: number
  /** A sub-category of the shop, or null for all its goods. */
  categoryId: number | null
  /** -1 all, 1 on sale, 0 off sale. */
  type: number
  keyword: string
  /**
   * Counted from 1: the offset is (page - 1) * perPage, so 0 would give a negative offset.
   */
  page: number
  perPage: number
}

/**
 * The order here is the order of `tabList` in the reply. Each type_name is also the alias of a
 * count column in `comments`, so a new tab needs a count and a filter there as well.
 */
export const COMMENT_TABS = [
  { type_name: 'all', type_title: '全部' },
  { type_name: 'good', type_title: '好评' },
  { type_name: 'medium', type_title: '中评' },
  { type_name: 'bad', type_title: '差评' },
  { type_name: 'img', type_title: '有图' },
] as const
export type CommentTab = (typeof COMMENT_TABS)[number]['type_name']

/** Goods this far into a list are worth a remembered page start. */
const MARK_FROM = 100

/** A page of a list began at this goods (the list runs newest first, by id). */
interface GoodsStart extends PageStart {
  /**
   * Together with the inherited offset this says which goods stands at that position of the list.
   */
  id: number
}

/**
 * Where the pages of a shop's goods lists began, kept until one of the shop's goods is written:
 * the next page of a scrolled list seeks its first goods instead of stepping over every goods
 * before it.
 */
const pageStarts = keptPageStarts<GoodsStart, 'shop'>({ name: 'goods list page starts', groups: { shop: { goods: '$.shop_id' } }, lists: 1000, perList: 64 })

/**
 * The queries run on the `db` handed in, so a caller that passes a transaction reads within it.
 * The three helpers declared first serve the methods answered below; of them only `figures` is
 * handed out.
 */
export function goodsRepository(db: Db) {
  /** Sales figures of the given goods, from their order lines. */
  async function figures(goodsIds: number[], now = Date.now()): Promise<Map<number, GoodsFigures>> {
    const result = new Map<number, GoodsFigures>()
    // Without ids there is nothing to look up, and an empty `in` list never reaches the database.
    if (!goodsIds.length) return result
    const monthStart = chinaMonthStart(now)
    // The state test sits inside the sums and not in the `where`, because refund_num must also
    // count lines of orders outside SOLD_STATES. Example: lines of 2 units (state 2, paid this
    // month), 3 units (state 4, paid last month) and 5 units (state 0) give sales_sum 5 and
    // month_sales 2. An order without paid_at fails the date test and adds 0 to the month.
    const rows = await db
      .selectFrom('order_goods')
      .innerJoin('orders', 'orders.id', 'order_goods.order_id')
      .select((eb) => [
        'order_goods.goods_id',
        eb.fn
          .sum<number>(
            eb
              .case()
              .when('orders.state', 'in', [...SOLD_STATES])
              .then(eb.ref('order_goods.num'))
              .else(0)
              .end(),
          )
          .as('sales_sum'),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when(eb.and([eb('orders.state', 'in', [...SOLD_STATES]), eb('orders.paid_at', '>=', monthStart)]))
              .then(eb.ref('order_goods.num'))
              .else(0)
              .end(),
          )
          .as('month_sales'),
        eb.fn.sum<number>('order_goods.refund_num').as('refund_num'),
      ])
      .where('order_goods.goods_id', 'in', goodsIds)
      .groupBy('order_goods.goods_id')
      .execute()
    for (const row of rows) {
      // Database drivers may answer sums as text, so each value is turned into a number; the key
      // too, since the map is later asked with numeric ids.
      result.set(Number(row.goods_id), {
        sales_sum: Number(row.sales_sum ?? 0),
        month_sales: Number(row.month_sales ?? 0),
        refund_num: Number(row.refund_num ?? 0),
      })
    }
    return result
  }

  /** The number of goods a filter without keyword lists, from the kept counts. */
  async function keptTotal(filter: ListFilter): Promise<number> {
    // These conditions mirror the category and sale filters of `page`; if the two drift apart, the
    // total no longer fits the rows listed.
    let query = db.selectFrom('goods_counts').where('shop_id', '=', filter.shopId)
    if (filter.categoryId !== null) query = query.where('category_id', '=', filter.categoryId)
    if (filter.type !== -1) query = query.where('is_sale', '=', filter.type)
    // A sum over no rows is null, not 0, which is why a shop or category without counts needs the
    // fallback below.
    const row = await query.select((eb) => eb.fn.sum<number | null>('n').as('total')).executeTakeFirstOrThrow()
    return Number(row.total ?? 0)
  }

  // Counts the matching goods themselves. `page` needs this for keyword searches, as the kept
  // counts are not split by keyword.
  async function countOf(query: SelectQueryBuilder<Database, 'goods', object>): Promise<number> {
    const row = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    return Number(row.total)
  }

  return {
    figures,

    // Asking for the shop as well as the id makes another shop's goods look the same as one that
    // does not exist: undefined.
    byId: (shopId: number, id: number) => db.selectFrom('goods').selectAll().where('shop_id', '=', shopId).where('id', '=', id).executeTakeFirst(),

    /** Which of the ids are goods of the shop. */
    async ownIds(shopId: number, ids: number[]): Promise<number[]> {
      // Ids of other shops and unknown ids are dropped silently, so the answer may be shorter than
      // the list given, and its order is not fixed.
      if (!ids.length) return []
      const rows = await db.selectFrom('goods').select('id').where('shop_id', '=', shopId).where('id', 'in', ids).execute()
      return rows.map((row) => row.id)
    },

    async page(filter: ListFilter, origin: string) {
      // Every condition goes into this one query, which both the keyword count and the id
      // selection build on, so total and rows follow the same filter.
      let query = db.selectFrom('goods').where('goods.shop_id', '=', filter.shopId)
      if (filter.categoryId !== null) query = query.where('goods.category_id', '=', filter.categoryId)
      if (filter.type !== -1) query = query.where('goods.is_sale', '=', filter.type)
      if (filter.keyword !== '') query = query.where(keywordFilter(db, filter.keyword))

      const total = filter.keyword === '' ? await keptTotal(filter) : await countOf(query)
      // With 20 per page, page 5 has offset 80, and 80 + 20 reaches MARK_FROM: it is the first
      // page to use remembered starts, and it can record where page 6 begins.
      const offset = (filter.page - 1) * filter.perPage
      // Deep in a list, the page starts at the nearest remembered start before it, and reads one
      // goods more: where the next page begins.
      const starts =
        offset + filter.perPage >= MARK_FROM
          ? await pageStarts(db)?.of(JSON.stringify([filter.shopId, filter.categoryId, filter.type, filter.keyword]), { shop: filter.shopId })
          : undefined
      const from = starts?.nearest(offset)
      // The page's ids come from the index alone; only its rows are read.
      let ids = query.select('goods.id').orderBy('goods.id', 'desc')
      // The list runs down by id, so `<=` keeps the start goods itself and cuts off all before it.
      // Only the distance from that start is then skipped: for offset 200 and a start remembered
      // at 180, the query steps over 20 goods instead of 200.
      if (from) ids = ids.where('goods.id', '<=', from.id)
      const read = await db
        .selectFrom('goods')
        .select(['id', 'name', 'thumb', 'shop_price', 'market_price', 'stock', 'is_sale', 'is_spec', 'category_id'])
        .where('id', 'in', ids.limit(filter.perPage + (starts ? 1 : 0)).offset(offset - (from?.offset ?? 0)))
        .orderBy('id', 'desc')
        .execute()
      // Drops the extra goods read for the next page's start, so that it is not shown twice.
      const rows = read.slice(0, filter.perPage)
      // An empty page has no first goods to remember. At offset 200 with 20 per page, the first
      // row is recorded for 200 and the 21st, if there is one, for 220; on the last page `next` is
      // undefined.
      if (starts && rows.length) {
        const next = read[filter.perPage]
        starts.found({ offset, id: rows[0]!.id }, next && { offset: offset + filter.perPage, id: next.id })
      }
      const sold = await figures(rows.map((row) => row.id))
      const offered = await offeredGoods(
        db,
        rows.map((row) => row.id),
      )
      // last_page is at least 1, even for an empty list; 41 goods at 20 per page make 3. A page
      // past the end is answered with empty data and its own number as current_page.
      return {
        total,
        per_page: filter.perPage,
        current_page: filter.page,
        last_page: Math.max(1, Math.ceil(total / filter.perPage)),
        data: rows.map(
          (row) =>
            ({
              id: row.id,
              name: row.name,
              thumb: fileAddress(row.thumb, origin),
              shop_price: yuan(row.shop_price),
              market_price: yuan(row.market_price),
              stock: row.stock,
              ...(sold.get(row.id) ?? NO_FIGURES),
              is_sale: row.is_sale,
              is_spec: row.is_spec,
              cid: row.category_id,
              // 1 when the goods has a group-buy offer: the group-buy editor offers it no second one.
              is_activity: offered.has(row.id) ? 1 : 0,
            }) satisfies GoodsRow,
        ),
      }
    },

    /** The goods summary row of the comment page. */
    async row(goods: Goods, origin: string) {
      const sold = (await figures([goods.id])).get(goods.id) ?? NO_FIGURES
      return {
        id: goods.id,
        name: goods.name,
        thumb: fileAddress(goods.thumb, origin),
        shop_price: yuan(goods.shop_price),
        market_price: yuan(goods.market_price),
        stock: goods.stock,
        ...sold,
        is_sale: goods.is_sale,
      } satisfies GoodsRow
    },

    // Nothing here checks the shop: the lookups follow the ids in the given row, so the caller
    // must have loaded that goods for the right shop, as `byId` does.
    async detail(goods: Goods, origin: string, commentsShown: number) {
      const full = (stored: string) => fileAddress(stored, origin)
      // The results are taken by position, so the names on the left must stay in the order of the
      // queries. The left join keeps a category that has no parent, with top_name null. Only
      // `commentsShown` comments are read, newest first, while the count covers all of them.
      const [category, template, skus, definitions, comments, count, sold] = await Promise.all([
        db
          .selectFrom('shop_categories as child')
          .leftJoin('shop_categories as top', 'top.id', 'child.parent_id')
          .select(['child.name', 'top.name as top_name'])
          .where('child.id', '=', goods.category_id)
          .executeTakeFirst(),
        goods.freight_template_id === null
          ? undefined
          : db.selectFrom('freight_templates').select(['id', 'name']).where('id', '=', goods.freight_template_id).executeTakeFirst(),
        db.selectFrom('goods_skus').selectAll().where('goods_id', '=', goods.id).orderBy('id').execute(),
        goods.spectypeid === null ? [] : specRepository(db).definitions(goods.spectypeid),
        db
          .selectFrom('goods_comments')
          .selectAll()
          .where('goods_id', '=', goods.id)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(commentsShown)
          .execute(),
        db
          .selectFrom('goods_comments')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('goods_id', '=', goods.id)
          .executeTakeFirstOrThrow(),
        figures([goods.id]),
      ])
      // Missing links become empty texts: no template gives '' for its id and name. images is one
      // comma-joined text, but body_imgs a list. spec_list is emptied unless is_spec is 1, whereas
      // sku_list carries whatever SKUs are stored.
      return {
        id: goods.id,
        goods_id: goods.id,
        cid: goods.category_id,
        c_name: category?.name ?? '',
        category_name: category ? `${category.top_name ?? ''}-${category.name}` : '',
        name: goods.name,
        thumb: full(goods.thumb),
        images: pictureList(goods.images).map(full).join(','),
        body: goods.body,
        body_imgs: pictureList(goods.body_imgs).map(full),
        is_spec: goods.is_spec,
        shop_price: yuan(goods.shop_price),
        market_price: yuan(goods.market_price),
        price: yuan(goods.shop_price),
        stock: goods.stock,
        weight: goods.weight,
        is_refund: goods.is_refund,
        refund_info: goods.refund_info,
        freight_template_id: template?.id ?? '',
        freight_template_name: template?.name ?? '',
        guarantee: goods.guarantee,
        send_area: goods.send_area,
        spectypeid: goods.spectypeid ?? '',
        is_sale: goods.is_sale,
        ...(sold.get(goods.id) ?? NO_FIGURES),
        spec_list: goods.is_spec === 1 ? definitions : [],
        sku_list: skus.map(
          (sku) =>
            ({
              id: sku.id,
              key: sku.key,
              key_name: sku.key_name,
              shop_price: yuan(sku.shop_price),
              market_price: yuan(sku.market_price),
              stock: sku.stock,
              sku_weight: sku.sku_weight,
              spec_img: full(sku.spec_img),
              status: sku.status,
              ...(sku.spec_name ? { spec_name: sku.spec_name } : {}),
            }) satisfies GoodsSku,
        ),
        comment: comments.map((comment) => commentRecord(comment, origin)),
        comment_count: Number(count.n),
      } satisfies GoodsDetail
    },

    async comments(goodsId: number, tab: CommentTab, page: number, perPage: number, origin: string) {
      const base = db.selectFrom('goods_comments').where('goods_id', '=', goodsId)
      // One pass counts every tab, whichever is open, since the reply shows all the numbers. Stars
      // 4 and up are good, 3 medium, 2 and below bad; img overlaps with these. An empty list has
      // to be stored as exactly '[]', or its comment counts as having pictures.
      const counts = await base
        .select((eb) => [
          eb.fn.countAll<number>().as('all'),
          eb.fn.sum<number>(eb.case().when('star', '>=', 4).then(1).else(0).end()).as('good'),
          eb.fn.sum<number>(eb.case().when('star', '=', 3).then(1).else(0).end()).as('medium'),
          eb.fn.sum<number>(eb.case().when('star', '<=', 2).then(1).else(0).end()).as('bad'),
          eb.fn
            .sum<number>(
              eb
                .case()
                .when(eb.or([eb('pictures', '!=', '[]'), eb('videos', '!=', '[]')]))
                .then(1)
                .else(0)
                .end(),
            )
            .as('img'),
        ])
        .executeTakeFirstOrThrow()
      // The query builder is immutable, so adding conditions leaves `base` as it was. They must
      // match the cases counted above, or total and last_page would not fit the rows; 'all' adds
      // none.
      let query = base
      if (tab === 'good') query = query.where('star', '>=', 4)
      if (tab === 'medium') query = query.where('star', '=', 3)
      if (tab === 'bad') query = query.where('star', '<=', 2)
      if (tab === 'img') query = query.where((eb) => eb.or([eb('pictures', '!=', '[]'), eb('videos', '!=', '[]')]))
      // The id settles the order of comments with the same time; without it such comments could
      // repeat or go missing between pages.
      const rows = await query
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(perPage)
        .offset((page - 1) * perPage)
        .execute()
      // The open tab's own count is the total, so no second count query is needed. Without
      // comments the sums are null and become 0.
      const total = Number(counts[tab] ?? 0)
      return {
        list: rows.map((row) => commentRecord(row, origin)),
        tabList: COMMENT_TABS.map((item) => ({ ...item, type_count: Number(counts[item.type_name] ?? 0) })),
        total,
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / perPage)),
      } satisfies Omit<CommentListReply, 'goods'>
    },
  }
}

/**
 * Just the columns that `commentRecord` reads. pictures and videos are JSON lists held as text.
 */
interface CommentRow {
  id: number
  anonymous: number
  customer_name: string
  customer_avatar: string
  star: number
  content: string
  pictures: string
  videos: string
  key_name: string
  created_at: number
}

/** A customer comment as the pages draw it; an anonymous author's name and avatar stay hidden. */
export function commentRecord(row: CommentRow, origin: string) {
  const full = (stored: string) => fileAddress(stored, origin)
  // For an anonymous author the name and avatar are blanked here, so they are not part of the
  // reply at all. A pictures or videos text that cannot be parsed becomes an empty list instead of
  // failing the whole page.
  return {
    id: row.id,
    type: row.anonymous ? 1 : 0,
    user_nickname: row.anonymous ? '' : row.customer_name,
    head_img: row.anonymous ? '' : full(row.customer_avatar),
    star: row.star,
    create_time: chinaMinute(row.created_at),
    content: row.content,
    thumb: pictureList(row.pictures).map(full),
    video: pictureList(row.videos).map(full),
    key_name: row.key_name,
  } satisfies GoodsComment
}
