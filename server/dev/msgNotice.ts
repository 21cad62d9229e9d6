// Demo and journey helper: a logistics message for a member (the demo member by default), as an
// order's shipment would create it.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { BizError, ok } from '../http/envelope.ts'
import { findMemberById, findMemberByMobile } from '../services/memberRecords.ts'
import { DEMO_MOBILE } from '../db/seed/core.ts'
import { addLogisticsMessage, demoProducts, MESSAGE_CODES, type MessageCode } from '../services/msgNotice.ts'

interface Body {
  memberId?: number
  orderId: number
  code?: MessageCode
  title?: string
  content?: string
  spuName?: string
  imgUrl?: string
}

const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max })

export default async function msgNoticeDev(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post<{ Body: Body }>(
    '/msg/logistics',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderId'],
          properties: {
            memberId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
            orderId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
            code: { type: 'string', enum: [...MESSAGE_CODES] },
            title: text(60),
            content: text(500),
            spuName: text(100),
            imgUrl: { type: 'string', maxLength: 300, pattern: '^/[A-Za-z0-9._/-]*$' },
          },
        },
      },
    },
    async (request) => {
      const body = request.body
      const member =
        body.memberId === undefined ? findMemberByMobile(ctx.db, DEMO_MOBILE) : findMemberById(ctx.db, body.memberId)
      if (!member || member.status !== 'active') throw new BizError('会员不存在')
      const [product] = demoProducts(ctx, 1)
      const message = addLogisticsMessage(ctx, member.id, body.orderId, {
        code: body.code ?? 'DDFH',
        title: body.title ?? (body.code === 'EXPRESS' ? '运输中' : '订单已发货'),
        content: body.content ?? '您的订单已发货，请留意物流信息',
        spuName: body.spuName ?? product?.name ?? '',
        imgUrl: body.imgUrl ?? product?.mainImg ?? '',
      })
      return ok({ message })
    },
  )
}
