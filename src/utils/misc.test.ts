/*
 * Checks the string, timer and path helpers by their results, with the random source and the clock
 * replaced where exact values matter.
 */
import { describe, expect, it, vi } from 'vitest'
import { delaySeconds, fileNameOf, randomString } from './misc'

describe('small helpers', () => {
  it('randomString draws the given number of characters from the 62 letters and digits', () => {
    expect(randomString()).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(randomString(40)).toMatch(/^[A-Za-z0-9]{40}$/)
    expect(randomString(0)).toBe('')
    // The two draws pick the ends of the alphabet: 0 gives index 0, "A", and floor(0.99999 × 62) =
    // 61 gives "9".
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.99999)
    expect(randomString(2)).toBe('A9')
  })

  it('delaySeconds completes after the seconds with the value it was started with', async () => {
    vi.useFakeTimers()
    try {
      let done: string | undefined
      void delaySeconds(1.5)('ok').then((v) => (done = v))
      // 1.5 seconds is a 1500 ms timer, so one millisecond short must still leave it pending.
      await vi.advanceTimersByTimeAsync(1499)
      expect(done).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toBe('ok')
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['a/b/c.apk', 'c.apk'],
    ['plain.txt', 'plain.txt'],
    ['dir/', ''],
    ['/root.png', 'root.png'],
  ])('fileNameOf(%s) is %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name)
  })
})
