// The catalogue: products, categories, zones, banners and notices.
import { endpoint } from './endpoint.ts'
import {
  appCode,
  flag,
  nothing,
  optionalText,
  page,
  pagingQuery,
  pathId,
  points,
  queryFlag,
  queryText,
  textOrNumber,
  v,
} from './schema.ts'

export const MAX_KEYWORDS = 50

/** A product of the catalogue lists. */
export const product = v.object({
  id: v.number(),
  name: v.string(),
  price: points,
  /** Relative picture path. */
  mainImg: v.string(),
  /** Selling points joined by ","; may be absent. */
  sellingPoint: optionalText,
})

export const zone = v.object({ id: v.number(), name: v.string(), icon: optionalText })

export const category = v.object({ id: v.number(), name: v.string() })

export const banner = v.object({
  imgUrl: v.string(),
  linkUrl: optionalText,
  /** A product id. */
  relationId: v.optional(v.nullable(v.union([v.number(), v.string()]))),
  /** "1": an app page path, "2": a web address; the number 1 or 2 counts the same. */
  linkType: v.optional(v.nullable(textOrNumber)),
})

export const notice = v.object({
  id: v.number(),
  title: v.string(),
  /** Rich text, HTML. */
  content: optionalText,
  /** True: the home page shows it as a popup. */
  showModal: flag,
  createdAt: v.optional(v.string()),
  publishAt: v.optional(v.string()),
})

export const productDetail = v.object({
  id: v.number(),
  name: v.string(),
  price: points,
  /** Rich text, HTML. */
  description: optionalText,
  /** Accepted point-kind codes joined by ",". */
  payTypes: optionalText,
  payType: optionalText,
  /** Relative picture path. */
  mainImg: optionalText,
  /** Absent or null: no stock limit is kept. */
  stock: v.optional(v.nullable(v.number())),
  supportExpress: flag,
  supportShop: flag,
  attention: optionalText,
  /** Purchase multiple; absent means any quantity. */
  buyCount: v.optional(v.nullable(v.number())),
  sellingPoint: optionalText,
  /** Gallery pictures (relative paths) joined by ",". */
  banner: optionalText,
})

/** A daily sale window of the product list page, with its products. */
export const saleSession = v.object({
  id: v.number(),
  title: v.string(),
  status: v.picklist(['已开始', '未开始']),
  /** Milliseconds, when answered, until the window closes (open) or opens (not yet). */
  remainingMs: v.number(),
  products: v.array(v.object({ id: v.number(), name: v.string(), price: points, mainImg: v.string() })),
})

const priceOrder = { ...pagingQuery, priceAsc: queryFlag }
const byApp = v.object({ appBelong: appCode })
const idParams = v.object({ id: pathId() })

export const recommends = endpoint({
  method: 'GET',
  path: '/product/recommends',
  query: v.object(priceOrder),
  answer: page(product),
})

export const categories = endpoint({
  method: 'GET',
  path: '/product/categories',
  query: v.object({}),
  answer: v.array(category),
})

export const categoryProducts = endpoint({
  method: 'GET',
  path: '/product/category/:id/products',
  params: idParams,
  query: v.object(priceOrder),
  answer: page(product),
})

export const subareas = endpoint({ method: 'GET', path: '/product/subareas', query: byApp, answer: v.array(zone) })

export const subareaProducts = endpoint({
  method: 'GET',
  path: '/product/subarea/:id/products',
  params: idParams,
  query: v.object(priceOrder),
  answer: page(product),
})

export const search = endpoint({
  method: 'GET',
  path: '/product/search',
  // Searched as typed: a keyword of spaces is a keyword.
  // Counting every match costs a pass over the shelf; the app never reads it, so only on request.
  query: v.object({
    ...priceOrder,
    keywords: v.optional(queryText('keywords', MAX_KEYWORDS), ''),
    withTotal: queryFlag,
  }),
  answer: page(product),
})

export const sessions = endpoint({ method: 'GET', path: '/product/sessions', answer: v.array(saleSession) })

export const detail = endpoint({ method: 'GET', path: '/product/detail/:id', params: idParams, answer: productDetail })

export const banners = endpoint({
  method: 'GET',
  path: '/banner/search',
  query: byApp,
  answer: v.object({ records: v.array(banner) }),
})

export const latestNotice = endpoint({
  method: 'GET',
  path: '/notice/search',
  query: byApp,
  answer: v.nullable(notice),
})

export const noticePage = endpoint({
  method: 'GET',
  path: '/notice/page',
  query: v.object({ ...pagingQuery, appBelong: appCode }),
  answer: page(notice),
})

export const readNotice = endpoint({ method: 'POST', path: '/notice/read/:id', params: idParams, answer: nothing })

export type Product = v.InferOutput<typeof product>
export type Zone = v.InferOutput<typeof zone>
export type Category = v.InferOutput<typeof category>
export type Banner = v.InferOutput<typeof banner>
export type Notice = v.InferOutput<typeof notice>
export type ProductDetail = v.InferOutput<typeof productDetail>
export type SaleSession = v.InferOutput<typeof saleSession>

/** The records as a back-end sends them (before normalising), for fakes and fixtures. */
export type ProductWire = v.InferInput<typeof product>
