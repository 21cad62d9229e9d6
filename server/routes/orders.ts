/*
 * Wires the order endpoints to the order services. A handler resolves the member first, where the
 * endpoint needs one, passes the member's id with the request data to a service, and wraps the
 * result in `ok`. Refusals travel as thrown errors, so a failed check leaves the rest of the
 * handler unrun.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import * as api from '../../contract/orders.ts'
import type { ServerContext } from '../context.ts'
import { BizError, ok } from '../http/envelope.ts'
import { requireMember, requireSession } from '../auth/session.ts'
import { route } from '../http/contract.ts'
import { pagingOf } from '../http/query.ts'
import { merchantAddrsOf } from '../services/merchants.ts'
import { payTypesOf } from '../services/points.ts'
import { createOrder, productForSale } from '../services/orders.ts'
import { confirmReceive, countOrders, listOrders, orderDetail, orderExpress } from '../services/orderQueries.ts'

/**
 * Both anchors matter: the whole header must fit, so `order-12` (eight characters) passes while
 * `order-1` or `order.123` is refused.
 */
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/

/** The client's `Idempotency-Key` for one purchase; absent means every request is a new one. */
function requestKeyOf(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key']
  if (value === undefined) return null
  // An empty header is not `undefined`, so it is refused here instead of counting as absent. Node
  // joins a repeated header with a comma and space, which the pattern also rejects.
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) throw new BizError('参数错误：Idempotency-Key')
  return value
}

export default async function orderRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  route(app, api.merchantAddrs, async ({ params }) => ok(merchantAddrsOf(ctx, productForSale(ctx, params.id).id)))

  route(app, api.payTypes, async (request) => {
    const member = requireMember(request)
    const product = productForSale(ctx, request.params.id)
    return ok(payTypesOf(ctx, member.id, product.payTypes))
  })

  route(app, api.create, async (request) => {
    const { member, sessionId } = requireSession(request)
    // The key is parsed while the arguments are built, so a malformed one throws before
    // `createOrder` starts.
    return ok(createOrder(ctx, member.id, request.body, requestKeyOf(request), sessionId))
  })

  route(app, api.mine, async (request) => {
    const member = requireMember(request)
    return ok(listOrders(ctx, member.id, request.query.status, pagingOf(request.query)))
  })

  route(app, api.counts, async (request) => ok(countOrders(ctx, requireMember(request).id)))

  route(app, api.detail, async (request) => ok(orderDetail(ctx, requireMember(request).id, request.params.id)))

  route(app, api.express, async (request) => ok(orderExpress(ctx, requireMember(request).id, request.params.id)))

  route(app, api.confirmReceive, async (request) =>
    ok(confirmReceive(ctx, requireMember(request).id, request.params.id)),
  )
}
