import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { useCountdown } from './useCountdown'

describe('useCountdown', () => {
  let owner: EffectScope
  beforeEach(() => {
    vi.useFakeTimers()
    owner = effectScope()
  })
  afterEach(() => {
    // a countdown left running would hear the next case's visibility events
    owner.stop()
    vi.useRealTimers()
  })
  const ownedCountdown = () => owner.run(() => useCountdown())!

  it('starts at -1, steps down once a second and stops at 0', () => {
    const countdown = ownedCountdown()
    expect(countdown.seconds.value).toBe(-1)
    countdown.start()
    expect(countdown.seconds.value).toBe(60)
    vi.advanceTimersByTime(999)
    expect(countdown.seconds.value).toBe(60)
    vi.advanceTimersByTime(1)
    expect(countdown.seconds.value).toBe(59)
    vi.advanceTimersByTime(59_000)
    expect(countdown.seconds.value).toBe(0)
    vi.advanceTimersByTime(5_000)
    expect(countdown.seconds.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a restart runs one chain only, from 60 again', () => {
    const countdown = ownedCountdown()
    countdown.start()
    vi.advanceTimersByTime(30_500)
    countdown.start()
    expect(countdown.seconds.value).toBe(60)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1_000)
    expect(countdown.seconds.value).toBe(59)
  })

  it('measures the time left from the clock: a jump (as after backgrounding) shows at once', () => {
    const countdown = ownedCountdown()
    countdown.start()
    vi.advanceTimersByTime(10_000)
    expect(countdown.seconds.value).toBe(50)
    // in the background the timers are held while the clock runs on
    vi.setSystemTime(Date.now() + 35_600)
    document.dispatchEvent(new Event('visibilitychange'))
    expect(countdown.seconds.value).toBe(15)
    // the next step lands on the deadline's whole second, not a full second after the return
    vi.advanceTimersByTime(400)
    expect(countdown.seconds.value).toBe(14)
    expect(vi.getTimerCount()).toBe(1)
  })

  it.each([
    ['the held timer fires late', () => vi.advanceTimersByTime(1_000)],
    ['the page becomes visible', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('a jump past the deadline ends at 0 when %s', (_, wake) => {
    const countdown = ownedCountdown()
    countdown.start()
    vi.setSystemTime(Date.now() + 5 * 60_000)
    wake()
    expect(countdown.seconds.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    countdown.start()
    expect(countdown.seconds.value).toBe(60)
  })

  it('drops its timer with the scope that owns it', () => {
    const scope = effectScope()
    const countdown = scope.run(() => useCountdown())!
    countdown.start()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(3_000)
    document.dispatchEvent(new Event('visibilitychange'))
    expect(countdown.seconds.value).toBe(60)
  })
})
