import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/members.ts'
import type { ServerContext } from '../context.ts'
import { BizError, ok } from '../http/envelope.ts'
import { route } from '../http/contract.ts'
import { requireMember } from '../auth/session.ts'
import { fansCount, fansPage } from '../services/fans.ts'
import { memberDetail, moveParent } from '../services/members.ts'

/** A mobile number or an invite code, as the inviter search takes it (at most 11 characters). */
const SEARCH_TEXT = /^[0-9A-Za-z]{1,11}$/

export default async function fansRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  route(app, api.fansCount, async (request) => ok(fansCount(ctx, requireMember(request))))

  route(app, api.fansPage, async (request) => {
    const member = requireMember(request)
    const { type, pageNum, pageSize } = request.query
    return ok(fansPage(ctx, member, type, pageNum, pageSize))
  })

  route(app, api.inviterSearch, async (request) => {
    const member = requireMember(request)
    const text = request.params.text
    if (!SEARCH_TEXT.test(text)) throw new BizError('请输入正确的手机号或邀请码')
    return ok(memberDetail(ctx, member, text, request.ip))
  })

  route(app, api.moveParent, async (request) => {
    moveParent(ctx, requireMember(request), request.body)
    return ok()
  })
}
