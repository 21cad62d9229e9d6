import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { ok } from '../http/envelope.ts'
import { outboxFor } from '../services/sms.ts'

// The stand-in's phone: the codes sent to a number, newest first, so a person or a browser journey
// can finish a login or registration without a real SMS gateway.
export default async function smsDevRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Params: { mobile: string } }>(
    '/sms/:mobile',
    {
      schema: { params: { type: 'object', properties: { mobile: { type: 'string', maxLength: 20 } } } },
    },
    async (request) => {
      const messages = outboxFor(ctx, request.params.mobile)
      return ok({ mobile: request.params.mobile, latest: messages[0]?.code ?? null, messages })
    },
  )
}
