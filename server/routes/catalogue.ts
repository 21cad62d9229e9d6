import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { optionalMember, requireMember } from '../auth/session.ts'
import { BizError, ok } from '../http/envelope.ts'
import { withOrigin } from '../http/origin.ts'
import { searchProducts } from '../services/catalogueSearch.ts'
import {
  asQuery, formatTime, readAppCode, readId, readPaging, readPriceAsc, readText,
  type Page, type Paging,
} from './catalogueQuery.ts'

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

const MAX_KEYWORDS = 50
const LIST_COLUMNS = 'p.id, p.name, p.price, p.main_img AS mainImg, p.selling_point AS sellingPoint'
const ON_SHELF = 'p.on_shelf = 1'
// Ties on price are broken by id so that pages never repeat or skip a product.
const priceOrder = (asc: boolean | undefined, fallback: string): string =>
  asc === undefined ? fallback : `p.price ${asc ? 'ASC' : 'DESC'}, p.id ASC`

interface NoticeParams {
  member: number
  app: string | null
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

export default async function catalogueRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Statements are prepared once per SQL text; the texts are a fixed, small set built in this file.
  const prepared = new Map<string, Database.Statement>()
  const db = {
    prepare<P extends unknown[] | object = unknown[], R = unknown>(sql: string): Database.Statement<P, R> {
      let statement = prepared.get(sql)
      if (!statement) {
        statement = ctx.db.prepare(sql)
        prepared.set(sql, statement)
      }
      return statement as unknown as Database.Statement<P, R>
    },
  }

