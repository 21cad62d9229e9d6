import { reactive, shallowRef } from 'vue'
import { platform } from '@/platform'
import type { Page, PagingRecord } from '@/utils/paging'

export const PAGE_SIZE = 10

export interface PagedListOptions {
  pageSize?: number
  /** Show the platform's loading indicator while a page is out. */
  indicator?: boolean
}

/**
 * A list that pages on demand. A page shorter than the page size ends it; a failed page leaves
 * `loading` set (the footer keeps spinning) until a later page arrives. Nothing is cancelled:
 * a late answer is still appended.
 */
export function usePagedList<T>(
  fetchPage: (query: PagingRecord) => Promise<Page<T> | null | undefined>,
  options: PagedListOptions = {},
) {
  const list = shallowRef<T[]>([])
  const paging = reactive<PagingRecord>({
    pageNum: 1,
    pageSize: options.pageSize ?? PAGE_SIZE,
    more: true,
    loading: false,
  })

  /** Back to an empty first page. */
  function reset(): void {
    list.value = []
    paging.more = true
    paging.pageNum = 1
  }

  async function fetchInto(replace: boolean): Promise<void> {
    if (!paging.more) return
    const feedback = platform().feedback
    if (options.indicator) feedback.showLoading()
    paging.loading = true
    try {
      const page = await fetchPage({ ...paging })
      const records = Array.isArray(page?.records) ? page.records : []
      if (records.length < paging.pageSize) paging.more = false
      list.value = replace ? records : [...list.value, ...records]
      paging.loading = false
    } catch {
      // the request client has shown why
    } finally {
      if (options.indicator) feedback.hideLoading()
    }
  }

  /** The page at the current page number, appended to the list. */
  function load(): Promise<void> {
    return fetchInto(false)
  }

  /**
   * The first page again, drawn in place of the list once it arrives. Until then the list stays as it
   * was, so a page shown again keeps its height and the member's scroll offset.
   */
  function reload(): Promise<void> {
    paging.more = true
    paging.pageNum = 1
    return fetchInto(true)
  }

  /** The next page number, then a load (which asks nothing once the list has ended). */
  function nextPage(): Promise<void> {
    paging.pageNum += 1
    return load()
  }

  return { list, paging, reset, load, reload, nextPage }
}
