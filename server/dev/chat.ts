// Demo and journey helpers: speak as the customer-service agent, and read a conversation.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { BizError, ok } from '../http/envelope.ts'
import { findServiceMember } from '../services/memberRecords.ts'
import { chatServiceOf, ChatFault, TEXT_LIMIT } from '../services/chat/service.ts'
import { MSG } from '../services/chat/store.ts'
import { originOf } from '../services/chat/socket.ts'

export default async function chatDev(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const service = chatServiceOf(ctx)
  const agent = () => {
    const row = findServiceMember(ctx.db)
    if (!row) throw new BizError('暂无客服账号')
    return String(row.id)
  }

  app.post<{ Body: { to: number | string; text: string } }>(
    '/chat/agent/send',
    {
      schema: {
        body: {
          type: 'object',
          required: ['to', 'text'],
          properties: {
            to: {
              anyOf: [
                { type: 'integer', minimum: 1 },
                { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
              ],
            },
            text: { type: 'string', minLength: 1, maxLength: TEXT_LIMIT },
          },
        },
      },
    },
    async (request) => {
      try {
        return ok({ message: service.sendAs(agent(), String(request.body.to), MSG.TEXT, { text: request.body.text }) })
      } catch (error) {
        if (error instanceof ChatFault) throw new BizError('收信会员不存在')
        throw error
      }
    },
  )

  app.get<{ Querystring: { with: string } }>(
    '/chat/agent/messages',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['with'],
          properties: { with: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
        },
      },
    },
    async (request) => {
      const me = agent()
      const origin = originOf(ctx, request)
      const rows = service.store.recentMessages(me, request.query.with, 50)
      return ok({ messageList: rows.map((row) => service.store.formatMessage(row, me, origin)) })
    },
  )

  // Whether a member's app is signed in to the chat right now, and how often it signed in (journeys wait on it).
  app.get<{ Querystring: { user: string } }>(
    '/chat/online',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['user'],
          properties: { user: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
        },
      },
    },
    async (request) =>
      ok({
        online: service.isOnline(request.query.user),
        signIns: service.signInCount(request.query.user),
      }),
  )
}
