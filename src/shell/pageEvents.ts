import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageContext, PageEventArgs, PageEventName, PageQuery } from './pageContext'
import { topContext } from './navigator'

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

/** The page this component is drawn in, or undefined outside a page. */
export function usePageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(pageContextKey, undefined) : undefined
}

function listen<K extends PageEventName>(name: K, handler: (...args: PageEventArgs[K]) => void): void {
  const ctx = usePageContext()
  if (!ctx) return
  const off = ctx.on(name, handler)
  onUnmounted(off)
}

export const onPageLoad = (handler: (query: PageQuery) => void) => listen('load', handler)
export const onPageShow = (handler: () => void) => listen('show', handler)
export const onPageHide = (handler: () => void) => listen('hide', handler)
/** Once, after the page's first layout. */
export const onPageReady = (handler: () => void) => listen('ready', handler)
export const onPageUnload = (handler: () => void) => listen('unload', handler)
export const onReachBottom = (handler: () => void) => listen('reachBottom', handler)
export const onPullDownRefresh = (handler: () => void) => listen('pullDownRefresh', handler)
export const onPageScroll = (handler: (event: { scrollTop: number }) => void) => listen('scroll', handler)

/** Return true from the handler to keep the page when the member presses back. */
export function onBackPress(handler: () => boolean | void): void {
  const ctx = usePageContext()
  if (!ctx) return
  onUnmounted(ctx.onBackPress(handler))
}

/** Ends the pull-down refresh of the page on top. */
export function stopPullDownRefresh(): void {
  const top = topContext()
  if (top) top.refreshing.value = false
}
