// The SKU rows of a goods follow its option definitions: one row per combination of
// values. Rows are regenerated after every change of the definitions, from scratch or keeping
// what the shop typed into the rows that still exist.
import { keyFitsGroup } from '@/rules/sku'
import type { GoodsSku, GoodsSpec } from '@/types/goods'
import type { SkuRow, SpecDefinition } from '@/types/sku'

/** A row of a combination, empty but for its names and ids, switched off. */
function emptyRow(values: SpecDefinition['list']): SkuRow {
  return {
    key_name: values.map((v) => v.item_name).join('，'),
    key: values.map((v) => String(v.item_id)).join('_'),
    shop_price: '',
    market_price: '',
    stock: '',
    sku_weight: '',
    spec_img: '',
    status: 0,
  }
}

/**
 * Every way of choosing one value of each option, the first option changing
 * slowest. No option, or one without values, gives no combination.
 */
export function combinations(specs: readonly SpecDefinition[]): SkuRow[] {
  if (!specs.length) return []
  let chosen: SpecDefinition['list'][] = [[]]
  for (const spec of specs) chosen = chosen.flatMap((prefix) => spec.list.map((value) => [...prefix, value]))
  return chosen.map(emptyRow)
}

/**
 * The rows for the present definitions. Keeping existing rows, a row is found first by its
 * `key` (value ids stay the same through a rename, so a renamed value keeps its prices, stock
 * and picture and only takes the new name), then by its `key_name` (taking the combination's
 * present ids); rows of combinations that no longer exist are dropped.
 */
export function regenerateRows(specs: readonly SpecDefinition[], present: readonly SkuRow[], keep: boolean): SkuRow[] {
  const fresh = combinations(specs)
  if (!keep) return fresh
  const taken = new Set<SkuRow>()
  const find = (test: (row: SkuRow) => boolean) => present.find((row) => !taken.has(row) && test(row))
  return fresh.map((row) => {
    const same = find((old) => String(old.key) === row.key) ?? find((old) => old.key_name === row.key_name)
    if (!same) return row
    taken.add(same)
    return { ...same, key: row.key, key_name: row.key_name }
  })
}

/** The rows that name values the group still has; rows of deleted values cannot be saved. */
export function rowsOfGroup(rows: readonly SkuRow[], specs: readonly SpecDefinition[]): SkuRow[] {
  const ids = specs.map((spec) => spec.list.map((value) => value.item_id))
  return rows.filter((row) => keyFitsGroup(String(row.key), ids))
}

/** The definitions as the page edits them, from a goods detail reply's `spec_list`. */
export function definitionsFromDetail(specList: readonly GoodsSpec[] | undefined): SpecDefinition[] {
  return (specList ?? []).map((spec) => ({
    spec_name: spec.name,
    spec_id: spec.id,
    list: (spec.item_list ?? []).map((value) => ({ item_name: value.item, item_id: value.id })),
  }))
}

/** The rows reduced to what the page edits, from a goods detail reply's `sku_list`. */
export function rowsFromDetail(skuList: readonly GoodsSku[] | undefined): SkuRow[] {
  return (skuList ?? []).map((sku) => {
    const row: SkuRow = {
      key_name: sku.key_name,
      key: sku.key,
      shop_price: sku.shop_price,
      market_price: sku.market_price,
      stock: sku.stock,
      spec_img: sku.spec_img,
      status: sku.status,
      sku_weight: sku.sku_weight,
    }
    if (typeof sku.spec_name === 'string' && sku.spec_name) row.spec_name = sku.spec_name
    return row
  })
}
