import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { BizError, ok } from '../http/envelope.ts'
import { requireMember } from '../auth/session.ts'
import { asQuery, readPaging } from '../http/query.ts'
import { FAN_TYPES, fansCount, fansPage } from '../services/fans.ts'
import { memberDetail, moveParent } from '../services/members.ts'

const bodyLimit = 16 * 1024
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const

/** A mobile number or an invite code, as the inviter search takes it (at most 11 characters). */
const SEARCH_TEXT = /^[0-9A-Za-z]{1,11}$/

export default async function fansRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/fans/count', async (request) => ok(fansCount(ctx, requireMember(request))))

  app.get('/fans/page', async (request) => {
    const member = requireMember(request)
    const query = asQuery(request.query)
    const type = FAN_TYPES.find((t) => t === query.type)
    if (!type) throw new BizError('参数错误：type')
    const { pageNum, pageSize } = readPaging(query)
    return ok(fansPage(ctx, member, type, pageNum, pageSize))
  })

  app.get<{ Params: { text: string } }>('/member/detail/:text', async (request) => {
    const member = requireMember(request)
    const text = request.params.text
    if (!SEARCH_TEXT.test(text)) throw new BizError('请输入正确的手机号或邀请码')
    return ok(memberDetail(ctx, member, text, request.ip))
  })

  app.post<{ Body: { parentId: number; memberId: number } }>(
    '/member/move/parent',
    {
      bodyLimit,
      schema: {
        body: { type: 'object', required: ['parentId', 'memberId'], properties: { parentId: id, memberId: id } },
      },
    },
    async (request) => {
      moveParent(ctx, requireMember(request), request.body)
      return ok()
    },
  )
}
