import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'

export interface Countdown {
  /** -1 = never started, 0 = finished (may start again), N > 0 = seconds left. */
  seconds: Readonly<Ref<number>>
  /** (Re)starts at `from` seconds, stepping down once a second until 0. */
  start(from?: number): void
  stop(): void
}

/**
 * The SMS resend timer. The seconds left are measured from a deadline on the clock, not counted in
 * ticks: a phone back from the background (where timers are held) shows the true time left at once.
 * Each tick is a one-shot timer aimed at the next whole second, so a restart never leaves two chains
 * running; the timer and the visibility listener go with the component that owns them.
 */
export function useCountdown(defaultSeconds = 60): Countdown {
  const seconds = ref(-1)
  let deadline = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  const clear = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', update)
  }

  function update() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    const left = deadline - Date.now()
    if (left <= 0) {
      seconds.value = 0
      clear()
      return
    }
    seconds.value = Math.ceil(left / 1000)
    timer = setTimeout(update, left % 1000 || 1000)
  }

  const start = (from = defaultSeconds) => {
    clear()
    seconds.value = Math.max(0, from)
    if (from <= 0) return
    deadline = Date.now() + from * 1000
    timer = setTimeout(update, 1000)
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', update)
  }

  if (getCurrentScope()) onScopeDispose(clear)

  return { seconds: readonly(seconds), start, stop: clear }
}
