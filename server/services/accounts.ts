// Signing in, registering and the SMS codes that unlock them. Callers pass the client address, so
// that guesses and look-ups are throttled per address as well as per number.
import { randomInt } from 'node:crypto'
import type { ServerContext } from '../context.ts'
import { BizError } from '../http/envelope.ts'
import { findMemberByMobile, insertMember, type MemberRow } from './memberRecords.ts'
import { hashSecret, verifySecret } from '../auth/passwords.ts'
import { openSession, type DeviceHeaders } from '../auth/session.ts'
import { issueSessionUserSig } from './chat/userSig.ts'
import { checkSmsCode, sendSmsCode, SMS_TOO_OFTEN, type SmsChannel } from './sms.ts'
import { reserveLoginAttempt, settleLoginSuccess } from './loginThrottle.ts'
import { takeRate } from './clientRate.ts'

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

export interface LoginAnswer {
  token: string
  imToken: string
  id: number
}

/** Who is asking: the client address and the device headers the session records. */
export interface Caller {
  client: string
  device: DeviceHeaders
}

const slowedBy = (ms: number) => (ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : undefined)

function requireMobile(mobile: string): void {
  if (!MOBILE_PATTERN.test(mobile)) throw new BizError(BAD_MOBILE)
}

export const AGENT_USES_CONSOLE = '客服账号请在客服工作台登录'

function signIn(ctx: ServerContext, caller: Caller, member: MemberRow): LoginAnswer {
  // An agent's chat user answers every member: it is reached through a console session only.
  if (member.role !== 'member') throw new BizError(AGENT_USES_CONSOLE)
  settleLoginSuccess(ctx, { mobile: member.mobile, client: caller.client })
  // The chat signature is good only while this session lasts.
  return ctx.db.transaction(() => {
    const { token, sessionId } = openSession(ctx, member.id, caller.device)
    return { token, imToken: issueSessionUserSig(ctx, String(member.id), sessionId), id: member.id }
  })()
}

// Unknown numbers and members without a password cost a hash check too, so timing does not tell
// which numbers are members.
let dummyHash: Promise<string> | undefined
const decoyHash = () => (dummyHash ??= hashSecret(`decoy-${randomInt(1 << 30)}`))

/** Whether the number belongs to a member; look-ups are limited per client address. */
export function isRegistered(ctx: ServerContext, mobile: string, client: string): boolean {
  takeRate(ctx, 'registered_lookup', client)
  return MOBILE_PATTERN.test(mobile) && findMemberByMobile(ctx.db, mobile) !== undefined
}

export interface CodeSending {
  mobile: string
  channel: SmsChannel
  /** true: only to a member's number (login); false: only to a number not yet registered. */
  wantMember: boolean
  captchaVerification: unknown
}

export function sendCodeTo(ctx: ServerContext, sending: CodeSending, client: string): void {
  const { mobile, channel, wantMember } = sending
  requireMobile(mobile)
  // The answers below tell whether a number is registered, so they count as look-ups.
  takeRate(ctx, 'registered_lookup', client, SMS_TOO_OFTEN)
  const registered = findMemberByMobile(ctx.db, mobile) !== undefined
  if (wantMember && !registered) throw new BizError(NOT_REGISTERED)
  if (!wantMember && registered) throw new BizError(ALREADY_REGISTERED)
  takeRate(ctx, 'sms_address', client, SMS_TOO_OFTEN)
  sendSmsCode(ctx, { mobile, channel, captchaVerification: sending.captchaVerification })
}

export async function loginByPassword(
  ctx: ServerContext,
  mobile: string,
  password: string,
  caller: Caller,
): Promise<LoginAnswer> {
  requireMobile(mobile)
  if (password === '') throw new BizError(WRONG_PASSWORD)
  await slowedBy(reserveLoginAttempt(ctx, { mobile, client: caller.client, byPassword: true }))
  const member = findMemberByMobile(ctx.db, mobile)
  const hash = member?.password_hash ?? (await decoyHash())
  const right = await verifySecret(password, hash)
  if (!member?.password_hash || !right) throw new BizError(WRONG_PASSWORD)
  // The account may have closed while the hash was checked.
  const current = findMemberByMobile(ctx.db, mobile)
  if (current?.id !== member.id) throw new BizError(WRONG_PASSWORD)
  return signIn(ctx, caller, current)
}

export async function loginByCode(
  ctx: ServerContext,
  mobile: string,
  code: string,
  caller: Caller,
): Promise<LoginAnswer> {
  requireMobile(mobile)
  await slowedBy(reserveLoginAttempt(ctx, { mobile, client: caller.client, byPassword: false }))
  if (!checkSmsCode(ctx, { mobile, channel: 'login', code, consume: true })) throw new BizError(WRONG_CODE)
  const member = findMemberByMobile(ctx.db, mobile)
  if (!member) throw new BizError(NOT_REGISTERED)
  return signIn(ctx, caller, member)
}

export interface Registration {
  mobile: string
  code: string
  password: string
  inviteCode: string
  /** The inviter's layout code when the member joins through a layout line; "" otherwise. */
  line: string
}

function inviterId(ctx: ServerContext, inviteCode: string, line: string): number | null {
  if (inviteCode === '') {
    if (line !== '') throw new BizError(UNKNOWN_LINE)
    return null
  }
  const inviter = ctx
    .sql<[string], { id: number; is_layout: number; layout_code: string }>(
      "SELECT id, is_layout, layout_code FROM members WHERE invite_code = ? AND status = 'active'",
    )
    .get(inviteCode)
  if (!inviter) throw new BizError(UNKNOWN_INVITER)
  if (line !== '' && (inviter.is_layout !== 1 || inviter.layout_code !== line)) throw new BizError(UNKNOWN_LINE)
  return inviter.id
}

export async function registerMember(ctx: ServerContext, registration: Registration): Promise<void> {
  const { mobile, code, password, inviteCode, line } = registration
  requireMobile(mobile)
  if (!PASSWORD_PATTERN.test(password)) throw new BizError(BAD_PASSWORD)
  inviterId(ctx, inviteCode, line)
  if (findMemberByMobile(ctx.db, mobile)) throw new BizError(ALREADY_REGISTERED)
  // A wrong code is counted here; the right one is spent below, together with the insert.
  if (!checkSmsCode(ctx, { mobile, channel: 'register', code, consume: false })) throw new BizError(WRONG_CODE)
  const passwordHash = await hashSecret(password)
  const register = ctx.db.transaction(() => {
    if (findMemberByMobile(ctx.db, mobile)) throw new BizError(ALREADY_REGISTERED)
    const inviter = inviterId(ctx, inviteCode, line)
    if (!checkSmsCode(ctx, { mobile, channel: 'register', code, consume: true })) throw new BizError(WRONG_CODE)
    insertMember(ctx.db, { mobile, passwordHash, inviterId: inviter, joinedLine: line }, randomInt)
  })
  register.immediate()
}
