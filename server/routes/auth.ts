import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { BizError, ok } from '../http/envelope.ts'
import { findMemberByMobile, insertMember, type MemberRow } from '../auth/members.ts'
import { hashSecret, verifySecret } from '../auth/passwords.ts'
import { createSession, deviceHeadersOf } from '../auth/session.ts'
import { issueUserSig } from '../services/chat/userSig.ts'
import { checkSmsCode, sendSmsCode, type SmsChannel } from '../services/sms.ts'
import { clearLoginFailures, reserveLoginAttempt } from '../services/loginThrottle.ts'
import { randomInt } from 'node:crypto'

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
export const PASSWORD_PATTERN = /^(?=.*[0-9])(?=.*[a-zA-Z])[0-9a-zA-Z\W_]{6,12}$/

export const WRONG_PASSWORD = '账号或密码错误'
export const WRONG_CODE = '验证码错误'
export const BAD_MOBILE = '请填写正确的手机号'
export const BAD_PASSWORD = '最少六位最多十二位，必须包含数字和字母'
export const NOT_REGISTERED = '手机号尚未注册'
export const ALREADY_REGISTERED = '手机号已注册'
export const UNKNOWN_INVITER = '邀请码不存在'
export const UNKNOWN_LINE = '排线码无效'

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

const loginBody = (required: 'password' | 'code') => ({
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

export interface LoginAnswer {
  token: string
  imToken: string
  id: number
}

function requireMobile(mobile: string): void {
  if (!MOBILE_PATTERN.test(mobile)) throw new BizError(BAD_MOBILE)
}

function signIn(ctx: ServerContext, request: FastifyRequest, member: MemberRow): LoginAnswer {
  clearLoginFailures(ctx, member.mobile)
  return {
    token: createSession(ctx, member.id, deviceHeadersOf(request)),
    imToken: issueUserSig(ctx, String(member.id)),
    id: member.id,
  }
}

// Unknown numbers and members without a password cost a hash check too, so timing does not tell
// which numbers are members.
let dummyHash: Promise<string> | undefined
const decoyHash = () => (dummyHash ??= hashSecret(`decoy-${randomInt(1 << 30)}`))

export default async function authRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Params: { mobile: string } }>('/member/registered/:mobile', {
    schema: { params: { type: 'object', properties: { mobile: text(20) } } },
  }, async (request) => {
    const { mobile } = request.params
    return ok(MOBILE_PATTERN.test(mobile) && findMemberByMobile(ctx.db, mobile) !== undefined)
  })

  const smsRoute = (path: string, channel: SmsChannel, wantMember: boolean) =>
    app.post<{ Body: SmsBody }>(path, { bodyLimit, schema: { body: smsBody } }, async (request) => {
      const { mobile, dto } = request.body
      requireMobile(mobile)
      const registered = findMemberByMobile(ctx.db, mobile) !== undefined
      if (wantMember && !registered) throw new BizError(NOT_REGISTERED)
      if (!wantMember && registered) throw new BizError(ALREADY_REGISTERED)
      sendSmsCode(ctx, { mobile, channel, captchaVerification: dto.captchaVerification })
      return ok()
    })
  smsRoute('/sms/login', 'login', true)
  smsRoute('/sms/register/h5', 'register', false)

  app.post<{ Body: LoginBody }>('/member/login/password', {
    bodyLimit, schema: { body: loginBody('password') },
  }, async (request) => {
    const { mobile, password = '' } = request.body
    requireMobile(mobile)
    if (password === '') throw new BizError(WRONG_PASSWORD)
    reserveLoginAttempt(ctx, mobile)
    const member = findMemberByMobile(ctx.db, mobile)
    const hash = member?.password_hash ?? (await decoyHash())
    const right = await verifySecret(password, hash)
    if (!member?.password_hash || !right) throw new BizError(WRONG_PASSWORD)
    // The account may have closed while the hash was checked.
    const current = findMemberByMobile(ctx.db, mobile)
    if (current?.id !== member.id) throw new BizError(WRONG_PASSWORD)
    return ok(signIn(ctx, request, current))
  })

  app.post<{ Body: LoginBody }>('/member/login/code', {
    bodyLimit, schema: { body: loginBody('code') },
  }, async (request) => {
    const { mobile, code = '' } = request.body
    requireMobile(mobile)
    reserveLoginAttempt(ctx, mobile)
    if (!checkSmsCode(ctx, { mobile, channel: 'login', code, consume: true })) throw new BizError(WRONG_CODE)
    const member = findMemberByMobile(ctx.db, mobile)
    if (!member) throw new BizError(NOT_REGISTERED)
    return ok(signIn(ctx, request, member))
  })

  app.post<{ Body: RegisterBody }>('/member/register/app', {
    bodyLimit, schema: { body: registerBody },
  }, async (request) => {
    const { mobile, code, password } = request.body
    const inviteCode = (request.body.inviteCode ?? '').trim()
    const line = (request.body.line ?? '').trim()
    requireMobile(mobile)
    if (!PASSWORD_PATTERN.test(password)) throw new BizError(BAD_PASSWORD)
    const inviterId = () => {
      if (inviteCode === '') {
        if (line !== '') throw new BizError(UNKNOWN_LINE)
        return null
      }
      const inviter = ctx.db
        .prepare<[string], { id: number; is_layout: number; layout_code: string }>(
          "SELECT id, is_layout, layout_code FROM members WHERE invite_code = ? AND status = 'active'")
        .get(inviteCode)
      if (!inviter) throw new BizError(UNKNOWN_INVITER)
      if (line !== '' && (inviter.is_layout !== 1 || inviter.layout_code !== line)) throw new BizError(UNKNOWN_LINE)
      return inviter.id
    }
    inviterId()
    if (findMemberByMobile(ctx.db, mobile)) throw new BizError(ALREADY_REGISTERED)
    // A wrong code is counted here; the right one is spent below, together with the insert.
    if (!checkSmsCode(ctx, { mobile, channel: 'register', code, consume: false })) throw new BizError(WRONG_CODE)
    const passwordHash = await hashSecret(password)
    const register = ctx.db.transaction(() => {
      if (findMemberByMobile(ctx.db, mobile)) throw new BizError(ALREADY_REGISTERED)
      const inviter = inviterId()
      if (!checkSmsCode(ctx, { mobile, channel: 'register', code, consume: true })) throw new BizError(WRONG_CODE)
      insertMember(ctx.db, { mobile, passwordHash, inviterId: inviter, joinedLine: line }, randomInt)
    })
    register.immediate()
    return ok()
  })
}
