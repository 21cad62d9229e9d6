// The customer-service console's endpoints. Every one but the sign-in needs a console session
// (an agent's token); a guest's or a member's token is answered as signed out.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { ok } from '../http/envelope.ts'
import { readId } from '../http/query.ts'
import { deviceHeadersOf, tokenOf } from '../auth/session.ts'
import { agentForToken, agentProfile, loginAgent, logoutAgent, memberCard } from '../services/agents.ts'

const bodyLimit = 16 * 1024
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

export default async function agentRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const requireAgent = (request: FastifyRequest) => agentForToken(ctx, tokenOf(request))

  app.post<{ Body: { mobile: string; password: string } }>(
    '/agent/login',
    {
      bodyLimit,
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'password'],
          properties: { mobile: text(20), password: text(128) },
        },
      },
    },
    async (request) =>
      ok(
        await loginAgent(ctx, request.body.mobile, request.body.password, {
          client: request.ip,
          device: deviceHeadersOf(request),
        }),
      ),
  )

  app.get('/agent/me', async (request) => ok(agentProfile(requireAgent(request).agent)))

  app.post('/agent/logout', { bodyLimit }, async (request) => {
    logoutAgent(ctx, requireAgent(request).sessionId)
    return ok()
  })

  app.get('/agent/member/:id', async (request) => {
    // The session first: a guest learns nothing, not even which ids are well-formed.
    const { agent } = requireAgent(request)
    return ok(memberCard(ctx, agent.id, readId(request.params)))
  })
}
