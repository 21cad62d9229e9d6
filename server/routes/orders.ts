import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { BizError, ok } from '../http/envelope.ts'
import { requireMember, requireSession } from '../auth/session.ts'
import { asQuery, readId, readPaging } from '../http/query.ts'
import { merchantAddrsOf } from '../services/merchants.ts'
import { payTypesOf } from '../services/points.ts'
import { createOrder, productForSale, type OrderRequest } from '../services/orders.ts'
import { confirmReceive, countOrders, listOrders, orderDetail, orderExpress } from '../services/orderQueries.ts'

const bodyLimit = 16 * 1024
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const

const orderBody = {
  type: 'object',
  required: ['spuId', 'count', 'payType'],
  properties: {
    spuId: id,
    count: { type: 'integer', minimum: 1, maximum: 9_999_999 },
    payType: { type: 'string', maxLength: 16 },
    supportExpress: { type: 'boolean' },
    supportShop: { type: 'boolean' },
    memberAdderId: id,
    merchantAddrId: id,
    // The 30-character rule is the service's, with the member's own message.
    remark: { type: 'string', maxLength: 200 },
  },
} as const

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/

/** The client's `Idempotency-Key` for one purchase; absent means every request is a new one. */
function requestKeyOf(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key']
  if (value === undefined) return null
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) throw new BizError('参数错误：Idempotency-Key')
  return value
}

/** `status` of "/order/mine": absent, empty or 0 for every order, else a status 1–7. */
function readStatus(query: unknown): number | null {
  const value = asQuery(query).status
  if (value === undefined || value === '' || value === '0') return null
  if (typeof value !== 'string' || !/^[1-7]$/.test(value)) throw new BizError('参数错误：status')
  return Number(value)
}

export default async function orderRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/product/merchant/addr/:id', async (request) => {
    const product = productForSale(ctx, readId(request.params))
    return ok(merchantAddrsOf(ctx, product.id))
  })

  app.get('/product/pay/types/:id', async (request) => {
    const member = requireMember(request)
    const product = productForSale(ctx, readId(request.params))
    return ok(payTypesOf(ctx, member.id, product.payTypes))
  })

  app.post<{ Body: OrderRequest }>('/order/create', { bodyLimit, schema: { body: orderBody } }, async (request) => {
    const { member, sessionId } = requireSession(request)
    return ok(createOrder(ctx, member.id, request.body, requestKeyOf(request), sessionId))
  })

  app.get('/order/mine', async (request) => {
    const member = requireMember(request)
    return ok(listOrders(ctx, member.id, readStatus(request.query), readPaging(asQuery(request.query))))
  })

  app.get('/order/count', async (request) => ok(countOrders(ctx, requireMember(request).id)))

  app.get('/order/detail/:id', async (request) => {
    const member = requireMember(request)
    return ok(orderDetail(ctx, member.id, readId(request.params)))
  })

  app.get('/order/express/:id', async (request) => {
    const member = requireMember(request)
    return ok(orderExpress(ctx, member.id, readId(request.params)))
  })

  app.post('/order/confirm/receive/:id', { bodyLimit }, async (request) => {
    const member = requireMember(request)
    return ok(confirmReceive(ctx, member.id, readId(request.params)))
  })
}
