/*
 * Checks that a finite size, whether fractional, negative or zero, becomes a CSS calc() string,
 * and that a non-finite one throws.
 */
import { describe, expect, it } from 'vitest'
import { rpx } from './rpx'

describe('rpx', () => {
  it.each([
    [600, 'calc(600 * var(--rpx))'],
    [0.5, 'calc(0.5 * var(--rpx))'],
    [-24, 'calc(-24 * var(--rpx))'],
    [0, 'calc(0 * var(--rpx))'],
  ])('writes %d rpx as %s', (size, css) => {
    expect(rpx(size)).toBe(css)
  })

  it.each([NaN, Infinity, -Infinity])('refuses %d, which would draw nothing', (size) => {
    expect(() => rpx(size)).toThrow(RangeError)
  })
})
