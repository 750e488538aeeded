/*
 * Checks where ￥ and the plus or minus go for text, number and null amounts, and which amounts
 * count as outgoing.
 */
import { describe, expect, it } from 'vitest'
import { isOutgoing, yuanText } from '@/common/utils/currency'

describe('an amount with the currency sign', () => {
  it.each<[string | number | null | undefined, boolean, string]>([
    ['128.00', false, '￥128.00'],
    ['-328.00', false, '-￥328.00'],
    ['128.00', true, '+￥128.00'],
    ['-328.00', true, '-￥328.00'],
    ['+5.00', false, '￥5.00'],
    [12.5, false, '￥12.5'],
    [null, false, '￥'],
  ])('%j (signed: %s) reads %j', (amount, signed, text) => {
    // Unsigned, '+5.00' loses its plus, but a minus stays in front of ￥ either way.
    expect(yuanText(amount, { signed })).toBe(text)
  })

  it.each([
    ['-0.01', true],
    [' -1.00', true],
    ['0.00', false],
    ['', false],
  ])('%j goes out: %s', (amount, out) => {
    expect(isOutgoing(amount)).toBe(out)
  })
})
