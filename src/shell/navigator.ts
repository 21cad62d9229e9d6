import { computed, shallowReactive } from 'vue'
import {
  findPage,
  isTabPage,
  type PageConfig,
  type PagePath,
  type PageQueryKeys,
  type PageUrl,
  type StackPagePath,
  type TabPagePath,
} from '@/app/pages'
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
// Every live page in the order it was opened. Frames are drawn in this order and never move, since a
// scroll container moved in the document loses its scroll offset.
const opened = shallowReactive<PageContext[]>([])
const listeners = new Set<(navigation: Navigation) => void>()
let appVisible = true

/** Every live page in drawing order (the shell keeps them mounted; only the top one shows). */
export const livePages = computed<readonly PageContext[]>(() => opened)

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

export type QueryValue = string | number | boolean | null | undefined

/** The query a page takes: the keys it reads, each optional. */
export type PageQueryOf<P extends PagePath> = P extends keyof PageQueryKeys
  ? { [K in PageQueryKeys[P]]?: QueryValue }
  : Record<string, never>

/** A page address with its query; values are encoded, so "A&B" or a space arrives as it was. Unset values are left out. */
export function pageUrl<P extends PagePath>(path: P, query: PageQueryOf<P> = {} as PageQueryOf<P>): PageUrl<P> {
  const pairs = Object.entries(query as Record<string, QueryValue>)
    .filter((pair): pair is [string, string | number | boolean] => pair[1] !== undefined && pair[1] !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? (`${path}?${pairs.join('&')}` as PageUrl<P>) : path
}

/** An address from outside the code (the address bar, a stored value) when it names a registered page. */
export function asPageUrl(url: string): PageUrl | undefined {
  return parseUrl(url) ? (url as PageUrl) : undefined
}

/** An address from outside the code (a banner, a member-only action) when it names a page to push. */
export function asPushUrl(url: string): PageUrl<StackPagePath> | undefined {
  const target = parseUrl(url)
  return target && !isTabPage(target.page) ? (url as PageUrl<StackPagePath>) : undefined
}

export function parseUrl(url: string): { page: PageConfig; query: PageQuery } | undefined {
  const at = url.indexOf('?')
  const path = (at === -1 ? url : url.slice(0, at)).replace(/^\/+/, '')
  const page = findPage(path)
  return page && { page, query: parseQuery(at === -1 ? '' : url.slice(at + 1)) }
}

// Every refused move ends here: logged, the stack left as it was, and the caller told by `false`.
function refuse(kind: NavigationKind, url: string, reason: string): Promise<boolean> {
  platform().log.warn(`navigation ${kind} ${url} refused: ${reason}`)
  return Promise.resolve(false)
}

function settle(kind: NavigationKind, url: string): Promise<boolean> {
  const top = topPage.value
  for (const ctx of opened) ctx.setVisible(ctx === top && appVisible)
  const navigation: Navigation = { kind, url, top: entryOf(top) }
  for (const listener of [...listeners]) listener(navigation)
  return Promise.resolve(true)
}

function open(config: PageConfig, query: PageQuery): PageContext {
  const ctx = new PageContext(config, query)
  opened.push(ctx)
  return ctx
}

function close(ctx: PageContext): void {
  ctx.unload()
  const at = opened.indexOf(ctx)
  if (at !== -1) opened.splice(at, 1)
}

function hideTop(): void {
  topPage.value?.setVisible(false)
}

function unloadFromTop(contexts: PageContext[]): void {
  for (const ctx of [...contexts].reverse()) close(ctx)
}

// Each move resolves true once it is made, false when it was refused (an address from outside the
// code that names no page, or the wrong kind of page); a refusal is logged and changes nothing.

export function push(url: PageUrl<StackPagePath>): Promise<boolean> {
  const target = parseUrl(url)
  if (!target) return refuse('push', url, 'page is not registered')
  if (isTabPage(target.page)) return refuse('push', url, 'a tab page is only reached by switchTab')
  hideTop()
  stack.push(open(target.page, target.query))
  return settle('push', url)
}

export function replace(url: PageUrl<StackPagePath>): Promise<boolean> {
  const target = parseUrl(url)
  if (!target) return refuse('replace', url, 'page is not registered')
  if (isTabPage(target.page)) return refuse('replace', url, 'a tab page is only reached by switchTab')
  const current = stack.pop()
  if (current) close(current)
  stack.push(open(target.page, target.query))
  return settle('replace', url)
}

/**
 * Gives a live page a new query without reloading it (a chat opened on a peer becomes the
 * conversation it started), so a reload of the address opens what the page now shows.
 */
export function readdress(ctx: PageContext, query: PageQuery): void {
  const current: PageQuery = ctx.query
  for (const key of Object.keys(current)) delete current[key]
  Object.assign(current, query)
  if (ctx === topPage.value) void settle('replace', '')
}

export function relaunch(url: PageUrl): Promise<boolean> {
  const target = parseUrl(url)
  if (!target) return refuse('relaunch', url, 'page is not registered')
  unloadFromTop([...parkedTabs, ...stack])
  parkedTabs.splice(0)
  stack.splice(0, stack.length, open(target.page, target.query))
  return settle('relaunch', url)
}

export function switchTab(url: PageUrl<TabPagePath>): Promise<boolean> {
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
  else next = open(target.page, target.query)
  stack.splice(0, stack.length, next)
  return settle('switchTab', url)
}

const HOME_TAB = '/pages/index/index'
const homeTab = () => switchTab(HOME_TAB)
// Where back leads from a page with nothing below it (opened by a link, or after a reload). The web
// shell puts the browser's history here; elsewhere it is the home tab.
let nothingBelow: () => Promise<boolean> = homeTab

/** Sets where back leads from the only page on the stack; the returned function restores the home tab. */
export function onNothingBelow(handler: () => Promise<boolean>): Unsubscribe {
  nothingBelow = handler
  return () => {
    if (nothingBelow === handler) nothingBelow = homeTab
  }
}

/**
 * Closes pages from the top; true when the member left the page. From the only page on the stack it
 * goes where `onNothingBelow` says (the home tab by default), since an arrow must always lead somewhere.
 */
export function back(delta = 1): Promise<boolean> {
  const top = topPage.value
  if (!top) return Promise.resolve(false)
  if (top.config.quit) {
    platform().app.quit()
    return Promise.resolve(false)
  }
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  if (count <= 0) return nothingBelow()
  unloadFromTop(stack.splice(stack.length - count, count))
  return settle('back', '')
}

/** A hardware or browser back press: the top page may swallow it. */
export function backPress(): Promise<boolean> {
  const top = topPage.value
  if (top?.backPress()) return Promise.resolve(false)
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
  opened.splice(0)
  listeners.clear()
  appVisible = true
  nothingBelow = homeTab
}
