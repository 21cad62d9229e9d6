import {
  getCurrentInstance,
  inject,
  onUnmounted,
  toValue,
  watchEffect,
  type InjectionKey,
  type MaybeRefOrGetter,
} from 'vue'
import { platform } from '@/platform'
import type { PageContext, PageEventArgs, PageEventName, PageQuery } from './pageContext'

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

/** The page this component is drawn in, or undefined outside a page. */
export function usePageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(pageContextKey, undefined) : undefined
}

/** A page event's handler. It may be async: a failure it does not catch itself is logged here. */
type PageEventHandler<A extends unknown[] = []> = (...args: A) => void | Promise<unknown>

function listen<K extends PageEventName>(name: K, handler: PageEventHandler<PageEventArgs[K]>): void {
  const ctx = usePageContext()
  if (!ctx) return
  const off = ctx.on(name, (...args) => {
    // An arrow handler may hand back whatever its expression gives: only a promise is followed.
    const done: unknown = handler(...args)
    if (done instanceof Promise)
      done.catch((error: unknown) => platform().log.error(`${ctx.path}: ${name} handler failed`, error))
  })
  onUnmounted(off)
}

export const onPageLoad = (handler: PageEventHandler<[query: PageQuery]>) => listen('load', handler)
export const onPageShow = (handler: PageEventHandler) => listen('show', handler)
export const onPageHide = (handler: PageEventHandler) => listen('hide', handler)
/** Once, after the page's first layout. */
export const onPageReady = (handler: PageEventHandler) => listen('ready', handler)
export const onPageUnload = (handler: PageEventHandler) => listen('unload', handler)
export const onReachBottom = (handler: PageEventHandler) => listen('reachBottom', handler)
export const onPullDownRefresh = (handler: PageEventHandler) => listen('pullDownRefresh', handler)
export const onPageScroll = (handler: PageEventHandler<[event: { scrollTop: number }]>) => listen('scroll', handler)

/** Return true from the handler to keep the page when the member presses back. */
export function onBackPress(handler: () => boolean | void): void {
  const ctx = usePageContext()
  if (!ctx) return
  onUnmounted(ctx.onBackPress(handler))
}

/**
 * The stop of this page's pull-down refresh: called in setup, it ends the refresh of the page the
 * component is drawn in, whichever page is on top by the time the reload has answered.
 */
export function useStopPullDownRefresh(): () => void {
  const ctx = usePageContext()
  return () => {
    if (ctx) ctx.refreshing.value = false
  }
}

/**
 * Holds this page still while `locked` is true (a popup is up): the page's frame stops scrolling and
 * keeps its offset. Each caller holds its own lock; the page scrolls again once every lock is let go.
 */
export function usePageScrollLock(locked: MaybeRefOrGetter<boolean>): void {
  const ctx = usePageContext()
  if (!ctx) return
  let release: (() => void) | undefined
  const stop = watchEffect(() => {
    const wanted = toValue(locked)
    if (wanted && !release) release = ctx.lockScroll()
    else if (!wanted && release) {
      release()
      release = undefined
    }
  })
  onUnmounted(() => {
    stop()
    release?.()
  })
}
