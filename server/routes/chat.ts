import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { BizError, ok } from '../http/envelope.ts'
import { requireMember } from '../auth/session.ts'
import { currentWaiter, openWaiterSession } from '../services/waiter.ts'

export type { WaiterInfo } from '../services/waiter.ts'

export default async function chat(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/member/waiter', async (request) => {
    return ok(currentWaiter(ctx, requireMember(request).id))
  })

  app.post<{ Body: { fromMemberId?: unknown } }>(
    '/member/waiter/session',
    {
      schema: {
        body: {
          type: 'object',
          required: ['fromMemberId'],
          properties: {
            fromMemberId: {
              anyOf: [
                { type: 'integer', minimum: 1 },
                { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
              ],
            },
          },
        },
      },
    },
    async (request) => {
      const member = requireMember(request)
      // Only one's own chat can be opened: the id in the body must be the session's member.
      if (Number(request.body.fromMemberId) !== member.id) throw new BizError('参数错误：fromMemberId')
      return ok({ waiterId: openWaiterSession(ctx, member.id) })
    },
  )
}
