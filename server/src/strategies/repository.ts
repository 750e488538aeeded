// Decoration strategies: the category tree, the writer applications, the strategies with their
// collections and viewers, and the records the app reads of them.
import { sql, type Selectable } from 'kysely'
import type { Db } from '../db'
import type { StrategiesTable } from '../db/schema'
import { chinaMinute } from '../china-time'
import { pictureList } from '../goods/pictures'
import { fileAddress } from '../storage/addresses'

/**
 * Reads and writes the strategy tables through a set of queries bound to one database handle, and
 * shapes rows into the records the app receives. The queries return mostly plain rows; the record
 * functions below add the author, the collection count and full picture addresses built from the
 * caller's origin. For a list, strategyRecords fetches counts and authors once for the whole page
 * and then builds each record in memory. No state is kept between calls, so a repository can be
 * made wherever a handle is at hand.
 */
export type StrategyRow = Selectable<StrategiesTable>

/** Writer status of a shop without an application row. */
export const NEVER_APPLIED = -1
/**
 * Under review is 0, so a status must be compared with these values and not tested for truth.
 */
export const WRITER = { underReview: 0, approved: 1, refused: 2 } as const

/** The author role the app labels: every author here is a shop. */
const SHOP_AUTHOR = 2
/** How many viewers' avatars the detail shows. */
const VIEWERS_SHOWN = 8

export function strategyRepository(db: Db) {
  return {
    /** The tree with its pictures as full addresses. */
    async categoryTree(origin: string) {
      const rows = await db.selectFrom('strategy_categories').selectAll().orderBy('sort').orderBy('id').execute()
      return rows
        .filter((row) => row.parent_id === null)
        .map((top) => ({
          id: top.id,
          name: top.name,
          son_list: rows
            .filter((row) => row.parent_id === top.id)
            .map((child) => ({ id: child.id, name: child.name, thumb: child.thumb ? fileAddress(child.thumb, origin) : '' })),
        }))
    },
    childCategory: (id: number) =>
      db.selectFrom('strategy_categories').select(['id', 'name']).where('id', '=', id).where('parent_id', 'is not', null).executeTakeFirst(),
    ads: (typeid: number) => db.selectFrom('ads').select(['id', 'title', 'thumb']).where('typeid', '=', typeid).orderBy('sort').orderBy('id').execute(),
    application: (shopId: number) => db.selectFrom('writer_applications').selectAll().where('shop_id', '=', shopId).executeTakeFirst(),
    async writerStatus(shopId: number | undefined): Promise<number> {
      if (shopId === undefined) return NEVER_APPLIED
      const row = await db.selectFrom('writer_applications').select('status').where('shop_id', '=', shopId).executeTakeFirst()
      return row?.status ?? NEVER_APPLIED
    },
    one: (id: number) => db.selectFrom('strategies').selectAll().where('id', '=', id).executeTakeFirst(),
    own: (accountId: number, id: number) => db.selectFrom('strategies').selectAll().where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst(),
    async page(filter: { cateId?: number; accountId?: number }, current: number, perPage: number) {
      let query = db.selectFrom('strategies')
      if (filter.cateId !== undefined) query = query.where('cate_id', '=', filter.cateId)
      if (filter.accountId !== undefined) query = query.where('account_id', '=', filter.accountId)
      const { n } = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const rows = await query
        .selectAll()
        .orderBy('id', 'desc')
        .limit(perPage)
        .offset((current - 1) * perPage)
        .execute()
      const total = Number(n)
      return { total, per_page: perPage, current_page: current, last_page: Math.max(1, Math.ceil(total / perPage)), rows }
    },
    author: (accountId: number) => db.selectFrom('accounts').select(['id', 'nickname', 'avatar']).where('id', '=', accountId).executeTakeFirst(),
    async collectionCounts(ids: number[]): Promise<Map<number, number>> {
      if (!ids.length) return new Map()
      const rows = await db
        .selectFrom('strategy_collections')
        .select(['strategy_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('strategy_id', 'in', ids)
        .groupBy('strategy_id')
        .execute()
      return new Map(rows.map((row) => [row.strategy_id, Number(row.n)]))
    },
    collected: async (strategyId: number, accountId: number) =>
      !!(await db
        .selectFrom('strategy_collections')
        .select('strategy_id')
        .where('strategy_id', '=', strategyId)
        .where('account_id', '=', accountId)
        .executeTakeFirst()),
    /**
     * Counts one opening and keeps the viewer's latest one; answers the count with this opening,
     * or null when the strategy is gone. The count grows in SQL and comes back from the same
     * statement: openings at once each count and each answer their own number. The count and the
     * viewer are two facts that each hold alone, so no transaction binds them, and openings of
     * one strategy at once wait for each other's row instead of running again.
     */
    async noteView(strategyId: number, accountId: number, now = Date.now()): Promise<number | null> {
      const counted = await db
        .updateTable('strategies')
        .set({ views: sql`views + 1` })
        .where('id', '=', strategyId)
        .returning('views')
        .executeTakeFirst()
      if (!counted) return null
      await db
        .insertInto('strategy_viewers')
        .values({ strategy_id: strategyId, account_id: accountId, viewed_at: now })
        .onConflict((c) => c.columns(['strategy_id', 'account_id']).doUpdateSet({ viewed_at: now }))
        .execute()
      return counted.views
    },
    viewers: (strategyId: number) =>
      db
        .selectFrom('strategy_viewers')
        .innerJoin('accounts', 'accounts.id', 'strategy_viewers.account_id')
        .select(['accounts.id', 'accounts.avatar'])
        .where('strategy_viewers.strategy_id', '=', strategyId)
        .orderBy('strategy_viewers.viewed_at', 'desc')
        .limit(VIEWERS_SHOWN)
        .execute(),
  }
}

type Author = { id: number; nickname: string; avatar: string }

export function authorRecord(author: Author | undefined, origin: string) {
  return {
    head_img: author?.avatar ? fileAddress(author.avatar, origin) : '',
    user_nickname: author?.nickname ?? '',
    user_auth: SHOP_AUTHOR,
  }
}

/** A strategy as lists and the detail show it. */
export function strategyRecord(row: StrategyRow, author: Author | undefined, collections: number, origin: string) {
  return {
    id: row.id,
    cate_id: row.cate_id,
    cate_name: row.cate_name,
    title: row.title,
    content: row.content,
    thumb: fileAddress(row.thumb, origin),
    images: pictureList(row.images).map((address) => fileAddress(address, origin)),
    video_url: row.video_url ? fileAddress(row.video_url, origin) : '',
    create_time: chinaMinute(row.created_at),
    collection_num: collections,
    user_id: row.account_id,
    user: authorRecord(author, origin),
    price: '',
    market_price: '',
  }
}

/** Records of a page of rows, with their authors and collection counts. */
export async function strategyRecords(db: Db, rows: StrategyRow[], origin: string) {
  const repository = strategyRepository(db)
  const counts = await repository.collectionCounts(rows.map((row) => row.id))
  const authorIds = [...new Set(rows.map((row) => row.account_id))]
  const authors = authorIds.length ? await db.selectFrom('accounts').select(['id', 'nickname', 'avatar']).where('id', 'in', authorIds).execute() : []
  return rows.map((row) =>
    strategyRecord(
      row,
      authors.find((author) => author.id === row.account_id),
      counts.get(row.id) ?? 0,
      origin,
    ),
  )
}
