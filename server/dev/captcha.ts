import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { BizError, ok } from '../http/envelope.ts'
import { peekChallenge } from '../services/captcha/service.ts'

// Lets a browser journey solve a live challenge: the centres of the asked characters, in tap order,
// in the picture's own 310×155 frame. The challenge is not spent by looking.
export default async function captchaDevRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Params: { token: string } }>('/captcha/:token', async (request) => {
    const answer = peekChallenge(ctx, request.params.token)
    if (!answer) throw new BizError('验证码不存在或已过期')
    return ok(answer)
  })
}
