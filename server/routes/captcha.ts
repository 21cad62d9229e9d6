/*
 * Connects the two captcha endpoints to the captcha service: one hands out a challenge, the other
 * checks an answer, and both pass the request body and the client's address.
 */
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/captcha.ts'
import type { ServerContext } from '../context.ts'
import { ok } from '../http/envelope.ts'
import { route } from '../http/contract.ts'
import { checkChallenge, getChallenge } from '../services/captcha/service.ts'

export default async function captchaRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  route(app, api.challenge, async (request) => ok(getChallenge(ctx, request.body, request.ip)))
  route(app, api.check, async (request) => ok(checkChallenge(ctx, request.body, request.ip)))
}
