/*
 * Checks how SKU rows are built from option definitions, carried over when the definitions change
 * and dropped when their values are gone. Rows are mostly compared through summary as name, key
 * and price, where an empty price marks a fresh row and a price such as 10 marks one the shop
 * filled in. The table of regeneration cases starts from the same four filled rows each time.
 */
import { describe, expect, it } from 'vitest'
import { combinations, regenerateRows, rowsOfGroup } from '@/common/utils/sku'
import type { SkuRow, SpecDefinition } from '@/types/sku'

const spec = (spec_name: string, spec_id: number, values: [string, number][]): SpecDefinition => ({
  spec_name,
  spec_id,
  list: values.map(([item_name, item_id]) => ({ item_name, item_id })),
})
const colour = spec('颜色', 1, [
  ['红', 11],
  ['蓝', 12],
])
const size = spec('尺寸', 2, [
  ['S', 21],
  ['M', 22],
])

/** A row the shop has filled in, told apart by its price. */
const filled = (key_name: string, key: string, shop_price: string): SkuRow => ({
  key_name,
  key,
  shop_price,
  market_price: '99',
  stock: '5',
  sku_weight: '1',
  spec_img: '/u/p.jpg',
  status: 1,
})
/**
 * Leaves out stock, status and the other fields, so a test about those has to compare whole rows.
 */
const summary = (rows: SkuRow[]) => rows.map((r) => `${r.key_name}|${r.key}|${r.shop_price}`)

describe('SKU rows from the definitions', () => {
  it('gives one empty, switched-off row per combination, the first option changing slowest', () => {
    const rows = combinations([colour, size])
    expect(summary(rows)).toEqual(['红，S|11_21|', '红，M|11_22|', '蓝，S|12_21|', '蓝，M|12_22|'])
    // Names are joined with a full-width comma and ids with an underscore, both in the order of
    // the definitions.
    expect(rows[0]).toEqual({ key_name: '红，S', key: '11_21', shop_price: '', market_price: '', stock: '', sku_weight: '', spec_img: '', status: 0 })
  })

  // One option without values empties the whole product: two colours times no sizes gives no rows.
  it.each([
    ['no option', []],
    ['an option without values', [colour, spec('尺寸', 2, [])]],
  ])('gives no rows for %s', (_name, specs) => {
    expect(combinations(specs)).toEqual([])
  })

  const present = [filled('红，S', '11_21', '10'), filled('红，M', '11_22', '20'), filled('蓝，S', '12_21', '30'), filled('蓝，M', '12_22', '40')]

  // The boolean is the keep argument. The cases need two ways of finding an old row: by ids when a
  // name changed (红 becomes 大红 but stays 11), and by names when an id changed (蓝 goes from 12 to
  // 13, and its prices 30 and 40 move to 13_21 and 13_22).
  it.each<[string, SpecDefinition[], boolean, string[]]>([
    ['from scratch empties every row', [colour, size], false, ['红，S|11_21|', '红，M|11_22|', '蓝，S|12_21|', '蓝，M|12_22|']],
    [
      'a third value keeps the four rows and adds two empty ones',
      [
        colour,
        spec('尺寸', 2, [
          ['S', 21],
          ['M', 22],
          ['L', 23],
        ]),
      ],
      true,
      ['红，S|11_21|10', '红，M|11_22|20', '红，L|11_23|', '蓝，S|12_21|30', '蓝，M|12_22|40', '蓝，L|12_23|'],
    ],
    ['renaming an option keeps every row', [{ ...colour, spec_name: '色彩' }, size], true, summary(present)],
    [
      'renaming a value keeps its rows under the new name',
      [
        spec('颜色', 1, [
          ['大红', 11],
          ['蓝', 12],
        ]),
        size,
      ],
      true,
      ['大红，S|11_21|10', '大红，M|11_22|20', '蓝，S|12_21|30', '蓝，M|12_22|40'],
    ],
    ['deleting a value drops its rows', [spec('颜色', 1, [['蓝', 12]]), size], true, ['蓝，S|12_21|30', '蓝，M|12_22|40']],
    ['deleting the only value of an option leaves no row', [colour, spec('尺寸', 2, [])], true, []],
    [
      'a value deleted and added again under its old name keeps the row with the new id',
      [
        spec('颜色', 1, [
          ['红', 11],
          ['蓝', 13],
        ]),
        size,
      ],
      true,
      ['红，S|11_21|10', '红，M|11_22|20', '蓝，S|13_21|30', '蓝，M|13_22|40'],
    ],
  ])('keeping rows: %s', (_name, specs, keep, expected) => {
    // All cases share present, so a change made to it by one call would leak into the next case.
    expect(summary(regenerateRows(specs, present, keep))).toEqual(expected)
  })

  it('keeps everything the shop typed into a kept row', () => {
    const typed = { ...filled('红，S', '11_21', '10'), spec_name: '热卖' }
    expect(regenerateRows([spec('颜色', 1, [['红', 11]]), spec('尺寸', 2, [['S', 21]])], [typed], true)).toEqual([typed])
  })

  it('drops rows naming values the group no longer has', () => {
    // Only the first row fits: 绿 with id 19 is not among the colours, and the last row names a
    // colour but no size.
    const rows = [filled('红，S', '11_21', '10'), filled('绿，S', '19_21', '20'), filled('红', '11', '30')]
    expect(summary(rowsOfGroup(rows, [colour, size]))).toEqual(['红，S|11_21|10'])
  })
})
