/*
 * Tests the goods and SKU rules as plain functions that return null, or the message of the first
 * fault; keyFitsGroup alone returns a boolean. Most cases lay one change over a valid base, so
 * that a message can be traced to the changed field.
 */
import { describe, expect, it } from 'vitest'
import { goodsCheck } from '@/rules/goods'
import { keyFitsGroup, skuPricesFault, skuRowCheck, skuRowsCheck, specDialogCheck, type SpecDialogInput } from '@/rules/sku'
import { GOODS_CHECKS, SKU_ROW_CHECKS, VALID_GOODS, VALID_SKU } from '../fixtures/goods-checks'

describe('goods editor checks', () => {
  it('passes a complete single-price goods', () => {
    expect(goodsCheck(VALID_GOODS)).toBeNull()
  })

  it.each(GOODS_CHECKS)('%o fails with %s', (change, message) => {
    expect(goodsCheck({ ...VALID_GOODS, ...change })).toBe(message)
  })

  it('runs the checks in order: the first failing one speaks', () => {
    // Three fields are wrong at once and the title's message wins.
    expect(goodsCheck({ ...VALID_GOODS, name: '', stock: '', send_area: '' })).toBe('请输入商品标题')
  })

  it('leaves the hidden single-price fields alone for a goods with options', () => {
    // These stock, price and weight values belong to the single-price form; with `is_spec` '1'
    // they must not block saving.
    const form = { ...VALID_GOODS, is_spec: '1', attr_list: [{}], stock: 'x', shop_price: '', weight: '' }
    expect(goodsCheck(form)).toBeNull()
  })

  it('takes what the server hands back: a stock of 9999, a weight of 0, prices as numbers', () => {
    expect(goodsCheck({ ...VALID_GOODS, stock: 9999, weight: 0, shop_price: 12.5, market_price: '13.00' })).toBeNull()
  })
})

describe('SKU row checks', () => {
  it.each(SKU_ROW_CHECKS)('%o fails with %s after the row name', (change, text) => {
    expect(skuRowCheck({ ...VALID_SKU, ...change })).toBe(`属性名称为红，S${text}`)
  })

  it('checks the rows in order and needs rows once an option exists', () => {
    const second = { ...VALID_SKU, key_name: '蓝，S', stock: '' }
    // The second and third rows are both faulty; the second is reported, under its own name.
    expect(skuRowsCheck([VALID_SKU, second, { ...VALID_SKU, shop_price: '' }], 2)).toBe('属性名称为蓝，S当前库存不能为空')
    // The second argument decides whether an empty list is a fault: with 1 the rows are missing,
    // with 0 none are needed.
    expect(skuRowsCheck([], 1)).toBe('请添加规格属性')
    expect(skuRowsCheck([], 0)).toBeNull()
  })

  it('checks the bulk dialog without weight and picture', () => {
    expect(skuPricesFault({ shop_price: '10', market_price: '12', stock: '0' })).toBeNull()
    // Equal prices are refused too: the shop price must be strictly below the market price.
    expect(skuPricesFault({ shop_price: '12', market_price: '12', stock: '1' })).toBe('本店单价不能大于等于划线单价')
  })
})

describe('option dialog checks', () => {
  // The mode decides which names count: mode 3 accepts an empty itemName, mode 2 an empty
  // specName. Emptiness is reported before duplicates, so an empty itemName beside a taken
  // specName yields the former's message.
  const base: SpecDialogInput = { mode: 1, specName: '颜色', itemName: '红', specNames: ['尺寸'], valueNames: [] }
  it.each<[Partial<SpecDialogInput>, string | null]>([
    [{}, null],
    [{ specName: '', itemName: '' }, '请输入规格名称'],
    [{ itemName: '', specNames: ['颜色'] }, '请输入属性名称'],
    [{ specNames: ['颜色'] }, '规格名称已经存在'],
    [{ mode: 3, itemName: '', specNames: ['颜色'] }, '规格名称已经存在'],
    [{ mode: 3, itemName: '' }, null],
    [{ mode: 2, specName: '', valueNames: ['红'] }, '属性名称已经存在'],
    [{ mode: 4, valueNames: ['蓝'] }, null],
    [{ mode: 4, itemName: '' }, '请输入属性名称'],
    [{ itemName: '红'.repeat(21) }, '属性名称最多20个字'],
  ])('%o gives %s', (change, message) => {
    expect(specDialogCheck({ ...base, ...change })).toBe(message)
  })
})

describe('row keys against the group', () => {
  // Each part of a key must occur in the list at its own position, with as many parts as lists. So
  // '11_21' fits, '21_11' has the order wrong, and '11' and '11_21_31' have the wrong length.
  const group = [
    [11, 12],
    [21, 22],
  ]
  it.each([
    ['11_21', true],
    ['12_22', true],
    ['21_11', false],
    ['11', false],
    ['11_23', false],
    ['11_21_31', false],
  ])('%s fits: %s', (key, fits) => {
    expect(keyFitsGroup(key, group)).toBe(fits)
  })
})
