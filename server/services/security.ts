import type { ServerContext } from '../context.ts'
import { BizError } from '../http/envelope.ts'
import { statement } from '../db/statements.ts'
import { findMemberByMobile, type MemberRow } from './memberRecords.ts'
import { hashSecret, verifySecret } from '../auth/passwords.ts'
import { endMemberSessions } from '../auth/session.ts'
import { checkSmsCode, SMS_TOO_OFTEN, type SmsChannel } from './sms.ts'
import { memberKey, takeRate } from './clientRate.ts'

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
export const PASSWORD_PATTERN = /^(?=.*[0-9])(?=.*[a-zA-Z])[0-9a-zA-Z\W_]{6,12}$/
export const SAFE_CODE_PATTERN = /^\d{6}$/

export const WRONG_CODE = '验证码错误'
export const WRONG_SAFE_CODE = '安全码错误'
export const NO_SAFE_CODE = '未设置安全码'
export const NOT_BOUND_MOBILE = '手机号与绑定手机不一致'
export const MOBILE_TAKEN = '手机号已注册'
export const BAD_MOBILE = '请输入正确的11位手机号'
export const BAD_PASSWORD = '最少六位最多十二位，必须包含数字和字母'
export const BAD_SAFE_CODE = '安全码须为6位数字'
export const NEED_SAFE_CODE = '请先验证安全码'

/** The flows whose code a member may check before the second step. */
export const checkableChannels = [
  'change_pwd',
  'set_safe_code',
  'change_mobile',
] as const satisfies readonly SmsChannel[]

/** SMS sendings of a signed-in member, to whichever numbers, are capped per member and per address. */
export function limitMemberSms(ctx: ServerContext, member: MemberRow, client: string): void {
  takeRate(ctx, 'sms_member', memberKey(member.id), SMS_TOO_OFTEN)
  takeRate(ctx, 'sms_address', client, SMS_TOO_OFTEN)
}

/** A security SMS goes only to the member's own bound number. */
export function requireBoundMobile(member: MemberRow, mobile: string): void {
  if (mobile !== member.mobile) throw new BizError(NOT_BOUND_MOBILE)
}

/** Whether the code is the live one of that flow for the member's number; it stays usable. */
export function codeIsValid(ctx: ServerContext, member: MemberRow, channel: SmsChannel, code: string): boolean {
  return checkSmsCode(ctx, { mobile: member.mobile, channel, code, consume: false })
}

function spendCode(ctx: ServerContext, mobile: string, channel: SmsChannel, code: string): void {
  if (!checkSmsCode(ctx, { mobile, channel, code, consume: true })) throw new BizError(WRONG_CODE)
}

// ---- login password ------------------------------------------------------------------------------

export async function updatePassword(
  ctx: ServerContext,
  member: MemberRow,
  input: { code: string; mobile: string; password: string },
): Promise<void> {
  requireBoundMobile(member, input.mobile)
  if (!PASSWORD_PATTERN.test(input.password)) throw new BizError(BAD_PASSWORD)
  // Wrong codes are counted here; the right one is spent below, with the change.
  if (!codeIsValid(ctx, member, 'change_pwd', input.code)) throw new BizError(WRONG_CODE)
  const hash = await hashSecret(input.password)
  ctx.db
    .transaction(() => {
      spendCode(ctx, member.mobile, 'change_pwd', input.code)
      statement(ctx.db, "UPDATE members SET password_hash = ? WHERE id = ? AND status = 'active'").run(hash, member.id)
      // Every device signs in again with the new password.
      endMemberSessions(ctx, member.id)
    })
    .immediate()
}

// ---- safe code -----------------------------------------------------------------------------------

