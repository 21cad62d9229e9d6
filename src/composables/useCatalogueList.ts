import { reactive, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import type { Page, PagingRecord } from '@/utils/paging'
import { PAGE_SIZE } from './usePagedList'

/** The paging record of a catalogue list, with the chosen price order; it travels whole as the query. */
export interface CatalogueQuery extends PagingRecord {
  priceAsc?: boolean
}

export interface ArrivedPage {
  /** The first page of a view (a new search, category, sort or refresh). */
  first: boolean
  length: number
  pageSize: number
}

/** Whether a page that arrived ends its list. */
export type EndRule = (page: ArrivedPage) => boolean

export interface CatalogueListOptions {
  /** When an arrived page ends the list. */
  ends: EndRule
  /** Empty the list as soon as a first page is asked for (else it is replaced when the page arrives). */
  clearOnFirst?: boolean
  /** Show the platform's loading indicator while a page is out. */
  indicator?: boolean
}

/**
 * A paged product list that a member re-aims (another keyword, category or price order).
 *
 * Each `first()` starts a new view. An answer to an earlier view is dropped when it arrives, so a
 * slow page of the old category or order never lands in the new list. While a page of the current
 * view is out, `next()` asks nothing: two pages in flight could land in the wrong order; nor before
 * the view's first page has arrived. A failed next page is asked again by the next `next()`, so no
 * page is skipped. `busy` is set while a page is
 * out and stays set after a failure, until a later page of the view arrives.
 */
export function useCatalogueList<T>(
  fetchPage: (query: CatalogueQuery) => Promise<Page<T> | null | undefined>,
  options: CatalogueListOptions,
) {
  const list = shallowRef<T[]>([])
  const paging = reactive<CatalogueQuery>({ pageNum: 1, pageSize: PAGE_SIZE, more: true, loading: false })
  const ended = ref(false)
  const busy = ref(false)
  let view = 0
  let outstanding = false
  // Whether the first page of the current view has arrived: until then there is no next page to ask.
  let opened = false

  const query = (): CatalogueQuery => {
    const { priceAsc, ...rest } = paging
    return priceAsc === undefined ? { ...rest } : { ...rest, priceAsc }
  }

  async function fetchFor(mine: number, first: boolean): Promise<void> {
    const feedback = platform().feedback
    busy.value = true
    paging.loading = true
    outstanding = true
    if (options.indicator) feedback.showLoading()
    try {
      const page = await fetchPage(query())
      if (mine !== view) return
      const records = Array.isArray(page?.records) ? page.records : []
      list.value = first ? records : [...list.value, ...records]
      opened = true
      ended.value = options.ends({ first, length: records.length, pageSize: paging.pageSize })
      paging.more = !ended.value
      paging.loading = false
      busy.value = false
    } catch {
      // the request client has shown why; the same page is asked again next time
      if (mine === view && !first) paging.pageNum -= 1
    } finally {
      if (mine === view) {
        outstanding = false
        if (options.indicator) feedback.hideLoading()
      }
    }
  }

  /** A new view from its first page; whatever is still out for an earlier view is dropped on arrival. */
  function first(): Promise<void> {
    view += 1
    opened = false
    paging.pageNum = 1
    paging.more = true
    ended.value = false
    if (options.clearOnFirst) list.value = []
    return fetchFor(view, true)
  }

  /** The next page of the current view, unless the list has ended, a page is still out or page 1 never came. */
  function next(): Promise<void> {
    if (ended.value || outstanding || !opened) return Promise.resolve()
    paging.pageNum += 1
    return fetchFor(view, false)
  }

  return { list, paging, ended, busy, first, next }
}
