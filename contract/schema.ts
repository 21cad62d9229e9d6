// The building blocks of the endpoint schemas. Answers are read as a real back-end may send them
// (a number or its text where that is allowed) and normalised here, once; what a client sends in a
// body is held to exact JSON types.
import * as v from 'valibot'

export { v }

/** A whole number sent as a JSON number: `10`, never `"1e1"`, `10.5` or `true`. */
export const wholeNumber = v.pipe(v.number(), v.safeInteger())

/** A record id in a body: a positive whole JSON number. */
export const idNumber = v.pipe(v.number(), v.safeInteger(), v.minValue(1))

/** A number of an answer that may come as its text ("12.5"); read as the number. */
export const numeric = v.pipe(
  v.union([v.number(), v.pipe(v.string(), v.trim(), v.decimal())]),
  v.transform((value) => Number(value)),
)

/** Points of an answer: a number or its text ("1,234.5"); absent or unreadable reads as 0. */
export const points = v.pipe(
  v.optional(v.nullable(v.union([v.number(), v.string()])), 0),
  v.transform((value) => {
    if (typeof value === 'number') return Number.isFinite(value) ? value : 0
    const n = Number((value ?? '').replace(/[^\d.]/g, ''))
    return Number.isFinite(n) ? n : 0
  }),
)

/** A text of an answer that may be absent or null; read as "". */
export const optionalText = v.pipe(
  v.optional(v.nullable(v.string()), ''),
  v.transform((value) => value ?? ''),
)

/** A flag of an answer given as a boolean or as 0/1; read as a boolean. */
export const flag = v.pipe(
  v.optional(v.nullable(v.union([v.boolean(), v.number(), v.picklist(['0', '1', 'true', 'false'])])), false),
  v.transform((value) => value === true || value === 1 || value === '1' || value === 'true'),
)

/** A text that may come as a number (a code such as 1 for "1"); read as the text. */
export const textOrNumber = v.pipe(
  v.union([v.string(), v.number()]),
  v.transform((value) => String(value)),
)

// Query and path values arrive as text on the wire; the app hands numbers and flags, which its
// client writes out as text. Each reader accepts both and yields the one type the route reads.

const digits = (field: string, min: number, max: number) =>
  v.pipe(
    v.union([v.pipe(v.number(), v.safeInteger()), v.pipe(v.string(), v.regex(/^\d{1,16}$/))]),
    v.transform(Number),
    v.minValue(min, `参数错误：${field}`),
    v.maxValue(max, `参数错误：${field}`),
  )

/** A path id: a positive whole number. */
export const pathId = (field = 'id') => digits(field, 1, Number.MAX_SAFE_INTEGER)

/** A whole-number query value with a default for absent or "". */
export const queryNumber = (field: string, min: number, max: number, fallback: number) =>
  v.optional(
    v.union([
      v.pipe(
        v.literal(''),
        v.transform(() => fallback),
      ),
      digits(field, min, max),
    ]),
    fallback,
  )

/** A true/false query value; absent or "" is undefined. */
export const queryFlag = v.optional(
  v.pipe(
    v.union([v.boolean(), v.picklist(['true', 'false', ''])]),
    v.transform((value) => (value === '' ? undefined : value === true || value === 'true')),
  ),
)

/** An app-belong code (`appBelong`, `appType`): short letters and digits; absent or "" means every app. */
export const appCode = v.optional(
  v.pipe(
    v.string(),
    v.regex(/^([A-Za-z0-9_-]{1,32})?$/),
    v.transform((value) => (value === '' ? undefined : value)),
  ),
)

/** A free text of a query, without control characters. */
export const queryText = (field: string, maxLength: number) =>
  v.pipe(
    v.string(),
    v.maxLength(maxLength, `${field}过长`),
    // eslint-disable-next-line no-control-regex
    v.regex(/^[^\u0000-\u001f\u007f]*$/),
  )

export const MAX_PAGE_SIZE = 50
export const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_NUM = 1_000_000

/** The paging part of a list query; the app also sends `more` and `loading`, which are ignored. */
export const pagingQuery = {
  pageNum: queryNumber('pageNum', 1, MAX_PAGE_NUM, 1),
  pageSize: queryNumber('pageSize', 1, MAX_PAGE_SIZE, DEFAULT_PAGE_SIZE),
  more: v.optional(v.unknown()),
  loading: v.optional(v.unknown()),
}

/** A page of a list, as every paged endpoint answers it. */
export const page = <T extends v.GenericSchema>(record: T) =>
  v.object({
    records: v.array(record),
    total: v.optional(numeric),
    pageNum: v.optional(numeric),
    pageSize: v.optional(numeric),
  })

/** The answer of an action whose payload nobody reads. */
export const nothing = v.unknown()
