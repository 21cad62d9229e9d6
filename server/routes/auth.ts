import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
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

// These bodies are a handful of short fields; anything bigger is refused before it is parsed.
const bodyLimit = 16 * 1024

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

export const smsBody = {
  type: 'object',
  required: ['dto', 'mobile'],
  properties: {
    mobile: text(20),
    dto: {
      type: 'object',
      properties: {
        captchaType: text(64),
        pointJson: text(2048),
        token: text(128),
        captchaVerification: text(2048),
      },
    },
  },
} as const

const loginBody = (required: 'password' | 'code') =>
  ({
    type: 'object',
    required: ['mobile', required],
    properties: { mobile: text(20), code: text(16), password: text(128) },
  }) as const

const registerBody = {
  type: 'object',
  required: ['mobile', 'code', 'password'],
  properties: {
    mobile: text(20),
    code: text(16),
    password: text(128),
    inviteCode: { type: ['string', 'null'], maxLength: 32 },
    // The layout code of the invite link (the web registration page sends it): the inviter's own.
    line: { type: ['string', 'null'], maxLength: 32 },
    // Already spent by the SMS step, so it is not verified again; only its shape is bounded.
    captchaVO: {
      type: 'object',
      maxProperties: 8,
      additionalProperties: text(2048),
    },
  },
} as const

interface SmsBody {
  mobile: string
  dto: { captchaVerification?: string }
}

interface LoginBody {
  mobile: string
  code?: string
  password?: string
}

interface RegisterBody {
  mobile: string
  code: string
  password: string
  inviteCode?: string | null
  line?: string | null
}

const callerOf = (request: FastifyRequest): Caller => ({ client: request.ip, device: deviceHeadersOf(request) })

export default async function authRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Params: { mobile: string } }>(
    '/member/registered/:mobile',
    {
      schema: { params: { type: 'object', properties: { mobile: text(20) } } },
    },
    async (request) => ok(isRegistered(ctx, request.params.mobile, request.ip)),
  )

  const smsRoute = (path: string, channel: SmsChannel, wantMember: boolean) =>
    app.post<{ Body: SmsBody }>(path, { bodyLimit, schema: { body: smsBody } }, async (request) => {
      const { mobile, dto } = request.body
      sendCodeTo(ctx, { mobile, channel, wantMember, captchaVerification: dto.captchaVerification }, request.ip)
      return ok()
    })
  smsRoute('/sms/login', 'login', true)
  smsRoute('/sms/register/h5', 'register', false)

  app.post<{ Body: LoginBody }>(
    '/member/login/password',
    {
      bodyLimit,
      schema: { body: loginBody('password') },
    },
    async (request) =>
      ok(await loginByPassword(ctx, request.body.mobile, request.body.password ?? '', callerOf(request))),
  )

  app.post<{ Body: LoginBody }>(
    '/member/login/code',
    {
      bodyLimit,
      schema: { body: loginBody('code') },
    },
    async (request) => ok(await loginByCode(ctx, request.body.mobile, request.body.code ?? '', callerOf(request))),
  )

  app.post<{ Body: RegisterBody }>(
    '/member/register/app',
    {
      bodyLimit,
      schema: { body: registerBody },
    },
    async (request) => {
      const { mobile, code, password } = request.body
      await registerMember(ctx, {
        mobile,
        code,
        password,
        inviteCode: (request.body.inviteCode ?? '').trim(),
        line: (request.body.line ?? '').trim(),
      })
      return ok()
    },
  )
}
