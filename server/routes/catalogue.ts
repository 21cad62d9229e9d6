/*
 * Connects the product, sale session, banner and notice endpoints to their services. Handlers pass
 * on the parameters and query values, with paging taken through pagingOf, and wrap the result with
 * ok. Only marking a notice as read calls requireMember; the two notice lookups also work for
 * guests, and the other handlers don't look at the member.
 */
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/catalogue.ts'
import type { ServerContext } from '../context.ts'
import { optionalMember, requireMember } from '../auth/session.ts'
import { route } from '../http/contract.ts'
import { ok } from '../http/envelope.ts'
import { withOrigin } from '../http/origin.ts'
import { pagingOf } from '../http/query.ts'
import { listSessions } from '../services/saleSessions.ts'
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

export default async function catalogueRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  route(app, api.recommends, async ({ query }) => ok(recommendedProducts(ctx, query.priceAsc, pagingOf(query))))

  route(app, api.categories, async () => ok(listCategories(ctx)))

  route(app, api.sessions, async () => ok(listSessions(ctx)))

  route(app, api.categoryProducts, async ({ params, query }) =>
    ok(categoryProducts(ctx, params.id, query.priceAsc, pagingOf(query))),
  )

  route(app, api.subareas, async ({ query }) => ok(listZones(ctx, query.appBelong)))

  route(app, api.subareaProducts, async ({ params, query }) =>
    ok(zoneProducts(ctx, params.id, query.priceAsc, pagingOf(query))),
  )

  // withTotal may be absent; comparing with true turns undefined into false, so the service gets a
  // real boolean.
  route(app, api.search, async ({ query }) =>
    ok(searchProducts(ctx, query.keywords, query.priceAsc, pagingOf(query), query.withTotal === true)),
  )

  route(app, api.detail, async ({ params }) => ok(productDetail(ctx, params.id)))

  // Copies each banner before adapting its link to the request, so the address of one request is
  // not written into the objects the service returned.
  route(app, api.banners, async (request) => {
    const records = listBanners(ctx, request.query.appBelong).map((b) => ({
      ...b,
      linkUrl: withOrigin(b.linkUrl, request),
    }))
    return ok({ records })
  })

  // A guest is looked up as member 0, which works as long as no member has that id.
  route(app, api.latestNotice, async (request) =>
    ok(latestNotice(ctx, request.query.appBelong, optionalMember(request)?.id ?? 0)),
  )

  route(app, api.noticePage, async (request) => {
    const { query } = request
    return ok(noticePage(ctx, query.appBelong, optionalMember(request)?.id ?? 0, pagingOf(query)))
  })

  route(app, api.readNotice, async (request) => {
    // Comes before the write, so without a session nothing is marked as read.
    const member = requireMember(request)
    markNoticeRead(ctx, request.params.id, member.id)
    return ok()
  })
}
