import {
  computed,
  getCurrentScope,
  nextTick,
  onScopeDispose,
  reactive,
  ref,
  shallowRef,
  type Ref,
  type ShallowRef,
} from 'vue'
import { usePageContext } from '@/shell/pageEvents'
import type { Page, PagingRecord } from '@/utils/paging'
import { MalformedAnswerError, failureMessage, useLoad, type LoadPhase, type LoadView } from './useLoad'
import { afterNextPaint } from '@/utils/afterNextPaint'

export const PAGE_SIZE = 10

export interface ArrivedPage {
  /** The first page of a view (a new search, category, sort, tab or refresh). */
  first: boolean
  length: number
  pageSize: number
  /** How many records the list holds with this page. */
  listed: number
  /** The page's `total`, when it gives one. */
  total?: number
}

/** Whether a page that arrived ends its list. */
export type EndRule = (page: ArrivedPage) => boolean

/** A page shorter than the page size, or an empty page, ends the list. */
export const shortPageEnds: EndRule = ({ length, pageSize }) => length < pageSize

export interface ListOptions<T, Q extends object, R = T> {
  /** Asks one page; the query is the paging record with the page's own fields. */
  fetch: (query: PagingRecord & Q) => Promise<unknown>
  /** The page's own query fields (keyword, status, sort), read at every request. */
  query?: () => Q
  /** The records of an answer; undefined when the answer is malformed. Default: the page's `records`. */
  records?: (answer: unknown) => unknown[] | undefined
  /** Shapes each record for the page. */
  map?: (record: R) => T
  pageSize?: number
  ends?: EndRule
  /**
   * A page of an earlier view that answers late is appended to the new view instead of dropped.
   * Only the home list wants this.
   */
  appendLate?: boolean
  /** The element the list scrolls in, when not the page (default: the nearest ancestor that scrolls). */
  scroller?: () => HTMLElement | null | undefined
  /** Where the list's top is in its scroller, for a new view (default: the scroller's top). */
  topOffset?: () => number
  /**
   * Whether the page shown again brings its loaded pages up to date (see `renew`): for a list whose
   * records a page opened from it can change (an order's status, a message read). A function is
   * asked at each show.
   */
  renewOnShow?: boolean | (() => boolean)
  /** A record's identity: a record met twice in one answer of several pages is listed once. */
  key?: (item: T) => PropertyKey
  /**
   * How many records of a view's first page its first frame draws in an empty list (see `drawn`);
   * the rest are drawn once that frame is on the screen. A page of tiles costs a phone's first frame far more than the
   * row it shows.
   */
  firstScreen?: number
}

export interface ListController<T> {
  list: ShallowRef<T[]>
  /** The records to draw: the list, or only its first screen while a first page's first frame is drawn. */
  drawn: Readonly<Ref<readonly T[]>>
  paging: PagingRecord
  ended: Ref<boolean>
  /** Whether a page is out. */
  loading: Ref<boolean>
  error: ShallowRef<unknown>
  /** A new view from page 1, at the top of the list: a new sort, filter, tab, category or keyword. */
  first: () => Promise<void>
  /** Page 1 again, drawn in place of the list once it answers (pull-down refresh). */
  refresh: () => Promise<void>
  /** The next page, unless one is out, the list has ended, or the first page has not answered. */
  next: () => Promise<void>
  /** The member reached the end: the failed page again, or the next one. */
  pull: () => Promise<void>
  /**
   * The loaded pages asked again, quietly, and put in place of the list: the page count and the
   * scroll offset stay, a record that left the query goes. A failure leaves the list as it was.
   */
  renew: () => Promise<void>
  view: LoadView
}

const pageRecords = (answer: unknown): unknown[] | undefined => {
  if (answer === null || answer === undefined) return []
  if (typeof answer !== 'object') return undefined
  const records = (answer as Partial<Page<unknown>>).records
  if (records === undefined || records === null) return []
  return Array.isArray(records) ? records : undefined
}

/** The nearest ancestor that scrolls: the page's frame, or a pane that scrolls on its own. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return node
  }
  return null
}

// How close to the scroller's bottom the list's end counts as reached.
const REACH_PX = 50

/**
 * A paged list on the request block. At most one page is out; a failed page is asked again on the
 * next pull and never skipped; a list whose end is still on screen after a page lands asks its next
 * page at once, until it fills the screen or ends.
 */
