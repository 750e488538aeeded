/*
 * Pins the field rules and the blank filter with accepted and rejected samples, many of them near
 * misses of a valid value.
 */
import { describe, expect, it } from 'vitest'
import { validate } from '@/common/utils/validate'
import { removeFirstBlankRun } from '@/common/directive/inputFilter'

describe('validate', () => {
  // The two full-length 1231 identity numbers differ only in the last character: the weighted sum
  // of the first 17 digits is 167, which leaves 2 modulo 11 and so calls for X, not 1.
  it.each([
    ['phone', '13800000001', true],
    ['phone', '1380000000', false],
    ['phone', '23800000001', false],
    ['phone', '138000000012', false],
    ['password', 'demo1234', true],
    ['password', 'abc12', false],
    ['password', 'abcdefgh', false],
    ['password', '12345678', false],
    ['password', 'abcd1234abcd1', false],
    ['password', 'abc 1234', false],
    ['ismoney', '12.50', true],
    ['ismoney', '0.01', true],
    ['ismoney', '0', false],
    ['ismoney', '1.234', false],
    ['ismoney', '01', false],
    ['idcard', '11010519491231002X', true],
    ['idcard', '110105194912310021', false],
    ['idcard', '110105194902300027', false],
    ['idcard', '11010519491231002', false],
  ] as const)('%s %s → %s', (rule, value, ok) => {
    expect(validate(value, rule)).toBe(ok)
  })
})

describe('input filter', () => {
  // One run goes as a whole, as the two leading spaces show, but later blanks stay: 'a b c' keeps
  // its second space. Line breaks count as blanks.
  it.each([
    ['a b c', 'ab c'],
    ['  ab', 'ab'],
    ['a\n\nb', 'ab'],
    ['abc', 'abc'],
  ])('removes the first run of blanks from %j', (text, filtered) => {
    expect(removeFirstBlankRun(text)).toBe(filtered)
  })
})
