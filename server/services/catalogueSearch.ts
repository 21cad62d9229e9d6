import type Database from 'better-sqlite3'

/** A product as the catalogue lists show it. */
export interface SearchedProduct {
  id: number
  name: string
  price: number
  /** Media path beginning with "/". */
  mainImg: string
  /** Selling points joined by ","; empty when there are none. */
  sellingPoint: string
}

export interface ProductSearch {
  /** Searched as given: spaces count, `%`, `_` and `\` are plain characters. Empty lists every product. */
  keywords: string
  /** true: cheapest first; false: dearest first; undefined: by id. */
  priceAsc?: boolean
  pageNum: number
  pageSize: number
}

export interface SearchPage {
  records: SearchedProduct[]
  total: number
  pageNum: number
  pageSize: number
}

const COLUMNS = 'id, name, price, main_img AS mainImg, selling_point AS sellingPoint'
// SQLite's LIKE folds case for Latin letters only, which is what a member typing "nfc" expects.
const MATCHES = "on_shelf = 1 AND (name LIKE @pattern ESCAPE '\\' OR selling_point LIKE @pattern ESCAPE '\\')"
// Equal prices fall back to the id, so that consecutive pages never repeat or skip a product.
const ORDER = { asc: 'price ASC, id ASC', desc: 'price DESC, id ASC', none: 'id ASC' } as const

/** A LIKE pattern that finds the text anywhere, matching `%`, `_` and `\` as themselves. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>()

function prepared<R>(db: Database.Database, sql: string): Database.Statement<[object], R> {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let statement = byText.get(sql)
  if (!statement) byText.set(sql, (statement = db.prepare(sql)))
  return statement as unknown as Database.Statement<[object], R>
}

/** One page of the products whose name or selling points contain the keywords. */
export function searchProducts(db: Database.Database, search: ProductSearch): SearchPage {
  const pattern = containing(search.keywords)
  const order = search.priceAsc === undefined ? ORDER.none : search.priceAsc ? ORDER.asc : ORDER.desc
  const offset = (search.pageNum - 1) * search.pageSize
  const total = prepared<{ n: number }>(db, `SELECT COUNT(*) AS n FROM catalogue_products WHERE ${MATCHES}`).get({ pattern })?.n ?? 0
  const records = total <= offset ? [] : prepared<SearchedProduct>(db,
    `SELECT ${COLUMNS} FROM catalogue_products WHERE ${MATCHES} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    .all({ pattern, limit: search.pageSize, offset })
  return { records, total, pageNum: search.pageNum, pageSize: search.pageSize }
}
