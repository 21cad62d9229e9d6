// The customer-service console's endpoints (contract/agent.ts). Every one but the sign-in needs a
// console session (an agent's token); a guest's or a member's token is answered as signed out.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import * as api from '../../contract/agent.ts'
import type { ServerContext } from '../context.ts'
import { route } from '../http/contract.ts'
import { ok } from '../http/envelope.ts'
import { deviceHeadersOf, tokenOf } from '../auth/session.ts'
import { agentForToken, agentProfile, loginAgent, logoutAgent, memberCard } from '../services/agents.ts'

export default async function agentRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const requireAgent = (request: FastifyRequest) => agentForToken(ctx, tokenOf(request))
  // The session before the input is read: a guest learns nothing, not even which ids are well-formed.
  const agentFirst = { onRequest: async (request: FastifyRequest) => void requireAgent(request) }

  route(app, api.login, async (request) =>
    ok(
      await loginAgent(ctx, request.body.mobile, request.body.password, {
        client: request.ip,
        device: deviceHeadersOf(request),
      }),
    ),
  )

  route(app, api.me, async (request) => ok(agentProfile(requireAgent(request).agent)), agentFirst)

  route(
    app,
    api.logout,
    async (request) => {
      logoutAgent(ctx, requireAgent(request).sessionId)
      return ok()
    },
    agentFirst,
  )

  route(
    app,
    api.member,
    async (request) => ok(memberCard(ctx, requireAgent(request).agent.id, request.params.id)),
    agentFirst,
  )
}
