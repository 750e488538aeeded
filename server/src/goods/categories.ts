// The shop's own goods categories as stored: top-level categories and the sub-categories under
// them, which goods are filed under.
import type { Db } from '../db'
import type { ShopCategory } from '../db/schema'
import { fileAddress } from '../storage/addresses'
import type { ShopCategory as ShopCategoryRecord } from '../../../app/src/types/goods'

export function categoryRepository(db: Db) {
  return {
    ofShop: (shopId: number) => db.selectFrom('shop_categories').selectAll().where('shop_id', '=', shopId).orderBy('id').execute(),
    byId: (shopId: number, id: number) => db.selectFrom('shop_categories').selectAll().where('shop_id', '=', shopId).where('id', '=', id).executeTakeFirst(),
    /** A sub-category of the shop, with its top-level category's name. */
    subCategory: (shopId: number, id: number) =>
      db
        .selectFrom('shop_categories as child')
        .innerJoin('shop_categories as top', 'top.id', 'child.parent_id')
        .select(['child.id', 'child.name', 'top.name as top_name'])
        .where('child.shop_id', '=', shopId)
        .where('child.id', '=', id)
        .executeTakeFirst(),
  }
}

/** The tree as the pages take it: top-level records with their `son_list`, in creation order. */
export function categoryTree(rows: ShopCategory[], origin: string): ShopCategoryRecord[] {
  return rows
    .filter((row) => row.parent_id === null)
    .map((top) => ({
      id: top.id,
      name: top.name,
      pid: 0,
      thumb: '',
      son_list: rows
        .filter((row) => row.parent_id === top.id)
        .map((child) => ({ id: child.id, name: child.name, thumb: fileAddress(child.thumb, origin), pid: top.id })),
    }))
}