  // One paged product query: `from` names the rows (alias p) and `where` the filter, both fixed texts
  // of this file; every outside value travels as a bound parameter.
  function productPage(from: string, where: string, order: string, params: unknown[], paging: Paging): Page<ProductListItem> {
    const total = db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`).get(...params)?.n ?? 0
    const records = total <= paging.offset ? [] : db.prepare<unknown[], ProductListItem>(
      `SELECT ${LIST_COLUMNS} FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    ).all(...params, paging.pageSize, paging.offset)
    return { records, total, pageNum: paging.pageNum, pageSize: paging.pageSize }
  }

  app.get('/product/recommends', async (request) => {
    const query = asQuery(request.query)
    return ok(productPage('catalogue_products p', `${ON_SHELF} AND p.recommend_rank IS NOT NULL`,
      priceOrder(readPriceAsc(query), 'p.recommend_rank, p.id'), [], readPaging(query)))
  })

  app.get('/product/categories', async () => ok(db.prepare<[], Category>(
    'SELECT id, name FROM catalogue_categories WHERE enabled = 1 ORDER BY sort_order, id').all()))

  app.get('/product/category/:id/products', async (request) => {
    const id = readId(request.params)
    const query = asQuery(request.query)
    return ok(productPage('catalogue_products p JOIN catalogue_categories c ON c.id = p.category_id',
      `${ON_SHELF} AND c.enabled = 1 AND p.category_id = ?`,
      priceOrder(readPriceAsc(query), 'p.sort_order, p.id'), [id], readPaging(query)))
  })

  app.get('/product/subareas', async (request) => {
    const appBelong = readAppCode(asQuery(request.query), 'appBelong')
    return ok(db.prepare<[{ app: string | null }], Zone>(`SELECT id, name, icon FROM catalogue_subareas
        WHERE enabled = 1 AND (app_belong IS NULL OR @app IS NULL OR app_belong = @app) ORDER BY sort_order, id`)
      .all({ app: appBelong ?? null }))
  })

  app.get('/product/subarea/:id/products', async (request) => {
    const id = readId(request.params)
    const query = asQuery(request.query)
    return ok(productPage(
      'catalogue_subarea_products sp JOIN catalogue_products p ON p.id = sp.product_id JOIN catalogue_subareas z ON z.id = sp.subarea_id',
      `${ON_SHELF} AND z.enabled = 1 AND sp.subarea_id = ?`,
      priceOrder(readPriceAsc(query), 'sp.sort_order, p.id'), [id], readPaging(query)))
  })

  app.get('/product/search', async (request) => {
    const query = asQuery(request.query)
    return ok(searchProducts(ctx.db, {
      keywords: readText(query, 'keywords', MAX_KEYWORDS) ?? '',
      priceAsc: readPriceAsc(query),
      ...readPaging(query),
    }))
  })

  app.get('/product/detail/:id', async (request) => {
    const id = readId(request.params)
    const row = db.prepare<[number], Omit<ProductDetail, 'payType'>>(`SELECT ${LIST_COLUMNS}, p.description, p.attention,
        p.stock, p.buy_count AS buyCount, p.support_express AS supportExpress, p.support_shop AS supportShop,
        p.pay_types AS payTypes, p.banner, p.category_id AS categoryId
        FROM catalogue_products p WHERE p.id = ? AND ${ON_SHELF}`).get(id)
    if (!row) throw new BizError('商品不存在或已下架')
    return ok<ProductDetail>({ ...row, payType: row.payTypes.split(',')[0] ?? '' })
  })

  app.get('/banner/search', async (request) => {
    const appBelong = readAppCode(asQuery(request.query), 'appBelong')
    const records = db.prepare<[{ app: string | null }], Banner>(`SELECT id, title, img_url AS imgUrl, link_type AS linkType,
        link_url AS linkUrl, relation_id AS relationId FROM catalogue_banners
        WHERE enabled = 1 AND (app_belong IS NULL OR @app IS NULL OR app_belong = @app) ORDER BY sort_order, id`)
      .all({ app: appBelong ?? null })
      .map((b) => ({ ...b, linkUrl: withOrigin(b.linkUrl, request) }))
    return ok({ records })
  })

  const noticeColumns = `n.id, n.title, n.content, n.show_modal, n.published_at, n.created_at,
      EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.member_id = @member) AS read`
  const noticeFilter = 'n.enabled = 1 AND (n.app_belong IS NULL OR @app IS NULL OR n.app_belong = @app)'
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

  app.get('/notice/search', async (request) => {
    const appBelong = readAppCode(asQuery(request.query), 'appBelong')
    const member = optionalMember(request)
    const row = db.prepare<[NoticeParams], NoticeRow>(`SELECT ${noticeColumns} FROM notices n
        WHERE ${noticeFilter} ORDER BY n.published_at DESC, n.id DESC LIMIT 1`).get({ member: member?.id ?? 0, app: appBelong ?? null })
    return ok(row ? toNotice(row) : null)
  })

  app.get('/notice/page', async (request) => {
    const query = asQuery(request.query)
    const appBelong = readAppCode(query, 'appBelong')
    const paging = readPaging(query)
    const member = optionalMember(request)
    const total = db.prepare<[{ app: string | null }], { n: number }>(
      `SELECT COUNT(*) AS n FROM notices n WHERE ${noticeFilter}`).get({ app: appBelong ?? null })?.n ?? 0
    const records = db.prepare<[NoticeParams & { limit: number; offset: number }], NoticeRow>(`SELECT ${noticeColumns}
        FROM notices n WHERE ${noticeFilter} ORDER BY n.published_at DESC, n.id DESC LIMIT @limit OFFSET @offset`)
      .all({ member: member?.id ?? 0, app: appBelong ?? null, limit: paging.pageSize, offset: paging.offset })
    return ok<Page<Notice>>({ records: records.map(toNotice), total, pageNum: paging.pageNum, pageSize: paging.pageSize })
  })

  app.post('/notice/read/:id', async (request) => {
    const member = requireMember(request)
    const id = readId(request.params)
    const notice = db.prepare<[number], { id: number }>('SELECT id FROM notices WHERE id = ? AND enabled = 1').get(id)
    if (!notice) throw new BizError('公告不存在')
    db.prepare('INSERT OR IGNORE INTO notice_reads (notice_id, member_id, read_at) VALUES (?, ?, ?)')
      .run(notice.id, member.id, Date.now())
    return ok()
  })
}
