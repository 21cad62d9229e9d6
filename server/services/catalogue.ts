// Catalogue reads: products, categories, zones, banners and notices, with the notice read marks.
import type { ServerContext } from '../context.ts'
import { BizError } from '../http/envelope.ts'
import { formatTime, type Page, type Paging } from '../http/query.ts'

/** A product as the catalogue lists show it. */
export interface ProductListItem {
  id: number
  name: string
  price: number
  /** Media path beginning with "/". */
  mainImg: string
  /** Selling points joined by ","; empty when there are none. */
  sellingPoint: string
}

export interface ProductDetail extends ProductListItem {
  description: string
  attention: string
  /** null: no stock limit. */
  stock: number | null
  /** null: any quantity may be bought. */
  buyCount: number | null
  supportExpress: 0 | 1
  supportShop: 0 | 1
  /** Accepted point-kind codes joined by ","; the first is `payType`. */
  payTypes: string
  payType: string
  /** Gallery media paths joined by ",". */
  banner: string
  categoryId: number
}

export interface Category {
  id: number
  name: string
}

export interface Zone {
  id: number
  name: string
  icon: string
}

export interface Banner {
  id: number
  title: string
  imgUrl: string
  linkType: string
  linkUrl: string
  relationId: number | null
}

export interface Notice {
  id: number
  title: string
  content: string
  showModal: boolean
  /** Whether the member asking has read it (false for guests). */
  read: boolean
  publishAt: string
  createdAt: string
}

/** The list order a caller asked for: by price (ties by id), or the list's own order. */
export type PriceOrder = boolean | undefined

const LIST_COLUMNS = 'p.id, p.name, p.price, p.main_img AS mainImg, p.selling_point AS sellingPoint'
const ON_SHELF = 'p.on_shelf = 1'

// Ties on price are broken by id so that pages never repeat or skip a product.
const priceOrder = (asc: PriceOrder, fallback: string): string =>
  asc === undefined ? fallback : `p.price ${asc ? 'ASC' : 'DESC'}, p.id ASC`

/** LIKE pattern matching the text literally, `%` and `_` included. */
const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** A search page: `total` only when it was asked for. */
export type SearchPage = Omit<Page<ProductListItem>, 'total'> & { total?: number }

// Product pages are read far more often than the catalogue changes (the home page asks for one on
// every visit), so a page is kept until the database changes at all: `data_version` moves when
// another connection commits, `total_changes()` when this one writes anything.
const MAX_CACHED_PAGES = 512
interface PageCache {
  stamp: string
  pages: Map<string, SearchPage>
}
const pageCaches = new WeakMap<ServerContext, PageCache>()

function databaseStamp(ctx: ServerContext): string {
  const version = ctx.sql<[], { data_version: number }>('PRAGMA data_version').get()?.data_version ?? 0
  const changes = ctx.sql<[], { n: number }>('SELECT total_changes() AS n').get()?.n ?? 0
  return `${version}:${changes}`
}

// Each key is read by one function, so the page under it is always of the type that function reads.
function cachedPage<T extends SearchPage>(ctx: ServerContext, key: string, read: () => T): T {
  if (!ctx.settings.pageCache) return read()
  const stamp = databaseStamp(ctx)
  let cache = pageCaches.get(ctx)
  if (!cache || cache.stamp !== stamp || cache.pages.size >= MAX_CACHED_PAGES) {
    cache = { stamp, pages: new Map() }
    pageCaches.set(ctx, cache)
  }
  const kept = cache.pages.get(key)
  if (kept) return kept as T
  const page = read()
  cache.pages.set(key, page)
  return page
}

// One paged product query: `from` names the rows (alias p) and `where` the filter, both fixed texts
// of this file; every outside value travels as a bound parameter.
function productPage(
  ctx: ServerContext,
  from: string,
  where: string,
  order: string,
  params: unknown[],
  paging: Paging,
): Page<ProductListItem> {
  const key = JSON.stringify([from, where, order, params, paging.pageNum, paging.pageSize])
  return cachedPage(ctx, key, () => readProductPage(ctx, from, where, order, params, paging))
}

