import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'

export interface Countdown {
  /** -1 = never started, 0 = finished (may start again), N > 0 = seconds left. */
  seconds: Readonly<Ref<number>>
  /** (Re)starts at `from` seconds, stepping down once a second until 0. */
  start(from?: number): void
  stop(): void
}

/**
 * The SMS resend timer. Each tick is a one-shot timer that schedules the next one, so a restart
 * never leaves two chains running; the timer goes with the component that owns it.
 */
export function useCountdown(defaultSeconds = 60): Countdown {
  const seconds = ref(-1)
  let timer: ReturnType<typeof setTimeout> | undefined

  const clear = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  const tick = () => {
    timer = undefined
    if (seconds.value <= 0) return
    seconds.value -= 1
    if (seconds.value > 0) timer = setTimeout(tick, 1000)
  }

  const start = (from = defaultSeconds) => {
    clear()
    seconds.value = from
    if (from > 0) timer = setTimeout(tick, 1000)
  }

  if (getCurrentScope()) onScopeDispose(clear)

  return { seconds: readonly(seconds), start, stop: clear }
}
