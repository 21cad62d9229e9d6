import { computed, shallowReactive } from 'vue'
import { findPage, isTabPage, type PageConfig } from '@/app/pages'
import { platform, type Unsubscribe } from '@/platform'
import { PageContext, type PageQuery } from './pageContext'

export interface PageEntry {
  key: string
  /** Registry path without the leading slash. */
  path: string
  query: PageQuery
}

export type NavigationKind = 'push' | 'replace' | 'relaunch' | 'switchTab' | 'back'

export interface Navigation {
  kind: NavigationKind
  /** The url as asked for ("" for back). */
  url: string
  /** The page on top afterwards. */
  top: PageEntry | undefined
}

// The stack from bottom to top; tab pages that were opened and are not on it stay alive here.
const stack = shallowReactive<PageContext[]>([])
const parkedTabs = shallowReactive<PageContext[]>([])
const listeners = new Set<(navigation: Navigation) => void>()
let appVisible = true

/** Every live page in drawing order (the shell keeps them mounted; only the top one shows). */
export const livePages = computed<PageContext[]>(() => [...parkedTabs, ...stack])

export const topPage = computed<PageContext | undefined>(() => stack[stack.length - 1])

const entryOf = (ctx: PageContext | undefined): PageEntry | undefined =>
  ctx && { key: ctx.key, path: ctx.path, query: { ...ctx.query } }

export function currentPage(): PageEntry | undefined {
  return entryOf(topPage.value)
}

/** The stack from bottom to top. */
export function pageStack(): PageEntry[] {
  return stack.map((ctx) => entryOf(ctx)!)
}

export function topContext(): PageContext | undefined {
  return topPage.value
}

export function onNavigate(listener: (navigation: Navigation) => void): Unsubscribe {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Query text to a map: values as they stand, empty pairs ignored, %xx decoded where valid. */
export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = decode(at === -1 ? pair : pair.slice(0, at))
    if (!name) continue
    query[name] = at === -1 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

export function parseUrl(url: string): { page: PageConfig; query: PageQuery } | undefined {
  const at = url.indexOf('?')
  const path = (at === -1 ? url : url.slice(0, at)).replace(/^\/+/, '')
  const page = findPage(path)
  return page && { page, query: parseQuery(at === -1 ? '' : url.slice(at + 1)) }
}

function refuse(kind: NavigationKind, url: string, reason: string): Promise<never> {
  platform().log.warn(`navigation ${kind} ${url} refused: ${reason}`)
  return Promise.reject(new Error(`${kind}:fail ${reason}`))
}

function settle(kind: NavigationKind, url: string): Promise<void> {
  const top = topPage.value
  for (const ctx of livePages.value) ctx.setVisible(ctx === top && appVisible)
  const navigation: Navigation = { kind, url, top: entryOf(top) }
  for (const listener of [...listeners]) listener(navigation)
  return Promise.resolve()
}

function hideTop(): void {
  topPage.value?.setVisible(false)
}

function unloadFromTop(contexts: PageContext[]): void {
  for (const ctx of [...contexts].reverse()) ctx.unload()
}

export function push(url: string): Promise<void> {
  const target = parseUrl(url)
  if (!target) return refuse('push', url, 'page is not registered')
  if (isTabPage(target.page)) return refuse('push', url, 'a tab page is only reached by switchTab')
  hideTop()
  stack.push(new PageContext(target.page, target.query))
  return settle('push', url)
}

export function replace(url: string): Promise<void> {
  const target = parseUrl(url)
  if (!target) return refuse('replace', url, 'page is not registered')
  if (isTabPage(target.page)) return refuse('replace', url, 'a tab page is only reached by switchTab')
  const current = stack.pop()
  if (current) {
    current.unload()
    const parked = parkedTabs.indexOf(current)
    if (parked !== -1) parkedTabs.splice(parked, 1)
  }
  stack.push(new PageContext(target.page, target.query))
  return settle('replace', url)
}

export function relaunch(url: string): Promise<void> {
  const target = parseUrl(url)
  if (!target) return refuse('relaunch', url, 'page is not registered')
  unloadFromTop([...parkedTabs, ...stack])
  parkedTabs.splice(0)
  stack.splice(0, stack.length, new PageContext(target.page, target.query))
  return settle('relaunch', url)
}

export function switchTab(url: string): Promise<void> {
  const target = parseUrl(url)
  if (!target) return refuse('switchTab', url, 'page is not registered')
  if (!isTabPage(target.page)) return refuse('switchTab', url, 'not a tab page')
  unloadFromTop(stack.filter((ctx) => !isTabPage(ctx.config)))
  const tabs = stack.filter((ctx) => isTabPage(ctx.config))
  for (const tab of tabs) {
    tab.setVisible(false)
    parkedTabs.push(tab)
  }
  let next = parkedTabs.find((ctx) => ctx.path === target.page.path)
  if (next) parkedTabs.splice(parkedTabs.indexOf(next), 1)
  else next = new PageContext(target.page, target.query)
  stack.splice(0, stack.length, next)
  return settle('switchTab', url)
}

export function back(delta = 1): Promise<void> {
  const top = topPage.value
  if (!top) return Promise.resolve()
  if (top.config.quit) {
    platform().app.quit()
    return Promise.resolve()
  }
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  if (count <= 0) return Promise.resolve()
  unloadFromTop(stack.splice(stack.length - count, count))
  return settle('back', '')
}

/** A hardware or browser back press: the top page may swallow it. */
export function backPress(): Promise<void> {
  const top = topPage.value
  if (top?.backPress()) return Promise.resolve()
  return back(1)
}

/** The app went to the background (false) or came back (true). */
export function setAppVisible(visible: boolean): void {
  appVisible = visible
  topPage.value?.setVisible(visible)
}

/** Closes every page (tests start from here). */
export function resetNavigator(): void {
  unloadFromTop([...parkedTabs, ...stack])
  parkedTabs.splice(0)
  stack.splice(0)
  listeners.clear()
  appVisible = true
}
