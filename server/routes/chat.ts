import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { BizError, ok } from '../http/envelope.ts'
import { requireMember } from '../auth/session.ts'
import { findServiceMember } from '../auth/members.ts'

export interface WaiterInfo {
  /** The customer-service member's id, also its chat user id. */
  id: number
  nickname: string
  avatar: string
}

export default async function chat(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const waiter = (): WaiterInfo => {
    const row = findServiceMember(ctx.db)
    if (!row) throw new BizError('暂无在线客服')
    return { id: row.id, nickname: row.nickname, avatar: row.avatar.replace(/^\/+/, '') }
  }

  app.get('/member/waiter', async (request) => {
    requireMember(request)
    return ok(waiter())
  })

  const recordSession = ctx.db.prepare('INSERT INTO chat_waiter_sessions (member_id, waiter_id, opened_at) VALUES (?, ?, ?)')

  app.post<{ Body: { fromMemberId?: unknown } }>('/member/waiter/session', {
    schema: {
      body: {
        type: 'object',
        required: ['fromMemberId'],
        properties: { fromMemberId: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: '^[1-9][0-9]{0,15}$' }] } },
      },
    },
  }, async (request) => {
    const member = requireMember(request)
    // Only one's own chat can be opened: the id in the body must be the session's member.
    if (Number(request.body.fromMemberId) !== member.id) throw new BizError('参数错误：fromMemberId')
    const { id } = waiter()
    recordSession.run(member.id, id, Date.now())
    return ok({ waiterId: id })
  })
}
