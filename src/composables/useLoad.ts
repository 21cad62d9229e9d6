import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import { ApiServerError } from '@/utils/request'

/** What a load's state block draws. */
export type LoadPhase = 'idle' | 'loading' | 'ready' | 'empty' | 'error' | 'offline' | 'more' | 'ended'

/** What the shared state block reads of a load or a list. */
export interface LoadView {
  phase: Readonly<Ref<LoadPhase>>
  /** Whether something is already drawn above the block (the block then stays a footer). */
  hasContent: Readonly<Ref<boolean>>
  /** Why the last load failed, for the member. */
  message: Readonly<Ref<string>>
  retry: () => void
  /** The block hands its element here (lists use it to tell whether their end is on screen). */
  attach?: (el: HTMLElement | null) => void
}

/** An answer that is not the shape the page reads: drawn as an error, never as a blank. */
export class MalformedAnswerError extends Error {
  override name = 'MalformedAnswerError'
  constructor() {
    super('数据格式有误')
  }
}

/** The API client's transport failure (no connection, host not found, time-out). */
export const isNetworkFailure = (error: unknown): boolean =>
  error instanceof ApiServerError && error.code === '网络不稳定'

/** The text a failed load shows: the server's own message, else the client's failure text. */
export function failureMessage(error: unknown): string {
  if (error instanceof MalformedAnswerError) return error.message
  if (error instanceof ApiServerError) return typeof error.code === 'string' ? error.code : '服务器异常'
  if (error instanceof Error && error.message) return error.message
  return '服务器异常'
}

/** Whether a failure came for want of a network: the client's transport error, or the device says so. */
export async function failedOffline(error: unknown): Promise<boolean> {
  if (isNetworkFailure(error)) return true
  try {
    return (await platform().system.networkType()) === 'none'
  } catch {
    return false
  }
}

export interface Load<T, A extends unknown[]> {
  value: ShallowRef<T | undefined>
  loading: Ref<boolean>
  error: ShallowRef<unknown>
  offline: Ref<boolean>
  /** Starts a load; an answer to an earlier one still out is dropped when it arrives. Resolves with whether it landed. */
  run: (...args: A) => Promise<boolean>
  /** The last load again, with its arguments. */
  retry: () => Promise<boolean>
  /** Drops whatever is out, without starting anything. */
  supersede: () => void
  view: LoadView
}

export interface LoadOptions<T> {
  /** Narrows the raw answer; throw (or return undefined) when it is malformed. */
  check?: (answer: unknown) => T | undefined
  /** Whether a value counts as nothing to show (the empty state). */
  isEmpty?: (value: T) => boolean
  /** Runs when an answer lands (a retry included): what the page does with it. */
  land?: (value: T) => void
  /** Hands over a superseded answer instead of dropping it silently (it still never sets `value`). */
  onLate?: (value: T) => void
}

/**
 * One page load whose superseded answers never land: only the answer to the newest `run` sets
 * `value` or `error`; `loading` stays set while that newest one is out.
 */
export function useLoad<T, A extends unknown[] = []>(
  fetcher: (...args: A) => Promise<T | null | undefined>,
  options: LoadOptions<T> = {},
): Load<T, A> {
  const value = shallowRef<T>()
  const loading = ref(false)
  const error = shallowRef<unknown>()
  const offline = ref(false)
  let ticket = 0
  let lastArgs: A | undefined

  async function run(...args: A): Promise<boolean> {
    const mine = ++ticket
    lastArgs = args
    loading.value = true
    try {
      const raw = await fetcher(...args)
      const checked = options.check ? options.check(raw) : (raw ?? undefined)
      if (checked === undefined) throw new MalformedAnswerError()
      if (mine !== ticket) {
        options.onLate?.(checked)
        return false
      }
      value.value = checked
      error.value = undefined
      offline.value = false
      loading.value = false
      options.land?.(checked)
      return true
    } catch (failure) {
      if (mine !== ticket) return false
      const wantOfNetwork = await failedOffline(failure)
      if (mine !== ticket) return false
      error.value = failure
      offline.value = wantOfNetwork
      loading.value = false
      return false
    }
  }

  function supersede(): void {
    ticket++
    loading.value = false
  }

  const retry = () => (lastArgs ? run(...lastArgs) : Promise.resolve(false))

  const phase: ComputedRef<LoadPhase> = computed(() => {
    if (loading.value) return 'loading'
    if (error.value !== undefined) return offline.value ? 'offline' : 'error'
    if (value.value === undefined) return 'idle'
    return options.isEmpty?.(value.value) ? 'empty' : 'ready'
  })

  const view: LoadView = {
    phase,
    hasContent: computed(() => value.value !== undefined),
    message: computed(() => failureMessage(error.value)),
    retry: () => void retry(),
  }

  return { value, loading, error, offline, run, retry, supersede, view }
}

/** A list answer: a missing one is an empty list, anything else than a list is malformed. */
export const listOf = <T>(answer: unknown): T[] | undefined =>
  Array.isArray(answer) ? (answer as T[]) : answer === null || answer === undefined ? [] : undefined