function readProductPage(
  ctx: ServerContext,
  from: string,
  where: string,
  order: string,
  params: unknown[],
  paging: Paging,
): Page<ProductListItem> {
  const total =
    ctx.sql<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`).get(...params)?.n ?? 0
  const records =
    total <= paging.offset
      ? []
      : ctx
          .sql<unknown[], ProductListItem>(
            `SELECT ${LIST_COLUMNS} FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
          )
          .all(...params, paging.pageSize, paging.offset)
  return { records, total, pageNum: paging.pageNum, pageSize: paging.pageSize }
}

export function recommendedProducts(ctx: ServerContext, asc: PriceOrder, paging: Paging): Page<ProductListItem> {
  // In ranking order the rank index serves filter and order at once; the "+" keeps SQLite from
  // preferring the price index for `on_shelf` and then sorting every row (the home page's hot query).
  const onShelf = asc === undefined ? `+${ON_SHELF}` : ON_SHELF
  return productPage(
    ctx,
    'catalogue_products p',
    `${onShelf} AND p.recommend_rank IS NOT NULL`,
    priceOrder(asc, 'p.recommend_rank, p.id'),
    [],
    paging,
  )
}

export function listCategories(ctx: ServerContext): Category[] {
  return ctx
    .sql<[], Category>('SELECT id, name FROM catalogue_categories WHERE enabled = 1 ORDER BY sort_order, id')
    .all()
}

export function categoryProducts(
  ctx: ServerContext,
  id: number,
  asc: PriceOrder,
  paging: Paging,
): Page<ProductListItem> {
  return productPage(
    ctx,
    'catalogue_products p JOIN catalogue_categories c ON c.id = p.category_id',
    `${ON_SHELF} AND c.enabled = 1 AND p.category_id = ?`,
    priceOrder(asc, 'p.sort_order, p.id'),
    [id],
    paging,
  )
}

export function listZones(ctx: ServerContext, appBelong: string | undefined): Zone[] {
  return ctx
    .sql<[{ app: string | null }], Zone>(
      `SELECT id, name, icon FROM catalogue_subareas
      WHERE enabled = 1 AND (app_belong IS NULL OR @app IS NULL OR app_belong = @app) ORDER BY sort_order, id`,
    )
    .all({ app: appBelong ?? null })
}

export function zoneProducts(ctx: ServerContext, id: number, asc: PriceOrder, paging: Paging): Page<ProductListItem> {
  return productPage(
    ctx,
    'catalogue_subarea_products sp JOIN catalogue_products p ON p.id = sp.product_id JOIN catalogue_subareas z ON z.id = sp.subarea_id',
    `${ON_SHELF} AND z.enabled = 1 AND sp.subarea_id = ?`,
    priceOrder(asc, 'sp.sort_order, p.id'),
    [id],
    paging,
  )
}

// Each order of a search walks its own index of the products on the shelf, which holds every
// column a row needs: a page stops after its rows instead of reading and sorting the shelf.
const searchIndex = (asc: PriceOrder): string =>
  asc === undefined
    ? 'catalogue_products_search_by_id'
    : asc
      ? 'catalogue_products_search_by_price'
      : 'catalogue_products_search_by_price_desc'

/**
 * Products whose name or selling point holds `keywords` literally; every product for an empty text.
 * `withTotal` adds the number of matches, which takes a pass over the whole shelf.
 */
