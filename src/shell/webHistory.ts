// Mirrors the top page in the address bar (#/pages/...?query) and turns the browser's back button
// into a back press. An address the app did not set itself relaunches at that page.
import type { PagePath, PageUrl } from '@/app/pages'
import {
  asPageUrl,
  backPress,
  onNavigate,
  onNothingBelow,
  pageStack,
  pageUrl,
  relaunch,
  switchTab,
  type PageEntry,
} from './navigator'

interface HistoryState {
  velmoraDepth: number
}

export function urlOf(entry: PageEntry | undefined): string {
  return entry ? pageUrl(`/${entry.path}` as PagePath, entry.query) : ''
}

/** The page address in a location hash, if it names a registered page. */
export function hashUrl(hash: string): PageUrl | undefined {
  return asPageUrl(hash.replace(/^#/, ''))
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<HistoryState> | null)?.velmoraDepth
  return typeof depth === 'number' ? depth : undefined
}

const topUrl = () => urlOf(pageStack().at(-1))

/** Starts mirroring; answers the page address the app was opened at. */
export function startWebHistory(): PageUrl | undefined {
  const initial = hashUrl(location.hash)
  // A reload keeps the entry's depth: the entries below it are still the app's pages.
  let depth = depthOf(history.state) ?? 0
  // The depth of the stack's first page: the entries below it are pages the stack no longer holds.
  let base = depth
  // Steps back the app asked the browser for; their popstate events are ours, not the member's.
  let ownPops = 0
  let handlingPress = false

  const write = (kind: 'push' | 'replace') => {
    const state: HistoryState = { velmoraDepth: depth }
    if (kind === 'push') history.pushState(state, '', `#${topUrl()}`)
    else history.replaceState(state, '', `#${topUrl()}`)
  }

  // With nothing below on the stack, the previous history entry is the app's page when there is one.
  onNothingBelow(() => {
    if (depth <= 0) return switchTab('/pages/index/index')
    history.back()
    return Promise.resolve(true)
  })

  onNavigate((navigation) => {
    if (handlingPress) return
    if (navigation.kind === 'push') {
      depth++
      write('push')
      return
    }
    if (navigation.kind === 'relaunch' || navigation.kind === 'switchTab') base = depth
    if (navigation.kind === 'back') {
      const target = base + Math.min(depth - base, Math.max(0, pageStack().length - 1))
      const steps = depth - target
      if (steps > 0) {
        depth = target
        ownPops++
        history.go(-steps)
        return
      }
    }
    write('replace')
  })

  window.addEventListener('popstate', (event) => {
    if (ownPops > 0) {
      ownPops--
      write('replace')
      return
    }
    const target = depthOf(event.state)
    const url = hashUrl(location.hash)
    // Back to an entry below the stack's first page (a reload or a relaunch forgot it): open it again.
    if (target !== undefined && target < base && url && pageStack().length === 1) {
      depth = target
      base = target
      void relaunch(url).then((moved) => moved || write('replace'))
      return
    }
    if (target !== undefined && target < depth) {
      const before = pageStack().length
      depth = target
      handlingPress = true
      // A navigation answers false when it fails; it never rejects.
      void backPress().finally(() => {
        handlingPress = false
        if (pageStack().length === before) {
          // The page stayed (it kept itself, or it is the first one): put its entry back.
          depth++
          write('push')
        } else write('replace')
      })
      return
    }
    if (url && url !== topUrl()) {
      depth = target ?? 0
      base = depth
      void relaunch(url).then((moved) => moved || write('replace'))
    } else write('replace')
  })

  return initial
}
