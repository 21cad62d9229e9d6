// The message centre: announcements, a member's logistics messages, unread counts and read marks.
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/messages.ts'
import type { ServerContext } from '../context.ts'
import { requireMember } from '../auth/session.ts'
import { BizError, ok } from '../http/envelope.ts'
import { route } from '../http/contract.ts'
import { pagingOf } from '../http/query.ts'
import {
  announcementById,
  announcementPage,
  markCodeRead,
  messagePage,
  readMessage,
  unreadCount,
} from '../services/msgNotice.ts'

export default async function msgNotice(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  route(app, api.announcements, async (request) => {
    requireMember(request)
    return ok(announcementPage(ctx, pagingOf(request.query)))
  })

  route(app, api.announcementDetail, async (request) => {
    requireMember(request)
    const announcement = announcementById(ctx, request.params.id)
    if (!announcement) throw new BizError('公告不存在')
    return ok(announcement)
  })

  route(app, api.notices, async (request) => {
    const member = requireMember(request)
    return ok(messagePage(ctx, member.id, request.query.type, pagingOf(request.query)))
  })

  route(app, api.unreadCount, async (request) => ok(unreadCount(ctx, requireMember(request).id, request.query.type)))

  route(app, api.markRead, async (request) =>
    ok({ count: markCodeRead(ctx, requireMember(request).id, request.body.code) }),
  )

  route(app, api.noticeDetail, async (request) => {
    const member = requireMember(request)
    const message = readMessage(ctx, member.id, request.params.id)
    if (!message) throw new BizError('消息不存在')
    return ok(message)
  })
}