export function searchProducts(
  ctx: ServerContext,
  keywords: string,
  asc: PriceOrder,
  paging: Paging,
  withTotal = false,
): SearchPage {
  const order = priceOrder(asc, 'p.id')
  const matching =
    keywords === ''
      ? ON_SHELF
      : `${ON_SHELF} AND (p.name LIKE @pattern ESCAPE '\\' OR p.selling_point LIKE @pattern ESCAPE '\\')`
  const params = keywords === '' ? {} : { pattern: containing(keywords) }
  const read = (): SearchPage => {
    const records = ctx
      .sql<[object], ProductListItem>(
        `SELECT ${LIST_COLUMNS} FROM catalogue_products p INDEXED BY ${searchIndex(asc)}
        WHERE ${matching} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: paging.pageSize, offset: paging.offset })
    const page = { records, pageNum: paging.pageNum, pageSize: paging.pageSize }
    if (!withTotal) return page
    const total = ctx
      .sql<[object], { n: number }>(
        `SELECT COUNT(*) AS n FROM catalogue_products p INDEXED BY catalogue_products_search_by_id WHERE ${matching}`,
      )
      .get(params)?.n
    return { ...page, total: total ?? 0 }
  }
  return cachedPage(ctx, JSON.stringify(['search', keywords, asc, withTotal, paging.pageNum, paging.pageSize]), read)
}

export function productDetail(ctx: ServerContext, id: number): ProductDetail {
  const row = ctx
    .sql<[number], Omit<ProductDetail, 'payType'>>(
      `SELECT ${LIST_COLUMNS}, p.description, p.attention,
      p.stock, p.buy_count AS buyCount, p.support_express AS supportExpress, p.support_shop AS supportShop,
      p.pay_types AS payTypes, p.banner, p.category_id AS categoryId
      FROM catalogue_products p WHERE p.id = ? AND ${ON_SHELF}`,
    )
    .get(id)
  if (!row) throw new BizError('商品不存在或已下架')
  return { ...row, payType: row.payTypes.split(',')[0] ?? '' }
}

/** Banners as stored; web links may still hold the origin placeholder. */
export function listBanners(ctx: ServerContext, appBelong: string | undefined): Banner[] {
  return ctx
    .sql<[{ app: string | null }], Banner>(
      `SELECT id, title, img_url AS imgUrl, link_type AS linkType,
      link_url AS linkUrl, relation_id AS relationId FROM catalogue_banners
      WHERE enabled = 1 AND (app_belong IS NULL OR @app IS NULL OR app_belong = @app) ORDER BY sort_order, id`,
    )
    .all({ app: appBelong ?? null })
}

interface NoticeRow {
  id: number
  title: string
  content: string
  show_modal: number
  published_at: number
  created_at: number
  read: number
}

const NOTICE_COLUMNS = `n.id, n.title, n.content, n.show_modal, n.published_at, n.created_at,
    EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.member_id = @member) AS read`
const NOTICE_FILTER = 'n.enabled = 1 AND (n.app_belong IS NULL OR @app IS NULL OR n.app_belong = @app)'

const toNotice = (row: NoticeRow): Notice => ({
  id: row.id,
  title: row.title,
  content: row.content,
  // A member who has read the notice is not asked to see it again.
  showModal: row.show_modal === 1 && row.read === 0,
  read: row.read === 1,
  publishAt: formatTime(row.published_at),
  createdAt: formatTime(row.created_at),
})

/** The newest notice for the app, as `memberId` sees it (0 for a guest). */
export function latestNotice(ctx: ServerContext, appBelong: string | undefined, memberId: number): Notice | null {
  const row = ctx
    .sql<[{ member: number; app: string | null }], NoticeRow>(
      `SELECT ${NOTICE_COLUMNS} FROM notices n
      WHERE ${NOTICE_FILTER} ORDER BY n.published_at DESC, n.id DESC LIMIT 1`,
    )
    .get({ member: memberId, app: appBelong ?? null })
  return row ? toNotice(row) : null
}

export function noticePage(
  ctx: ServerContext,
  appBelong: string | undefined,
  memberId: number,
  paging: Paging,
): Page<Notice> {
  const app = appBelong ?? null
  const total =
    ctx
      .sql<[{ app: string | null }], { n: number }>(`SELECT COUNT(*) AS n FROM notices n WHERE ${NOTICE_FILTER}`)
      .get({ app })?.n ?? 0
  const records = ctx
    .sql<[{ member: number; app: string | null; limit: number; offset: number }], NoticeRow>(
      `SELECT ${NOTICE_COLUMNS}
      FROM notices n WHERE ${NOTICE_FILTER} ORDER BY n.published_at DESC, n.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ member: memberId, app, limit: paging.pageSize, offset: paging.offset })
  return { records: records.map(toNotice), total, pageNum: paging.pageNum, pageSize: paging.pageSize }
}

/** Records that the member has read the notice (once; reading again is harmless). */
export function markNoticeRead(ctx: ServerContext, noticeId: number, memberId: number): void {
  const notice = ctx.sql<[number], { id: number }>('SELECT id FROM notices WHERE id = ? AND enabled = 1').get(noticeId)
  if (!notice) throw new BizError('公告不存在')
  ctx
    .sql('INSERT OR IGNORE INTO notice_reads (notice_id, member_id, read_at) VALUES (?, ?, ?)')
    .run(notice.id, memberId, Date.now())
}
