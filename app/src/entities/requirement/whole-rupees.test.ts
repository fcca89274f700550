import { describe, expect, it } from 'vitest'
import { budgetOf, quotedPriceOf } from './whole-rupees.ts'

describe('amounts typed into the budget and price fields', () => {
  // text, budget bound, quoted price
  it.each<[string, number | null, number | null | 'invalid']>([
    ['500', 500, 500],
    [' 500 ', 500, 500],
    ['0', 0, 0],
    ['-0', 0, 0],
    ['007', 7, 7],
    ['+300', 300, 300],
    ['-300', null, 'invalid'],
    ['', null, null],
    ['   ', null, null],
    ['450.5', null, 'invalid'],
    ['500.0', null, 'invalid'],
    ['5e2', null, 'invalid'],
    ['0x1F', null, 'invalid'],
    ['1,000', null, 'invalid'],
    ['5 00', null, 'invalid'],
    ['abc', null, 'invalid'],
    ['₹500', null, 'invalid'],
    ['٥٠٠', null, 'invalid'],
    ['Infinity', null, 'invalid'],
    ['2147483647', 2147483647, 2147483647],
    ['2147483648', null, 'invalid'],
    ['99999999999999999999', null, 'invalid'],
  ])('%j reads as budget %j and price %j', (text, budget, price) => {
    expect(budgetOf(text)).toBe(budget)
    expect(quotedPriceOf(text)).toBe(price)
  })
})
