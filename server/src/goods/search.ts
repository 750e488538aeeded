// The goods list's keyword search: goods whose name holds the keyword, letters in any case.
// Names are indexed in the full-text table `goods_search` as their pairs of neighbouring
// characters plus their last character ("仿古砖" → "仿古 古砖 砖"), so a keyword of two or more
// characters is the phrase of its own pairs and a single character is a prefix; the index finds
// the candidates without reading the shop's other goods, and the name itself decides.
// Whoever writes a goods name calls `indexNames`; deleting a goods removes its entry (trigger).
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../db'

export const KEYWORD_MAX = 60

function characters(text: string): string[] {
  return [...text.toLowerCase()]
}

/** What the index holds for a name. */
export function searchTerms(name: string): string {
  const chars = characters(name)
  const terms: string[] = []
  for (let i = 0; i + 1 < chars.length; i++) terms.push(chars[i]! + chars[i + 1]!)
  if (chars.length) terms.push(chars[chars.length - 1]!)
  return terms.join(' ')
}

const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`

/** The full-text query of a keyword; null when it holds no letter or digit to look up. */
export function searchQuery(keyword: string): string | null {
  if (!/[\p{L}\p{N}]/u.test(keyword)) return null
  const chars = characters(keyword)
  if (chars.length === 1) return `${quoted(chars[0]!)}*`
  const pairs: string[] = []
  for (let i = 0; i + 1 < chars.length; i++) pairs.push(chars[i]! + chars[i + 1]!)
  return quoted(pairs.join(' '))
}

/** (Re)indexes the names of the given goods. */
export async function indexNames(db: Db, goods: readonly { id: number; name: string }[]): Promise<void> {
  for (const row of goods) {
    await sql`delete from goods_search where rowid = ${row.id}`.execute(db)
    await sql`insert into goods_search (rowid, terms) values (${row.id}, ${searchTerms(row.name)})`.execute(db)
  }
}

export function keywordFilter(keyword: string): Expression<SqlBool> {
  const exact = sql<SqlBool>`instr(lower(goods.name), lower(${keyword})) > 0`
  const query = searchQuery(keyword)
  if (query === null) return exact
  return sql<SqlBool>`goods.id in (select rowid from goods_search where goods_search match ${query}) and ${exact}`
}
