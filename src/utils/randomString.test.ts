/*
 * Checks the length and alphabet of generated strings, then the alphabet's two ends.
 */
import { describe, expect, it, vi } from 'vitest'
import { randomString } from './randomString'

describe('randomString', () => {
  it('randomString draws the given number of characters from the 62 letters and digits', () => {
    expect(randomString()).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(randomString(40)).toMatch(/^[A-Za-z0-9]{40}$/)
    expect(randomString(0)).toBe('')
    // 0 picks index 0, "A"; 0.99999 × 62 floors to 61, "9".
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.99999)
    expect(randomString(2)).toBe('A9')
  })
})
