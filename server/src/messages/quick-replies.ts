// A shop's quick-reply phrases, in the shop's own order. Every shop gets a few phrases on its
// first read, once: a shop that deleted them all keeps an empty list.
import { transaction, type Db } from '../db'

export const QUICK_REPLY_LIMIT = 30
export const QUICK_REPLY_MAX_LENGTH = 200

/**
 * The array order is the order shown: each phrase's index, 0 to 4, becomes its `sort`.
 */
export const SEEDED_QUICK_REPLIES = [
  '您好，欢迎光临，请问有什么可以帮您？',
  '亲，这款商品有现货，今天下单48小时内发货。',
  '请问您家的装修面积大概是多少平方米？',
  '好的，已为您备注，请放心。',
  '感谢您的支持，祝您生活愉快！',
]

export function quickReplyRepository(db: Db) {
  const list = (shopId: number) =>
    db.selectFrom('quick_replies').select(['id', 'content']).where('shop_id', '=', shopId).orderBy('sort').orderBy('id').execute()

  return {
    list,

    async listSeeded(shopId: number) {
      await transaction(db, async (trx) => {
        const claimed = await trx
          .updateTable('shops')
          .set({ quick_replies_seeded: 1 })
          .where('id', '=', shopId)
          .where('quick_replies_seeded', '=', 0)
          .executeTakeFirst()
        if (Number(claimed.numUpdatedRows) !== 1) return
        await trx
          .insertInto('quick_replies')
          .values(SEEDED_QUICK_REPLIES.map((content, sort) => ({ shop_id: shopId, content, sort })))
          .execute()
      })
      return list(shopId)
    },

    /**
     * Adds a phrase after the shop's last one; null when the shop has its limit already. The
     * count, the place and the insert are one transaction, so that two additions at once can
     * neither pass the limit together nor take the same place.
     */
    add: (shopId: number, content: string) =>
      transaction(db, async (trx) => {
        const { n, sort } = await trx
          .selectFrom('quick_replies')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('sort').as('sort')])
          .where('shop_id', '=', shopId)
          .executeTakeFirstOrThrow()
        if (Number(n) >= QUICK_REPLY_LIMIT) return null
        return trx
          .insertInto('quick_replies')
          .values({ shop_id: shopId, content, sort: sort === null ? 0 : Number(sort) + 1 })
          .returning(['id', 'content'])
          .executeTakeFirstOrThrow()
      }),

    edit: (shopId: number, id: number, content: string) =>
      db.updateTable('quick_replies').set({ content }).where('id', '=', id).where('shop_id', '=', shopId).returning(['id', 'content']).executeTakeFirst(),

    remove: async (shopId: number, id: number) =>
      Number((await db.deleteFrom('quick_replies').where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst()).numDeletedRows) === 1,

    /** Puts the phrases in the given order; false unless `ids` holds each of the shop's phrases once. */
    async reorder(shopId: number, ids: number[]): Promise<boolean> {
      return transaction(db, async (trx) => {
        const own = await trx.selectFrom('quick_replies').select('id').where('shop_id', '=', shopId).execute()
        const wanted = new Set(ids)
        if (wanted.size !== ids.length || own.length !== ids.length || own.some((row) => !wanted.has(row.id))) return false
        for (const [sort, id] of ids.entries()) {
          await trx.updateTable('quick_replies').set({ sort }).where('id', '=', id).where('shop_id', '=', shopId).execute()
        }
        return true
      })
    },
  }
}
