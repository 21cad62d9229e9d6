import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/members.ts'
import type { ServerContext } from '../context.ts'
import { ok } from '../http/envelope.ts'
import { route } from '../http/contract.ts'
import { endSession, requireMember, sessionForToken, tokenOf } from '../auth/session.ts'
import { memberInfo } from '../services/memberRecords.ts'
import { updateAvatar, updateNickname } from '../services/members.ts'

export type { MemberInfo } from '../services/memberRecords.ts'

export default async function member(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  route(app, api.info, async (request) => ok(memberInfo(requireMember(request))))

  // Ends this device's session only; a token that is already gone has nothing left to end.
  route(app, api.logout, async (request) => {
    const signedIn = sessionForToken(ctx, tokenOf(request))
    if (signedIn) endSession(ctx, signedIn.sessionId)
    return ok()
  })

  route(app, api.updateAvatar, async (request) => {
    updateAvatar(ctx, requireMember(request), request.body.avatar)
    return ok()
  })

  route(app, api.updateNickname, async (request) => {
    updateNickname(ctx, requireMember(request), request.body.nickname)
    return ok()
  })
}
