// The customer-service console's endpoints. Every one but the sign-in needs a console session
// (an agent's token); a guest's or a member's token is answered as signed out.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { ok } from '../http/envelope.ts'
import { deviceHeadersOf } from '../auth/session.ts'
import { agentProfile, loginAgent, logoutAgent, memberCard, requireAgent } from '../services/agents.ts'

const bodyLimit = 16 * 1024
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

export default async function agentRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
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

  app.get<{ Params: { id: string } }>(
    '/agent/member/:id',
    { schema: { params: { type: 'object', properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } } } } },
    async (request) => {
      const { agent } = requireAgent(request)
      return ok(memberCard(ctx, agent.id, Number(request.params.id)))
    },
  )
}
