// The paging shapes every paged list shares: the record a list sends, the page it gets back.

/** The paging record of a list; it travels whole as the query of the list request. */
export interface PagingRecord {
  pageNum: number
  pageSize: number
  more: boolean
  loading: boolean
}

/** A page of records; only `records` is read. */
export interface Page<T> {
  records: T[]
  total?: number
  pageNum?: number
  pageSize?: number
}
