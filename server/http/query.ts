import { BizError } from './envelope.ts'

// The API routes read their query and path values through the contract's schemas
// (contract/schema.ts); what is left here serves the dev routes and the services.

export interface Paging {
  pageNum: number
  pageSize: number
  offset: number
}

/** A page of a list, as every paged endpoint answers it. */
export interface Page<T> {
  records: T[]
  total: number
  pageNum: number
  pageSize: number
}

/** The paging of a query the contract has read. */
export const pagingOf = ({ pageNum, pageSize }: { pageNum: number; pageSize: number }): Paging => ({
  pageNum,
  pageSize,
  offset: (pageNum - 1) * pageSize,
})

/** A record id in the path of a dev route: a positive whole number. */
export function readId(params: unknown, field = 'id'): number {
  const value = params !== null && typeof params === 'object' ? (params as Record<string, unknown>)[field] : undefined
  if (
    typeof value !== 'string' ||
    !/^\d{1,16}$/.test(value) ||
    Number(value) < 1 ||
    Number(value) > Number.MAX_SAFE_INTEGER
  )
    throw new BizError(`参数错误：${field}`)
  return Number(value)
}

/** "2024-01-20 08:30:00" in the server's local time. */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
