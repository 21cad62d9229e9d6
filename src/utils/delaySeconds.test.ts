/*
 * Pins the delay to the millisecond on fake timers: at 1499 ms the promise is still pending, at
 * 1500 ms it holds the value passed in.
 */
import { describe, expect, it, vi } from 'vitest'
import { delaySeconds } from './delaySeconds'

describe('delaySeconds', () => {
  it('delaySeconds completes after the seconds with the value it was started with', async () => {
    vi.useFakeTimers()
    try {
      let done: string | undefined
      void delaySeconds(1.5)('ok').then((v) => (done = v))
      await vi.advanceTimersByTimeAsync(1499)
      expect(done).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toBe('ok')
    } finally {
      vi.useRealTimers()
    }
  })
})