export function useList<T, Q extends object = Record<never, never>, R = T>(
  options: ListOptions<T, Q, R>,
): ListController<T> {
  const pageSize = options.pageSize ?? PAGE_SIZE
  const ends = options.ends ?? shortPageEnds
  const readRecords = options.records ?? pageRecords
  const shape = options.map ?? ((record: R) => record as unknown as T)
  const list = shallowRef<T[]>([])
  // How many records are drawn while a first page's first frame is on its way; undefined: all.
  const staged = ref<number>()
  const drawn = computed(() => (staged.value === undefined ? list.value : list.value.slice(0, staged.value)))
  const paging = reactive<PagingRecord>({ pageNum: 1, pageSize, more: true, loading: false })
  const ended = ref(false)
  // Whether page 1 of the current view has answered: until then there is no next page to ask.
  const opened = ref(false)
  // The page that failed, asked again on the next pull.
  let failedPage: number | undefined
  // How many pages of the current view have landed.
  let loadedPages = 0
  let view = 0
  let footer: HTMLElement | null = null
  let scroller: HTMLElement | null = null

  interface Asked {
    view: number
    pageNum: number
    records: T[]
    total?: number
  }

  async function askPage(forView: number, pageNum: number): Promise<Asked> {
    const extra = options.query?.() ?? ({} as Q)
    const answer = await options.fetch({ ...paging, pageNum, ...extra })
    const raw = readRecords(answer)
    if (!raw) throw new MalformedAnswerError()
    const total = (answer as Partial<Page<unknown>> | null)?.total
    return {
      view: forView,
      pageNum,
      records: (raw as R[]).map((record): T => shape(record)),
      total: typeof total === 'number' ? total : undefined,
    }
  }

  const load = useLoad<Asked, [number, number]>(askPage, {
    // The home list's rule: a page of an earlier view that answers late is still appended.
    onLate: options.appendLate ? (late) => (list.value = [...list.value, ...late.records]) : undefined,
  })

  async function ask(pageNum: number, replace: boolean): Promise<void> {
    const forView = view
    paging.pageNum = pageNum
    paging.loading = true
    const landed = await load.run(forView, pageNum)
    if (!landed) {
      // Superseded: the newest load owns the record. Failed: the same page is asked again next time.
      if (load.error.value !== undefined && forView === view) {
        failedPage = pageNum
        paging.pageNum = pageNum
        paging.loading = false
      }
      return
    }
    const { records, total } = load.value.value as Asked
    failedPage = undefined
    // Only into an empty list: a refreshed one stays drawn whole where the member is.
    if (replace && list.value.length === 0 && options.firstScreen !== undefined) staged.value = options.firstScreen
    list.value = replace ? records : [...list.value, ...records]
    loadedPages = pageNum
    opened.value = true
    ended.value = ends({ first: pageNum === 1, length: records.length, pageSize, listed: list.value.length, total })
    paging.more = !ended.value
    paging.loading = false
    void fillScreen()
  }

  const findScroller = (el: HTMLElement) => options.scroller?.() ?? scrollerOf(el)

  function scrollToTop(): void {
    if (!footer) return
    scroller ??= findScroller(footer)
    if (!scroller) return
    const top = options.topOffset?.() ?? 0
    if (scroller.scrollTop > top) scroller.scrollTop = top
  }

  function startView(): void {
    view++
    renewal.supersede()
    failedPage = undefined
    loadedPages = 0
    opened.value = false
    ended.value = false
    paging.more = true
    load.error.value = undefined
  }

  function first(): Promise<void> {
    // A list that showed nothing has no place of its own to leave (and a first load lays nothing out
    // to measure one).
    const shown = list.value.length > 0
    startView()
    list.value = []
    if (shown) scrollToTop()
    return ask(1, true)
  }

  function refresh(): Promise<void> {
    startView()
    return ask(1, true)
  }

  function next(): Promise<void> {
    if (ended.value || load.loading.value || renewal.loading.value || !opened.value || failedPage !== undefined)
      return Promise.resolve()
    return ask(paging.pageNum + 1, false)
  }

  function pull(): Promise<void> {
    if (load.loading.value || renewal.loading.value) return Promise.resolve()
    if (failedPage !== undefined) return ask(failedPage, failedPage === 1)
    if (!opened.value) return Promise.resolve()
    return next()
  }

  // Pages 1..n of a renewal: its own load, so that it never draws the loading or error state.
  interface Renewed {
    pages: number
    records: T[]
    last: Asked
  }
  const renewal = useLoad<Renewed, [number, number]>(async (forView, pages) => {
    const answers = await Promise.all(Array.from({ length: pages }, (_, i) => askPage(forView, i + 1)))
    const seen = new Set<PropertyKey>()
    // Pages asked one after another may overlap when a record moved between them meanwhile.
    const records = answers
      .flatMap((a) => a.records)
      .filter((item) => {
        if (!options.key) return true
        const id = options.key(item)
        if (seen.has(id)) return false
        seen.add(id)
        return true
      })
    return { pages, records, last: answers[answers.length - 1] }
  })

  async function renew(): Promise<void> {
    if (!opened.value || loadedPages === 0) return
    const forView = view
    const pages = loadedPages
    if (load.loading.value) {
      // A next page out is asked again after the renewal, from its pages' new end.
      load.supersede()
      paging.loading = false
      paging.pageNum = pages
    }
    const landed = await renewal.run(forView, pages)
    if (forView !== view) return
    if (landed) {
      const { records, last } = renewal.value.value as Renewed
      list.value = records
      paging.pageNum = pages
      ended.value = ends({
        first: pages === 1,
        length: last.records.length,
        pageSize,
        listed: records.length,
        total: last.total,
      })
      paging.more = !ended.value
      if (ended.value && failedPage !== undefined) {
        // The list now ends before the page that failed: nothing is left to ask again.
        failedPage = undefined
        load.error.value = undefined
      }
    }
    if (!renewal.loading.value) void fillScreen()
  }

  /**
   * Whether the list's end (the state block under it, last in its scroller) is within the scroller's
   * view: scrolled to the end, or a list too short to scroll at all.
   */
  function endOnScreen(): boolean {
    // a hidden page's scroller measures 0 high
    if (!footer?.isConnected) return false
    scroller ??= findScroller(footer)
    if (!scroller || scroller.clientHeight === 0) return false
    return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - REACH_PX
  }

  async function fillScreen(): Promise<void> {
    await afterNextPaint()
    if (staged.value !== undefined) {
      // The first frame is on the screen: the rest of the page joins it before the end is looked at.
      staged.value = undefined
      await nextTick()
    }
    if (endOnScreen()) await next()
  }

  let wasAtEnd = false
  function onScroll(): void {
    const atEnd = endOnScreen()
    if (atEnd && !wasAtEnd) void pull()
    wasAtEnd = atEnd
  }

  function attach(el: HTMLElement | null): void {
    if (el === footer) return
    scroller?.removeEventListener('scroll', onScroll)
    footer = el
    scroller = el ? findScroller(el) : null
    scroller?.addEventListener('scroll', onScroll, { passive: true })
    void fillScreen()
  }

  const ctx = usePageContext()
  if (ctx) {
    const offBottom = ctx.on('reachBottom', () => void pull())
    // A list on a page shown again (a return from a detail) may have room for another page.
    const offShow = ctx.on('show', () => {
      const wanted = typeof options.renewOnShow === 'function' ? options.renewOnShow() : options.renewOnShow
      if (wanted && opened.value) void renew()
      else void fillScreen()
    })
    onScopeDispose(() => {
      offBottom()
      offShow()
    })
  }
  if (getCurrentScope()) onScopeDispose(() => scroller?.removeEventListener('scroll', onScroll))

  const phase = computed<LoadPhase>(() => {
    if (load.loading.value) return 'loading'
    if (load.error.value !== undefined) return load.offline.value ? 'offline' : 'error'
    if (!opened.value) return 'idle'
    if (list.value.length === 0) return 'empty'
    return ended.value ? 'ended' : 'more'
  })

  return {
    list,
    drawn,
    paging,
    ended,
    loading: load.loading,
    error: load.error,
    first,
    refresh,
    next,
    pull,
    renew,
    view: {
      phase,
      hasContent: computed(() => list.value.length > 0),
      message: computed(() => failureMessage(load.error.value)),
      retry: () => void pull(),
      attach,
    },
  }
}
