// Option groups: a goods' options and their values, changed one request at a time
// while the shop edits them, and the SKUs saved with the goods, whose `key` names one value of
// every option in order. After a change of the definitions the saved SKUs follow: their
// `key_name` takes the new names, and SKUs whose key no longer names a value of every
// option are removed, so a goods never offers a combination that does not exist.
import type { Db } from '../db'
import type { GoodsSpec } from '../../../app/src/types/goods'

export const SPECS_PER_GROUP = 10
export const ITEMS_PER_SPEC = 100
/** SKUs one goods may have: the combinations of its values. */
export const COMBINATION_LIMIT = 1000

export const SPEC_MESSAGES = {
  groupNotFound: '商品规格不存在，请重新打开商品规格',
  specNotFound: '规格不存在或已删除',
  itemNotFound: '属性不存在或已删除',
  nameTooLong: '名称过长',
  tooManySpecs: `最多添加${SPECS_PER_GROUP}个规格`,
  tooManyItems: `每个规格最多添加${ITEMS_PER_SPEC}个属性`,
  tooManyCombinations: `规格组合不能超过${COMBINATION_LIMIT}个`,
} as const

/** An option with its values, as the goods detail reply carries it. */
export type Definition = GoodsSpec

export function specRepository(db: Db) {
  return {
    group: (shopId: number, id: number) => db.selectFrom('spec_groups').selectAll().where('shop_id', '=', shopId).where('id', '=', id).executeTakeFirst(),
    spec: (shopId: number, id: number) =>
      db
        .selectFrom('specs')
        .innerJoin('spec_groups', 'spec_groups.id', 'specs.group_id')
        .select(['specs.id', 'specs.name', 'specs.group_id'])
        .where('spec_groups.shop_id', '=', shopId)
        .where('specs.id', '=', id)
        .executeTakeFirst(),
    item: (shopId: number, id: number) =>
      db
        .selectFrom('spec_items')
        .innerJoin('specs', 'specs.id', 'spec_items.spec_id')
        .innerJoin('spec_groups', 'spec_groups.id', 'specs.group_id')
        .select(['spec_items.id', 'spec_items.item', 'spec_items.spec_id', 'specs.group_id', 'specs.name as spec_name'])
        .where('spec_groups.shop_id', '=', shopId)
        .where('spec_items.id', '=', id)
        .executeTakeFirst(),
    /** The group's options with their values, both in the order they were added. */
    async definitions(groupId: number): Promise<Definition[]> {
      const specs = await db.selectFrom('specs').select(['id', 'name']).where('group_id', '=', groupId).orderBy('id').execute()
      if (!specs.length) return []
      const items = await db
        .selectFrom('spec_items')
        .select(['id', 'item', 'spec_id'])
        .where(
          'spec_id',
          'in',
          specs.map((spec) => spec.id),
        )
        .orderBy('id')
        .execute()
      return specs.map((spec) => ({
        id: spec.id,
        name: spec.name,
        item_list: items.filter((item) => item.spec_id === spec.id).map((item) => ({ id: item.id, item: item.item })),
      }))
    },
  }
}

/** How many SKUs the definitions give: one per choice of a value in every option. */
export function combinations(definitions: readonly Definition[]): number {
  if (!definitions.length) return 0
  return definitions.reduce((product, spec) => product * spec.item_list.length, 1)
}

/**
 * The value names ("红，S") of a SKU key ("11_21"): one value id of every option, in
 * option order. Null when the key names anything else.
 */
export function keyName(definitions: readonly Definition[], key: string): string | null {
  const ids = key.split('_')
  if (!definitions.length || ids.length !== definitions.length) return null
  const names: string[] = []
  for (const [index, spec] of definitions.entries()) {
    const item = spec.item_list.find((candidate) => String(candidate.id) === ids[index])
    if (!item) return null
    names.push(item.item)
  }
  return names.join('，')
}

/** A goods with options shows its lowest SKU price and the whole stock of its SKUs. */
export async function refreshSkuFigures(db: Db, goodsId: number): Promise<void> {
  const skus = await db.selectFrom('goods_skus').select(['shop_price', 'market_price', 'stock']).where('goods_id', '=', goodsId).orderBy('id').execute()
  if (!skus.length) {
    await db.updateTable('goods').set({ stock: 0 }).where('id', '=', goodsId).where('is_spec', '=', 1).execute()
    return
  }
  const cheapest = skus.reduce((low, sku) => (sku.shop_price < low.shop_price ? sku : low))
  await db
    .updateTable('goods')
    .set({
      shop_price: cheapest.shop_price,
      market_price: cheapest.market_price,
      stock: skus.reduce((sum, sku) => sum + sku.stock, 0),
    })
    .where('id', '=', goodsId)
    .where('is_spec', '=', 1)
    .execute()
}

/** Brings the saved SKUs of the group's goods in line with the group's definitions. */
export async function reconcileSkus(db: Db, groupId: number): Promise<void> {
  const goods = await db.selectFrom('goods').select('id').where('spectypeid', '=', groupId).executeTakeFirst()
  if (!goods) return
  const definitions = await specRepository(db).definitions(groupId)
  const skus = await db.selectFrom('goods_skus').select(['id', 'key', 'key_name']).where('goods_id', '=', goods.id).execute()
  for (const sku of skus) {
    const name = keyName(definitions, sku.key)
    if (name === null) await db.deleteFrom('goods_skus').where('id', '=', sku.id).execute()
    else if (name !== sku.key_name) await db.updateTable('goods_skus').set({ key_name: name }).where('id', '=', sku.id).execute()
  }
  await refreshSkuFigures(db, goods.id)
}
