import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { BizError, ok } from '../http/envelope.ts'
import { requireMember, requireSession } from '../auth/session.ts'
import { smsBody } from './auth.ts'
import { sendSmsCode, type SmsChannel } from '../services/sms.ts'
import {
  checkableChannels,
  checkSafeCode,
  closeAccount,
  codeIsValid,
  limitMemberSms,
  requireBoundMobile,
  requireFreeMobile,
  setSafeCode,
  updateMobile,
  updatePassword,
  WRONG_CODE,
} from '../services/security.ts'

const bodyLimit = 16 * 1024
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const body = (fields: Record<string, number>) =>
  ({
    type: 'object',
    required: Object.keys(fields),
    properties: Object.fromEntries(Object.entries(fields).map(([name, max]) => [name, text(max)])),
  }) as const

interface SmsBody {
  mobile: string
  dto: { captchaVerification?: string }
}

export default async function securityRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The codes of the security flows go to the member's own bound number only.
  const boundSms = (path: string, channel: SmsChannel) =>
    app.post<{ Body: SmsBody }>(path, { bodyLimit, schema: { body: smsBody } }, async (request) => {
      const member = requireMember(request)
      requireBoundMobile(member, request.body.mobile)
      limitMemberSms(ctx, member, request.ip)
      sendSmsCode(ctx, { mobile: member.mobile, channel, captchaVerification: request.body.dto.captchaVerification })
      return ok()
    })
  boundSms('/sms/change/password', 'change_pwd')
  boundSms('/sms/safe/code', 'set_safe_code')
  boundSms('/sms/change/mobile', 'change_mobile')
  boundSms('/sms/login/off', 'login_off')

  app.post<{ Body: SmsBody }>('/sms/change/mobile/new', { bodyLimit, schema: { body: smsBody } }, async (request) => {
    const member = requireMember(request)
    const { mobile, dto } = request.body
    requireFreeMobile(mobile, ctx)
    limitMemberSms(ctx, member, request.ip)
    sendSmsCode(ctx, { mobile, channel: 'change_mobile_new', captchaVerification: dto.captchaVerification })
    return ok()
  })

  app.post<{ Body: { channel: string; code: string; mobile: string } }>(
    '/sms/valid/sms/code',
    {
      bodyLimit,
      schema: { body: body({ channel: 32, code: 16, mobile: 20 }) },
    },
    async (request) => {
      const member = requireMember(request)
      const { channel, code, mobile } = request.body
      const known = checkableChannels.find((c) => c === channel)
      if (!known) throw new BizError('参数错误：channel')
      requireBoundMobile(member, mobile)
      if (!codeIsValid(ctx, member, known, code)) throw new BizError(WRONG_CODE)
      return ok(1)
    },
  )

  app.post<{ Body: { code: string; mobile: string; password: string } }>(
    '/member/update/password',
    {
      bodyLimit,
      schema: { body: body({ code: 16, mobile: 20, password: 128 }) },
    },
    async (request) => {
      await updatePassword(ctx, requireMember(request), request.body)
      return ok()
    },
  )

  app.post<{ Body: { safeCode: string; code: string } }>(
    '/member/safe/code',
    {
      bodyLimit,
      schema: { body: body({ safeCode: 16, code: 16 }) },
    },
    async (request) => {
      await setSafeCode(ctx, requireMember(request), request.body)
      return ok()
    },
  )

  app.post<{ Body: { safeCode: string } }>(
    '/member/safe/code/check',
    {
      bodyLimit,
      schema: { body: body({ safeCode: 16 }) },
    },
    async (request) => {
      const { member, sessionId } = requireSession(request)
      await checkSafeCode(ctx, member, request.body.safeCode, sessionId)
      return ok(true)
    },
  )

  app.post<{ Body: { oldCode: string; newMobile: string; newCode: string } }>(
    '/member/update/mobile',
    {
      bodyLimit,
      schema: { body: body({ oldCode: 16, newMobile: 20, newCode: 16 }) },
    },
    async (request) => {
      updateMobile(ctx, requireMember(request), request.body)
      return ok()
    },
  )

  app.post<{ Body: { code: string } }>(
    '/member/logoff',
    {
      bodyLimit,
      schema: { body: body({ code: 16 }) },
    },
    async (request) => {
      closeAccount(ctx, requireMember(request), request.body.code)
      return ok()
    },
  )
}
