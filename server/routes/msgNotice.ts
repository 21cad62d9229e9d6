// The message centre: announcements, a member's logistics messages, unread counts and read marks.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { requireMember } from '../auth/session.ts'
import { BizError, ok } from '../http/envelope.ts'
import { asQuery, readId, readPaging } from '../http/query.ts'
import {
  announcementById,
  announcementPage,
  markCodeRead,
  messagePage,
  readMessage,
  unreadCount,
  MESSAGE_CODES,
  MESSAGE_TYPES,
  type MessageCode,
  type MessageType,
} from '../services/msgNotice.ts'

const paging = { pageNum: { type: 'string' }, pageSize: { type: 'string' } } as const
const typeField = { type: { type: 'string', enum: [...MESSAGE_TYPES] } } as const

export default async function msgNotice(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get(
    '/msg/announcement/page',
    {
      schema: { querystring: { type: 'object', properties: paging } },
    },
    async (request) => {
      requireMember(request)
      return ok(announcementPage(ctx, readPaging(asQuery(request.query))))
    },
  )

  app.get('/msg/announcement/detail/:id', async (request) => {
    requireMember(request)
    const announcement = announcementById(ctx, readId(request.params))
    if (!announcement) throw new BizError('公告不存在')
    return ok(announcement)
  })

  app.get<{ Querystring: { type: MessageType } }>(
    '/msg/notice/page',
    {
      schema: { querystring: { type: 'object', required: ['type'], properties: { ...paging, ...typeField } } },
    },
    async (request) => {
      const member = requireMember(request)
      return ok(messagePage(ctx, member.id, request.query.type, readPaging(asQuery(request.query))))
    },
  )

  app.get<{ Querystring: { type: MessageType } }>(
    '/msg/notice/count',
    {
      schema: { querystring: { type: 'object', required: ['type'], properties: typeField } },
    },
    async (request) => ok(unreadCount(ctx, requireMember(request).id, request.query.type)),
  )

  app.post<{ Body: { code: MessageCode } }>(
    '/msg/notice/read',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', enum: [...MESSAGE_CODES] } },
        },
      },
    },
    async (request) => ok({ count: markCodeRead(ctx, requireMember(request).id, request.body.code) }),
  )

  app.get('/msg/notice/detail/:id', async (request) => {
    const member = requireMember(request)
    const message = readMessage(ctx, member.id, readId(request.params))
    if (!message) throw new BizError('消息不存在')
    return ok(message)
  })
}
