import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { ok } from '../http/envelope.ts'
import { endSession, requireMember, sessionForToken, tokenOf } from '../auth/session.ts'
import { memberInfo } from '../auth/members.ts'
import { updateAvatar, updateNickname } from '../services/members.ts'

export type { MemberInfo } from '../auth/members.ts'

const bodyLimit = 16 * 1024
const textBody = (field: string, maxLength: number) =>
  ({
    type: 'object',
    required: [field],
    properties: { [field]: { type: 'string', maxLength } },
  }) as const

export default async function member(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/member/info', async (request) => ok(memberInfo(requireMember(request))))

  // Ends this device's session only; a token that is already gone has nothing left to end.
  app.post('/member/logout', { bodyLimit }, async (request) => {
    const signedIn = sessionForToken(ctx, tokenOf(request))
    if (signedIn) endSession(ctx, signedIn.sessionId)
    return ok()
  })

  app.post<{ Body: { avatar: string } }>(
    '/member/update/avatar',
    { bodyLimit, schema: { body: textBody('avatar', 200) } },
    async (request) => {
      updateAvatar(ctx, requireMember(request), request.body.avatar)
      return ok()
    },
  )

  // The 1–6 character rule is the service's, with the member's own message.
  app.post<{ Body: { nickname: string } }>(
    '/member/update/nickname',
    { bodyLimit, schema: { body: textBody('nickname', 64) } },
    async (request) => {
      updateNickname(ctx, requireMember(request), request.body.nickname)
      return ok()
    },
  )
}
