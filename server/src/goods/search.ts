// The goods list's keyword search: goods whose name holds the keyword, letters in any case.
// Names are indexed in `goods_search` as their pairs of neighbouring characters plus their last
// character ("仿古砖" → "仿古 古砖 砖"), so a keyword of two or more characters is the phrase of
// its own pairs and a single character is a prefix; the index finds the candidates without
// reading the shop's other goods, and the name itself decides.
// Whoever writes a goods name calls `indexNames`; deleting a goods removes its entry (trigger).
//
// The same pairs index serves the order search (orders/search.ts, table `order_search`). SQLite
// keeps it in an FTS5 table keyed by rowid; PostgreSQL in a table of `tsvector`s keyed by id,
// each pair a term at its place, written as a literal so that no text parser (and no locale)
// splits or changes the Chinese characters, and looked up with `tsquery` phrases (`<->`) and
// prefixes (`:*`) under a GIN index.
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import { containsText, isPostgres, type Executor } from '../db/engine'

export const KEYWORD_MAX = 60

/** A table of the pairs index. */
export type PairsIndex = 'goods_search' | 'order_search'

function characters(text: string): string[] {
  return [...text.toLowerCase()]
}

function pairsOf(chars: readonly string[]): string[] {
  const pairs: string[] = []
  for (let i = 0; i + 1 < chars.length; i++) pairs.push(chars[i]! + chars[i + 1]!)
  return pairs
}

/** What the index holds for a text: its pairs, then its last character. */
function termsOf(text: string): string[] {
  const chars = characters(text)
  return chars.length ? [...pairsOf(chars), chars[chars.length - 1]!] : []
}

/** What the FTS5 index holds for a name. */
export function searchTerms(name: string): string {
  return termsOf(name).join(' ')
}

/** A term of a `tsvector` or `tsquery` literal, taken as written: quoted, quotes and backslashes doubled. */
const lexeme = (term: string) => `'${term.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`

/** The `tsvector` literal of a text's terms, each at its place (1, 2, …), as the phrases need. */
export function termVector(text: string): string {
  return termsOf(text)
    .map((term, at) => `${lexeme(term)}:${at + 1}`)
    .join(' ')
}

const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`

/** The FTS5 query of a keyword; null when it holds no letter or digit to look up. */
export function searchQuery(keyword: string): string | null {
  if (!/[\p{L}\p{N}]/u.test(keyword)) return null
  const chars = characters(keyword)
  if (chars.length === 1) return `${quoted(chars[0]!)}*`
  return quoted(pairsOf(chars).join(' '))
}

/** The `tsquery` literal of a keyword, as `searchQuery`: the phrase of its pairs, or one character as a prefix. */
export function termQuery(keyword: string): string | null {
  if (!/[\p{L}\p{N}]/u.test(keyword)) return null
  const chars = characters(keyword)
  if (chars.length === 1) return `${lexeme(chars[0]!)}:*`
  return pairsOf(chars).map(lexeme).join(' <-> ')
}

/** The engine's query of a keyword in the pairs index; null when it holds nothing to look up. */
export function pairsQuery(db: Executor, keyword: string): string | null {
  return isPostgres(db) ? termQuery(keyword) : searchQuery(keyword)
}

/** The ids of the pairs index's rows that match a query made by `pairsQuery`. */
export function pairsMatching(db: Executor, table: PairsIndex, query: Expression<string> | string): RawBuilder<unknown> {
  const value = typeof query === 'string' ? sql`${query}` : query
  return isPostgres(db)
    ? sql`select id from ${sql.table(table)} where terms @@ ${value}::tsquery`
    : sql`select rowid from ${sql.table(table)} where ${sql.table(table)} match ${value}`
}

/** The column that keys a search table's rows by the goods or order id: SQLite's rowid, PostgreSQL's id. */
export function searchKey(db: Executor): RawBuilder<unknown> {
  return sql.raw(isPostgres(db) ? 'id' : 'rowid')
}

/** Rows per statement when many texts are indexed at once. */
const BATCH = 200

/** Writes the terms of new rows into the pairs index (the rows must not be in it yet). */
export async function insertTerms(db: Executor, table: PairsIndex, rows: readonly { id: number; text: string }[]): Promise<void> {
  const postgres = isPostgres(db)
  for (let start = 0; start < rows.length; start += BATCH) {
    const values = rows
      .slice(start, start + BATCH)
      .map((row) => (postgres ? sql`(${row.id}, ${termVector(row.text)}::tsvector)` : sql`(${row.id}, ${searchTerms(row.text)})`))
    await sql`insert into ${sql.table(table)} (${searchKey(db)}, terms) values ${sql.join(values)}`.execute(db)
  }
}

/** (Re)indexes the names of the given goods. */
export async function indexNames(db: Executor, goods: readonly { id: number; name: string }[]): Promise<void> {
  for (let start = 0; start < goods.length; start += BATCH) {
    const ids = goods.slice(start, start + BATCH).map((row) => row.id)
    await sql`delete from goods_search where ${searchKey(db)} in (${sql.join(ids)})`.execute(db)
  }
  await insertTerms(
    db,
    'goods_search',
    goods.map((row) => ({ id: row.id, text: row.name })),
  )
}

/** The goods whose name holds the keyword: the index's candidates, then the name itself. */
export function keywordFilter(db: Executor, keyword: string): Expression<SqlBool> {
  const exact = containsText(db, sql.ref<string>('goods.name'), keyword)
  const query = pairsQuery(db, keyword)
  if (query === null) return exact
  return sql<SqlBool>`goods.id in (${pairsMatching(db, 'goods_search', query)}) and ${exact}`
}
