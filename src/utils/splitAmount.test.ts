/*
 * Checks how an amount is cut into integer and decimal text, and that a missing amount gives
 * undefined.
 */
import { describe, expect, it } from 'vitest'
import { splitAmount } from './splitAmount'

describe('splitAmount', () => {
  // Decimals survive only in plain digits-dot-digits text; otherwise they become ".00", as with
  // "1,234.5" and ".5".
  it.each([
    [12, '12', '.00'],
    [12.5, '12', '.5'],
    ['0.125', '0', '.125'],
    [-3.25, '-3', '.25'],
    ['12.', '12', '.00'],
    [Number.NaN, 'NaN', '.00'],
    [0, '0', '.00'],
    ['1,234.5', '1,234', '.00'],
    ['abc', 'abc', '.00'],
    ['.5', '', '.00'],
    ['3.10', '3', '.10'],
  ])('splits %s into %s and %s', (amount, interger, decimal) => {
    expect(splitAmount(amount)).toEqual({ interger, decimal })
  })

  it.each([undefined, null])('gives nothing for %s', (amount) => {
    expect(splitAmount(amount)).toBeUndefined()
  })
})
