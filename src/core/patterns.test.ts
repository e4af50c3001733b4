/*
 * Runs the two input patterns and the money formatter over tables of sample values, one test per
 * row. The pattern rows pair accepted input with near misses that break one rule each, and the
 * money rows compare exact text, so a lost trailing zero fails.
 */
import { describe, expect, it } from 'vitest'
import { moneyFixed, patterns } from './patterns.ts'

describe('phone pattern', () => {
  it.each(['13800138000', '19912345678', '14012345678', '16212345678', '17812345678', '19512345678'])('accepts %s', (n) => {
    expect(patterns.phone.test(n)).toBe(true)
  })
  it.each([
    '14212345678',
    '15412345678',
    '17912345678',
    '19412345678',
    '1380013800',
    '138001380001',
    '+8613800138000',
    '8613800138000',
    '1380013800a',
    ' 13800138000',
  ])('rejects %s', (n) => {
    expect(patterns.phone.test(n)).toBe(false)
  })
})

describe('identity card pattern', () => {
  // The last number holds 31 February 1800 and passes: day and month are matched separately, so 02
  // beside 31 is fine.
  it.each(['11010519491231002x', '11010519491231002X', '110105200001310019', '110105180002310011'])('accepts %s', (n) => {
    expect(patterns.idCard.test(n)).toBe(true)
  })
  it.each([
    '110105491231002', // 15 digits
    '110105210001010011', // year 21xx
    '110105200013010011', // month 13
    '110105200001000011', // day 00
    '110105200001320011', // day 32
    '010105200001010011', // leading 0
    '11010520000101001a',
  ])('rejects %s', (n) => {
    expect(patterns.idCard.test(n)).toBe(false)
  })
})

describe('moneyFixed', () => {
  // '12.3.4' is cut after two places to '12.3.', which still does not parse, hence 'NaN'.
  it.each<[unknown, number | undefined, string]>([
    [12.349, undefined, '12.34'],
    [5, undefined, '5.00'],
    [0.1, undefined, '0.10'],
    [-3.999, undefined, '-3.99'],
    ['7.', undefined, '7.00'],
    [100, undefined, '100.00'],
    [0.999, undefined, '0.99'],
    ['1.005', undefined, '1.00'],
    ['12.5', undefined, '12.50'],
    ['abc', undefined, 'NaN'],
    ['12.3.4', undefined, 'NaN'],
    [12.349, 1, '12.3'],
    [12.9, 0, '12'],
    [undefined, undefined, ''],
    [null, undefined, ''],
  ])('moneyFixed(%j, %j) is %j', (value, digits, expected) => {
    // Rows without digits leave the argument out and so cover the default of 2.
    expect(digits === undefined ? moneyFixed(value) : moneyFixed(value, digits)).toBe(expected)
  })
})
