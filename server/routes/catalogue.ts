import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { optionalMember, requireMember } from '../auth/session.ts'
import { ok } from '../http/envelope.ts'
import { withOrigin } from '../http/origin.ts'
import { asQuery, readAppCode, readFlag, readId, readPaging, readPriceAsc, readText } from '../http/query.ts'
import { listSessions } from '../services/sessions.ts'
import {
  categoryProducts,
  latestNotice,
  listBanners,
  listCategories,
  listZones,
  markNoticeRead,
  noticePage,
  productDetail,
  recommendedProducts,
  searchProducts,
  zoneProducts,
} from '../services/catalogue.ts'

export type { Banner, Category, Notice, ProductDetail, ProductListItem, Zone } from '../services/catalogue.ts'

const MAX_KEYWORDS = 50

export default async function catalogueRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/product/recommends', async (request) => {
    const query = asQuery(request.query)
    return ok(recommendedProducts(ctx, readPriceAsc(query), readPaging(query)))
  })

  app.get('/product/categories', async () => ok(listCategories(ctx)))

  app.get('/product/sessions', async () => ok(listSessions(ctx)))

  app.get('/product/category/:id/products', async (request) => {
    const id = readId(request.params)
    const query = asQuery(request.query)
    return ok(categoryProducts(ctx, id, readPriceAsc(query), readPaging(query)))
  })

  app.get('/product/subareas', async (request) => ok(listZones(ctx, readAppCode(asQuery(request.query), 'appBelong'))))

  app.get('/product/subarea/:id/products', async (request) => {
    const id = readId(request.params)
    const query = asQuery(request.query)
    return ok(zoneProducts(ctx, id, readPriceAsc(query), readPaging(query)))
  })

  app.get('/product/search', async (request) => {
    const query = asQuery(request.query)
    // Searched as typed: a keyword of spaces is a keyword.
    const keywords = readText(query, 'keywords', MAX_KEYWORDS) ?? ''
    // Counting every match costs a pass over the shelf; the app never reads it, so only on request.
    const total = readFlag(query, 'withTotal')
    return ok(searchProducts(ctx, keywords, readPriceAsc(query), readPaging(query), total))
  })

  app.get('/product/detail/:id', async (request) => ok(productDetail(ctx, readId(request.params))))

  app.get('/banner/search', async (request) => {
    const records = listBanners(ctx, readAppCode(asQuery(request.query), 'appBelong')).map((b) => ({
      ...b,
      linkUrl: withOrigin(b.linkUrl, request),
    }))
    return ok({ records })
  })

  app.get('/notice/search', async (request) => {
    const appBelong = readAppCode(asQuery(request.query), 'appBelong')
    return ok(latestNotice(ctx, appBelong, optionalMember(request)?.id ?? 0))
  })

  app.get('/notice/page', async (request) => {
    const query = asQuery(request.query)
    const appBelong = readAppCode(query, 'appBelong')
    const paging = readPaging(query)
    return ok(noticePage(ctx, appBelong, optionalMember(request)?.id ?? 0, paging))
  })

  app.post('/notice/read/:id', async (request) => {
    const member = requireMember(request)
    markNoticeRead(ctx, readId(request.params), member.id)
    return ok()
  })
}
