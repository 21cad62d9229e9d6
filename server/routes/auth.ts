/*
 * Binds the sign-up and sign-in endpoints of the members contract to the account service. Each
 * handler picks fields from the request, hands them over together with the server context, and
 * wraps the outcome in an ok envelope. The two login handlers also pass the caller, built from the
 * request's address and device headers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import * as api from '../../contract/members.ts'
import type { ServerContext } from '../context.ts'
import { route } from '../http/contract.ts'
import { ok } from '../http/envelope.ts'
import { deviceHeadersOf } from '../auth/session.ts'
import {
  isRegistered,
  loginByCode,
  loginByPassword,
  registerMember,
  sendCodeTo,
  type Caller,
} from '../services/accounts.ts'
import type { SmsChannel } from '../services/sms.ts'

export {
  ALREADY_REGISTERED,
  BAD_MOBILE,
  BAD_PASSWORD,
  MOBILE_PATTERN,
  NOT_REGISTERED,
  PASSWORD_PATTERN,
  UNKNOWN_INVITER,
  UNKNOWN_LINE,
  WRONG_CODE,
  WRONG_PASSWORD,
  type LoginAnswer,
} from '../services/accounts.ts'

const callerOf = (request: FastifyRequest): Caller => ({ client: request.ip, device: deviceHeadersOf(request) })

export default async function authRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  route(app, api.registered, async (request) => ok(isRegistered(ctx, request.params.mobile, request.ip)))

  // Serves both SMS endpoints with one handler. Login sends a code on the 'login' channel with
  // wantMember true, registration on 'register' with wantMember false, so each channel must stay
  // paired with its flag.
  const smsRoute = (endpoint: typeof api.loginSms, channel: SmsChannel, wantMember: boolean) =>
    route(app, endpoint, async (request) => {
      const { mobile, dto } = request.body
      sendCodeTo(ctx, { mobile, channel, wantMember, captchaVerification: dto.captchaVerification }, request.ip)
      return ok()
    })
  smsRoute(api.loginSms, 'login', true)
  smsRoute(api.registerSms, 'register', false)

  route(app, api.passwordLogin, async (request) =>
    ok(await loginByPassword(ctx, request.body.mobile, request.body.password, callerOf(request))),
  )

  route(app, api.codeLogin, async (request) =>
    ok(await loginByCode(ctx, request.body.mobile, request.body.code, callerOf(request))),
  )

  route(app, api.register, async (request) => {
    const { mobile, code, password } = request.body
    // Invite code and line are optional: a missing one and one of blanks alone both reach
    // registerMember as an empty string, never as undefined.
    await registerMember(ctx, {
      mobile,
      code,
      password,
      inviteCode: (request.body.inviteCode ?? '').trim(),
      line: (request.body.line ?? '').trim(),
    })
    return ok()
  })
}
