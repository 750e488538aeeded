// The order search: orders whose number or one of whose goods names holds the keyword, letters
// in any case. An order's number and goods names are indexed when it is placed, in two indexes
// that find the candidates; the number and the names themselves decide.
// - `order_search`: the pairs of neighbouring characters, as the goods name search
//   (goods/search.ts), for keywords of one or two characters;
// - `order_search_text`: the number and the names as one text, for keywords of three
//   characters or more. SQLite keeps it in an FTS5 table of three-character pieces; PostgreSQL
//   as plain text under a pg_trgm GIN index, looked up with `ilike`.
// Deleting an order removes both entries (trigger).
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import { isPostgres, type Executor } from '../db/engine'
import type { Database } from '../db/schema'
import { insertTerms, pairsMatching, pairsQuery, searchKey } from '../goods/search'

/**
 * How a keyword finds its candidates: the text index for three characters or more, the pairs
 * index for one or two, none for a keyword without a letter or digit (the shop's own orders are
 * then read and the text decides).
 */
export type KeywordSearch = 'text' | 'pairs' | 'scan'

/** The text of an order the search looks in: its number and its goods names. */
export function searchText(orderSn: string, goodsNames: readonly string[]): string {
  return [orderSn, ...goodsNames].join(' ')
}

/** Rows per insert statement when many orders are indexed at once. */
const BATCH = 200

/** Indexes new orders for the search: each order's id and its `searchText`. */
export async function indexOrders(db: Executor, orders: readonly { id: number; text: string }[]): Promise<void> {
  await insertTerms(db, 'order_search', orders)
  for (let start = 0; start < orders.length; start += BATCH) {
    const values = orders.slice(start, start + BATCH).map((order) => sql`(${order.id}, ${order.text})`)
    await sql`insert into order_search_text (${searchKey(db)}, text) values ${sql.join(values)}`.execute(db)
  }
}

/** LIKE pattern for a keyword, with its wildcards taken literally (escaped by a backslash). */
function containing(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * The text index on each engine: the value a keyword binds, and the ids of the rows whose text
 * holds it (SQLite: the FTS5 phrase of its three-character pieces; PostgreSQL: a pattern the
 * trigram index answers).
 */
function textIndex(db: Executor) {
  return isPostgres(db)
    ? {
        value: containing,
        matching: (value: string) => sql`select id from order_search_text where text ilike ${value} escape '\\'`,
      }
    : {
        value: (keyword: string) => `"${keyword.replace(/"/g, '""')}"`,
        matching: (value: string) => sql`select rowid from order_search_text where order_search_text match ${value}`,
      }
}

/**
 * How a keyword is looked up and the values its condition binds, in the order `keywordCondition`
 * takes them: the index query (text and pairs), then the pattern the number and names must hold.
 */
export function keywordSearch(db: Executor, keyword: string): { search: KeywordSearch; values: string[] } {
  const pattern = containing(keyword)
  if ([...keyword].length >= 3) return { search: 'text', values: [textIndex(db).value(keyword), pattern] }
  const pairs = pairsQuery(db, keyword)
  if (pairs !== null) return { search: 'pairs', values: [pairs, pattern] }
  return { search: 'scan', values: [pattern] }
}

/** How many values a keyword's condition binds. */
export function keywordArity(search: KeywordSearch): number {
  return search === 'scan' ? 1 : 2
}

/** `text` holds the bound pattern, letters in any case (SQLite's LIKE is blind to case already). */
function matches(db: Executor, text: Expression<string>, pattern: Expression<string> | string) {
  return sql<SqlBool>`${text} ${sql.raw(isPostgres(db) ? 'ilike' : 'like')} ${pattern} escape '\\'`
}

/**
 * The condition on `orders` of a keyword looked up as `search`, its values taken from `next`
 * (stand-ins while a prepared query is compiled, see `keywordSearch`).
 */
export function keywordCondition(db: Executor, search: KeywordSearch, next: () => unknown) {
  const lookup = search === 'scan' ? null : (next() as string)
  const pattern = next() as string
  return (eb: ExpressionBuilder<Database, 'orders'>): Expression<SqlBool> => {
    // The number and the names themselves decide.
    const holds = eb.or([
      matches(db, sql.ref<string>('orders.order_sn'), pattern),
      eb.exists(
        eb
          .selectFrom('order_goods')
          .select('order_goods.id')
          .whereRef('order_goods.order_id', '=', 'orders.id')
          .where(matches(db, sql.ref<string>('order_goods.goods_name'), pattern)),
      ),
    ])
    if (lookup === null) return holds
    // The index finds the candidates.
    const candidates = search === 'pairs' ? pairsMatching(db, 'order_search', lookup) : textIndex(db).matching(lookup)
    return eb.and([sql<SqlBool>`orders.id in (${candidates})`, holds])
  }
}
