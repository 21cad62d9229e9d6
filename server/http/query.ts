import { BizError } from '../http/envelope.ts'

// Query and path values of the routes arrive as text (or as a list when a key repeats);
// each reader below refuses anything else with a business error that names the field.

export type QueryValue = string | string[] | undefined
export type Query = Record<string, QueryValue>

export const MAX_PAGE_SIZE = 50
export const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_NUM = 1_000_000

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

const refuse = (field: string): never => {
  throw new BizError(`参数错误：${field}`)
}

export function asQuery(value: unknown): Query {
  return value !== null && typeof value === 'object' ? (value as Query) : {}
}

function single(query: Query, field: string): string | undefined {
  const value = query[field]
  if (value === undefined) return undefined
  if (typeof value !== 'string') return refuse(field)
  return value
}

function wholeNumber(text: string, field: string, min: number, max: number): number {
  if (!/^\d{1,10}$/.test(text)) return refuse(field)
  const n = Number(text)
  if (n < min || n > max) return refuse(field)
  return n
}

export function readPaging(query: Query): Paging {
  const num = single(query, 'pageNum')
  const size = single(query, 'pageSize')
  const pageNum = num === undefined || num === '' ? 1 : wholeNumber(num, 'pageNum', 1, MAX_PAGE_NUM)
  const pageSize =
    size === undefined || size === '' ? DEFAULT_PAGE_SIZE : wholeNumber(size, 'pageSize', 1, MAX_PAGE_SIZE)
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}

/** `priceAsc`: "true" ascending, "false" descending, absent or empty for the default order. */
export function readPriceAsc(query: Query): boolean | undefined {
  const value = single(query, 'priceAsc')
  if (value === undefined || value === '') return undefined
  if (value === 'true') return true
  if (value === 'false') return false
  return refuse('priceAsc')
}

/** An app-belong code (`appBelong`, `appType`): short letters and digits, absent meaning every app. */
export function readAppCode(query: Query, field: string): string | undefined {
  const value = single(query, field)
  if (value === undefined || value === '') return undefined
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(value)) return refuse(field)
  return value
}

export function readText(query: Query, field: string, maxLength: number): string | undefined {
  const value = single(query, field)
  if (value === undefined) return undefined
  if (value.length > maxLength) throw new BizError(`${field}过长`)
  // Control characters have no place in a search text (a NUL would even cut the LIKE pattern short).
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value)) return refuse(field)
  return value
}

/** A record id in the path: a positive whole number. */
export function readId(params: unknown, field = 'id'): number {
  const value = asQuery(params)[field]
  if (typeof value !== 'string') return refuse(field)
  return wholeNumber(value, field, 1, Number.MAX_SAFE_INTEGER)
}

/** "2024-01-20 08:30:00" in the server's local time. */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The paging of a query the contract has read. */
export const pagingOf = ({ pageNum, pageSize }: { pageNum: number; pageSize: number }): Paging => ({
  pageNum,
  pageSize,
  offset: (pageNum - 1) * pageSize,
})
