/*
 * Lets a signed-in member ask for the current waiter and open a chat session with one. Both
 * handlers take the member id from the session through requireMember, and the service receives
 * that id, never the one in the body, which is only compared with it.
 */
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/service.ts'
import type { ServerContext } from '../context.ts'
import { BizError, ok } from '../http/envelope.ts'
import { route } from '../http/contract.ts'
import { requireMember } from '../auth/session.ts'
import { currentWaiter, openWaiterSession } from '../services/waiter.ts'

export type { WaiterInfo } from '../services/waiter.ts'

export default async function chat(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  route(app, api.waiter, async (request) => {
    return ok(currentWaiter(ctx, requireMember(request).id))
  })

  route(app, api.waiterSession, async (request) => {
    const member = requireMember(request)
    // Only one's own chat can be opened: the id in the body must be the session's member.
    if (request.body.fromMemberId !== member.id) throw new BizError('参数错误：fromMemberId')
    return ok({ waiterId: openWaiterSession(ctx, member.id) })
  })
}
