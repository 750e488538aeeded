// Which goods have a group-buy offer: the goods list marks them, and reads nothing else of the
// offers, so this stands apart from the offers' repository (which reads the goods).
import type { Db } from '../db'

/** Of the given goods, those with an offer. */
export async function offeredGoods(db: Db, goodsIds: readonly number[]): Promise<Set<number>> {
  if (!goodsIds.length) return new Set()
  const rows = await db.selectFrom('group_offers').select('goods_id').where('goods_id', 'in', goodsIds).execute()
  return new Set(rows.map((row) => row.goods_id))
}
