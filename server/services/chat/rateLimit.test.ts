// The chat's token buckets on a clock the cases move: bursts up to the capacity, refills at the rate,
// and never more than the capacity however long the bucket lay idle.
import { describe, expect, it } from 'vitest'
import { TokenBucket } from './rateLimit.ts'

/** How many takes succeed in one instant. */
const burst = (bucket: TokenBucket, now: number) => {
  let taken = 0
  while (bucket.take(now)) taken++
  return taken
}

describe('TokenBucket', () => {
  it.each([
    ['a second', 1_000],
    ['an hour', 3_600_000],
  ])('after lying idle for %s a burst takes at most the capacity', (_, idle) => {
    const bucket = new TokenBucket(5, 2, 0)
    expect(burst(bucket, 0)).toBe(5)
    expect(burst(bucket, idle)).toBe(Math.min(5, (idle / 1000) * 2))
    expect(bucket.take(idle)).toBe(false)
  })

  it('an untouched bucket holds no more than its capacity either', () => {
    expect(burst(new TokenBucket(5, 2, 0), 3_600_000)).toBe(5)
  })

  it('refills at its rate, and a refused take costs nothing', () => {
    const bucket = new TokenBucket(2, 4, 0)
    burst(bucket, 0)
    expect(bucket.take(100)).toBe(false)
    expect(bucket.take(250)).toBe(true)
    expect(bucket.take(250)).toBe(false)
    expect(bucket.take(500)).toBe(true)
  })

  it('is full again once the taken tokens have come back, not before', () => {
    const bucket = new TokenBucket(3, 2, 0)
    bucket.take(0)
    bucket.take(0)
    expect(bucket.isFull(999)).toBe(false)
    expect(bucket.isFull(1_000)).toBe(true)
    expect(bucket.isFull(3_600_000)).toBe(true)
  })
})
