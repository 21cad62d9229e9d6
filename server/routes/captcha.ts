import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { ok } from '../http/envelope.ts'
import { checkChallenge, getChallenge } from '../services/captcha/service.ts'

// The click-word service answers inside the usual envelope: `data` is `{ repCode, repMsg, repData }`.
// Its bodies are a few short fields, so anything larger is refused before it is parsed.
const bodyLimit = 16 * 1024

export default async function captchaRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post('/captcha/anji/get', { bodyLimit }, async (request) => ok(getChallenge(ctx, request.body, request.ip)))
  app.post('/captcha/anji/check', { bodyLimit }, async (request) => ok(checkChallenge(ctx, request.body, request.ip)))
}