export async function setSafeCode(
  ctx: ServerContext,
  member: MemberRow,
  input: { safeCode: string; code: string },
): Promise<void> {
  if (!SAFE_CODE_PATTERN.test(input.safeCode)) throw new BizError(BAD_SAFE_CODE)
  if (!codeIsValid(ctx, member, 'set_safe_code', input.code)) throw new BizError(WRONG_CODE)
  const hash = await hashSecret(input.safeCode)
  ctx.db
    .transaction(() => {
      spendCode(ctx, member.mobile, 'set_safe_code', input.code)
      statement(ctx.db, 'UPDATE members SET safe_code_hash = ? WHERE id = ?').run(hash, member.id)
      // A new code also lifts a lock earned with the old one.
      statement(ctx.db, 'DELETE FROM safe_code_failures WHERE member_id = ?').run(member.id)
    })
    .immediate()
}

export interface SafeCodeLimits {
  /** Wrong codes within `windowMs` that lock payment. */
  maxFailures: number
  windowMs: number
  lockMs: number
  /** How long a right code allows one order. */
  passMs: number
}

export const defaultSafeCodeLimits: SafeCodeLimits = {
  maxFailures: 5,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
  passMs: 5 * 60_000,
}

const limitsByContext = new WeakMap<ServerContext, SafeCodeLimits>()
const limitsOf = (ctx: ServerContext) => limitsByContext.get(ctx) ?? defaultSafeCodeLimits

/** Overrides the limits of one server (tests reach a limit quickly with it). */
export function setSafeCodeLimits(ctx: ServerContext, limits: Partial<SafeCodeLimits>): void {
  limitsByContext.set(ctx, { ...limitsOf(ctx), ...limits })
}

export const safeCodeLockedMessage = (remainingMs: number): string =>
  `安全码错误次数过多，请${Math.max(1, Math.ceil(remainingMs / 60_000))}分钟后再试`

interface FailureRow {
  failures: number
  first_failed_at: number
  locked_until: number | null
}

/**
 * Counted as a failure before the (asynchronous) hash check and taken back by a success, so a burst
 * of concurrent guesses meets the lock as a slow series would.
 */
function reserveSafeCodeAttempt(ctx: ServerContext, memberId: number): void {
  const { maxFailures, windowMs, lockMs } = limitsOf(ctx)
  const now = Date.now()
  ctx.db
    .transaction(() => {
      const row = statement<[number], FailureRow>(
        ctx.db,
        'SELECT failures, first_failed_at, locked_until FROM safe_code_failures WHERE member_id = ?',
      ).get(memberId)
      if (row?.locked_until != null && row.locked_until > now)
        throw new BizError(safeCodeLockedMessage(row.locked_until - now))
      const fresh = !row || now - row.first_failed_at >= windowMs || row.locked_until != null
      const failures = fresh ? 1 : row.failures + 1
      statement(
        ctx.db,
        `INSERT INTO safe_code_failures (member_id, failures, first_failed_at, locked_until) VALUES (?, ?, ?, ?)
        ON CONFLICT (member_id) DO UPDATE SET failures = excluded.failures, first_failed_at = excluded.first_failed_at,
        locked_until = excluded.locked_until`,
      ).run(memberId, failures, fresh ? now : row.first_failed_at, failures >= maxFailures ? now + lockMs : null)
    })
    .immediate()
}

const MAX_LIVE_PASSES = 3

/**
 * Checks the safe code before a payment. A right code grants one pass to the session that entered
 * it, spent by that session's next order within a few minutes: "/order/create" pays only after a
 * passed check on the same device session.
 */
export async function checkSafeCode(
  ctx: ServerContext,
  member: MemberRow,
  safeCode: string,
  sessionId: number,
): Promise<void> {
  if (!member.safe_code_hash) throw new BizError(NO_SAFE_CODE)
  reserveSafeCodeAttempt(ctx, member.id)
  const right = SAFE_CODE_PATTERN.test(safeCode) && (await verifySecret(safeCode, member.safe_code_hash))
  if (!right) throw new BizError(WRONG_SAFE_CODE)
  const now = Date.now()
  ctx.db
    .transaction(() => {
      statement(ctx.db, 'DELETE FROM safe_code_failures WHERE member_id = ?').run(member.id)
      statement(ctx.db, 'DELETE FROM safe_code_passes WHERE member_id = ? AND expires_at <= ?').run(member.id, now)
      statement(ctx.db, 'INSERT INTO safe_code_passes (member_id, session_id, expires_at) VALUES (?, ?, ?)').run(
        member.id,
        sessionId,
        now + limitsOf(ctx).passMs,
      )
      statement(
        ctx.db,
        `DELETE FROM safe_code_passes WHERE member_id = ? AND id NOT IN
        (SELECT id FROM safe_code_passes WHERE member_id = ? ORDER BY id DESC LIMIT ${MAX_LIVE_PASSES})`,
      ).run(member.id, member.id)
    })
    .immediate()
}

