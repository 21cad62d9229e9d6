import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { BizError, ok } from '../http/envelope.ts'
import { readId } from '../http/query.ts'
import { collectPickup, isCourierCode, shipOrder, type CourierCode } from '../services/orderShipping.ts'

/** The courier of a shipment: `com` of an optional body, "SF" when not given. */
function readCourier(body: unknown): CourierCode {
  const com = body !== null && typeof body === 'object' ? ((body as { com?: unknown }).com ?? 'SF') : 'SF'
  if (!isCourierCode(com)) throw new BizError('参数错误：com')
  return com
}

// What the warehouse and the merchant do to an order, for the demo and the browser journeys.
export default async function ordersDev(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post('/orders/:id/ship', async (request) => ok(shipOrder(ctx, readId(request.params), readCourier(request.body))))

  app.post('/orders/:id/collect', async (request) => ok(collectPickup(ctx, readId(request.params))))
}
