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
  const paging = reactive<PagingRecord>({ pageNum: 1, pageSize: options.pageSize ?? PAGE_SIZE, more: true, loading: false })

  /** Back to an empty first page. */
  function reset(): void {
    list.value = []
    paging.more = true
    paging.pageNum = 1
  }

  async function load(): Promise<void> {
    if (!paging.more) return
    const feedback = platform().feedback
    if (options.indicator) feedback.showLoading()
    paging.loading = true
    try {
      const page = await fetchPage({ ...paging })
      const records = Array.isArray(page?.records) ? page.records : []
      if (records.length < paging.pageSize) paging.more = false
      list.value = [...list.value, ...records]
      paging.loading = false
    } catch {
      // the request client has shown why
    } finally {
      if (options.indicator) feedback.hideLoading()
    }
  }

  /** The next page number, then a load (which asks nothing once the list has ended). */
  function nextPage(): Promise<void> {
    paging.pageNum += 1
    return load()
  }

  return { list, paging, reset, load, nextPage }
}
