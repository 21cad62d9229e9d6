import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './useCountdown'

describe('useCountdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('starts at -1, steps down once a second and stops at 0', () => {
    const countdown = useCountdown()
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
    const countdown = useCountdown()
    countdown.start()
    vi.advanceTimersByTime(30_500)
    countdown.start()
    expect(countdown.seconds.value).toBe(60)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1_000)
    expect(countdown.seconds.value).toBe(59)
  })

  it('drops its timer with the scope that owns it', () => {
    const scope = effectScope()
    const countdown = scope.run(() => useCountdown())!
    countdown.start()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(3_000)
    expect(countdown.seconds.value).toBe(60)
  })
})
