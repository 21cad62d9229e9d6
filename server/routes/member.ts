import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { ok } from '../http/envelope.ts'
import { requireMember } from '../auth/session.ts'
import { memberInfo } from '../auth/members.ts'

export type { MemberInfo } from '../auth/members.ts'

export default async function member(app: FastifyInstance, _ctx: ServerContext): Promise<void> {
  app.get('/member/info', async (request) => ok(memberInfo(requireMember(request))))
}
