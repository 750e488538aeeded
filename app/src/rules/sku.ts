// The checks of a SKU row, in the option page's order, and of the page's two dialogs.
// The server runs the same checks on the rows and names it receives.
import { validate } from '../common/utils/validate'

/** Stock is a whole number of pieces, at most this many. */
export const STOCK_MAX = 9999
/** Option and value names. */
export const SPEC_NAME_MAX = 20
/** The free text of a row's heading field. */
export const SKU_NOTE_MAX = 11
/** What the row's price fields take while typing. */
export const SKU_PRICE_INPUT_MAX = 11
export const SKU_STOCK_INPUT_MAX = 10
export const SKU_WEIGHT_INPUT_MAX = 10

type Text = string | number | null | undefined

/** Empty means nothing typed; a loaded 0 is not empty. */
export function isBlank(value: Text): boolean {
  return value === undefined || value === null || String(value).trim() === ''
}

/** The whole-stock rule: a whole number from 0 to STOCK_MAX. Null when it holds. */
export function stockFault(stock: Text, missing: string): string | null {
  if (isBlank(stock)) return missing
  if (!/^\d+$/.test(String(stock).trim())) return '库存只能整数'
  if (Number(stock) > STOCK_MAX) return `库存最大${STOCK_MAX}`
  return null
}

/** A price as the money check takes it; `label` names the field in the messages. */
export function priceFault(price: Text, label: string, missing: string, zero: string): string | null {
  if (isBlank(price)) return missing
  if (Number(price) === 0) return zero
  if (!validate(price, 'ismoney')) return `${label}金额格式错误`
  return null
}

export interface SkuPrices {
  shop_price: Text
  market_price: Text
  stock: Text
}

export interface SkuRowFields extends SkuPrices {
  key_name: string
  sku_weight: Text
  spec_img: Text
}

/** Prices and stock, as the bulk dialog and every row check them: the first fault, or null. */
export function skuPricesFault(row: SkuPrices): string | null {
  return (
    priceFault(row.shop_price, '本店单价', '本店单价不能为空', '本店单价不能等于0') ??
    priceFault(row.market_price, '划线单价', '划线单价不能为空', '划线单价不能等于0') ??
    (Number(row.shop_price) >= Number(row.market_price) ? '本店单价不能大于等于划线单价' : null) ??
    stockFault(row.stock, '当前库存不能为空')
  )
}

/** The first fault of one row, without the row's name. */
export function skuRowFault(row: SkuRowFields): string | null {
  return skuPricesFault(row) ?? (isBlank(row.sku_weight) ? '商品重量不能为空' : null) ?? (isBlank(row.spec_img) ? '请上传预览图片' : null)
}

/** The row's first fault as the shop reads it: "属性名称为" + the row's name + the fault. */
export function skuRowCheck(row: SkuRowFields): string | null {
  const fault = skuRowFault(row)
  return fault === null ? null : `属性名称为${row.key_name}${fault}`
}

/** What "提交" checks: rows are needed once an option exists, then each row in order. */
export function skuRowsCheck(rows: readonly SkuRowFields[], specCount: number): string | null {
  if (!rows.length && specCount > 0) return '请添加规格属性'
  for (const row of rows) {
    const failed = skuRowCheck(row)
    if (failed) return failed
  }
  return null
}

/**
 * What the option dialog edits: 1 a new option with its first value, 2 a new
 * value of an option, 3 an option's new name, 4 a value's new name.
 */
export type SpecDialogMode = 1 | 2 | 3 | 4

export interface SpecDialogInput {
  mode: SpecDialogMode
  specName: string
  itemName: string
  /** Names of the goods' options, the one being renamed included. */
  specNames: readonly string[]
  /** Names of the values of the option concerned, the one being renamed included. */
  valueNames: readonly string[]
}

/** The dialog's first fault: empty names first, then names already there, then lengths. */
export function specDialogCheck({ mode, specName, itemName, specNames, valueNames }: SpecDialogInput): string | null {
  const namesSpec = mode === 1 || mode === 3
  const namesValue = mode !== 3
  const tooLong = (name: string) => [...name].length > SPEC_NAME_MAX
  if (namesSpec && specName === '') return '请输入规格名称'
  if (namesValue && itemName === '') return '请输入属性名称'
  // Renaming to the present name counts as taken: it would change nothing.
  if (namesSpec && specNames.includes(specName)) return '规格名称已经存在'
  if ((mode === 2 || mode === 4) && valueNames.includes(itemName)) return '属性名称已经存在'
  if (namesSpec && tooLong(specName)) return `规格名称最多${SPEC_NAME_MAX}个字`
  if (namesValue && tooLong(itemName)) return `属性名称最多${SPEC_NAME_MAX}个字`
  return null
}

/**
 * Whether a row's key is a combination of the group's present values: one value id per
 * option, in option order. A row naming a deleted value fails.
 */
export function keyFitsGroup(key: string, valueIds: readonly (readonly (string | number)[])[]): boolean {
  const ids = String(key).split('_')
  if (!valueIds.length || ids.length !== valueIds.length) return false
  return ids.every((id, i) => valueIds[i]!.some((value) => String(value) === id))
}