/** Spends one live pass the member's session earned; call inside the transaction that pays. */
export function spendSafeCodePass(ctx: ServerContext, memberId: number, sessionId: number): void {
  const pass = statement<[number, number, number], { id: number }>(
    ctx.db,
    'SELECT id FROM safe_code_passes WHERE member_id = ? AND session_id = ? AND expires_at > ? ORDER BY id LIMIT 1',
  ).get(memberId, sessionId, Date.now())
  if (!pass) throw new BizError(NEED_SAFE_CODE)
  statement(ctx.db, 'DELETE FROM safe_code_passes WHERE id = ?').run(pass.id)
}

/** The recorded wrong safe codes of a member (0 when none). */
export function safeCodeFailures(ctx: ServerContext, memberId: number): number {
  return (
    statement<[number], { failures: number }>(
      ctx.db,
      'SELECT failures FROM safe_code_failures WHERE member_id = ?',
    ).get(memberId)?.failures ?? 0
  )
}

// ---- mobile number and account closure ------------------------------------------------------------

export function updateMobile(
  ctx: ServerContext,
  member: MemberRow,
  input: { oldCode: string; newMobile: string; newCode: string },
): void {
  const { oldCode, newMobile, newCode } = input
  if (!MOBILE_PATTERN.test(newMobile)) throw new BizError(BAD_MOBILE)
  if (newMobile === member.mobile) throw new BizError('新手机号不能与原手机号相同')
  if (findMemberByMobile(ctx.db, newMobile)) throw new BizError(MOBILE_TAKEN)
  // Wrong codes are counted by these checks; a refusal inside the transaction below would undo the count.
  if (!codeIsValid(ctx, member, 'change_mobile', oldCode)) throw new BizError(WRONG_CODE)
  if (!checkSmsCode(ctx, { mobile: newMobile, channel: 'change_mobile_new', code: newCode, consume: false }))
    throw new BizError(WRONG_CODE)
  ctx.db
    .transaction(() => {
      if (findMemberByMobile(ctx.db, newMobile)) throw new BizError(MOBILE_TAKEN)
      spendCode(ctx, newMobile, 'change_mobile_new', newCode)
      spendCode(ctx, member.mobile, 'change_mobile', oldCode)
      statement(ctx.db, "UPDATE members SET mobile = ? WHERE id = ? AND status = 'active'").run(newMobile, member.id)
      endMemberSessions(ctx, member.id)
    })
    .immediate()
}

/** The new number of a mobile change must be free before a code goes to it. */
export function requireFreeMobile(mobile: string, ctx: ServerContext): void {
  if (!MOBILE_PATTERN.test(mobile)) throw new BizError(BAD_MOBILE)
  if (findMemberByMobile(ctx.db, mobile)) throw new BizError(MOBILE_TAKEN)
}

export function closeAccount(ctx: ServerContext, member: MemberRow, code: string): void {
  if (!codeIsValid(ctx, member, 'login_off', code)) throw new BizError(WRONG_CODE)
  ctx.db
    .transaction(() => {
      spendCode(ctx, member.mobile, 'login_off', code)
      statement(ctx.db, "UPDATE members SET status = 'closed' WHERE id = ? AND status = 'active'").run(member.id)
      endMemberSessions(ctx, member.id)
    })
    .immediate()
}
