import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { ServerContext } from '../context.ts'
import { BizError } from '../http/envelope.ts'
import { consumeVerification } from './captcha/service.ts'

/** What a code may be used for; a code sent for one channel is useless for another. */
export const smsChannels = [
  'login',
  'register',
  'change_pwd',
  'set_safe_code',
  'change_mobile',
  'change_mobile_new',
  'login_off',
] as const
export type SmsChannel = (typeof smsChannels)[number]

export const SMS_CODE_TTL_MS = 5 * 60_000

/** Sendings one number may get, beside the resend window of the settings. */
export interface SmsCaps {
  perHour: number
  perDay: number
}

export const defaultSmsCaps: SmsCaps = { perHour: 5, perDay: 10 }
const HOUR_MS = 3600_000
const DAY_MS = 24 * HOUR_MS
const capsByContext = new WeakMap<ServerContext, SmsCaps>()

/** Overrides the caps of one server (tests use it to send more, or to reach a cap quickly). */
export function setSmsCaps(ctx: ServerContext, caps: Partial<SmsCaps>): void {
  capsByContext.set(ctx, { ...capsOf(ctx), ...caps })
}

const capsOf = (ctx: ServerContext) => capsByContext.get(ctx) ?? defaultSmsCaps
/** Wrong tries a code survives; the next one needs a fresh code. */
export const SMS_MAX_ATTEMPTS = 5
const CODE_PATTERN = /^\d{6}$/
const OUTBOX_SIZE = 200

export const SMS_TOO_OFTEN = '验证码发送太频繁，请稍后再试'
export const CAPTCHA_EXPIRED = '验证码已失效，请重新获取'

export interface OutboxMessage {
  mobile: string
  channel: SmsChannel
  code: string
  sentAt: number
}

// The stand-in has no SMS gateway: in development mode a sent code lands here (memory only) and in
// the log, so a person or a journey can read it. Production mode keeps no readable copy anywhere.
const outboxes = new WeakMap<ServerContext, OutboxMessage[]>()

function codeHash(ctx: ServerContext, mobile: string, channel: SmsChannel, code: string): Buffer {
  return createHmac('sha256', ctx.settings.secrets.sms).update(`${mobile}\n${channel}\n${code}`).digest()
}

function deliver(ctx: ServerContext, message: OutboxMessage): void {
  if (ctx.mode !== 'development') {
    ctx.log.info({ channel: message.channel }, 'sms code issued')
    return
  }
  const box = outboxes.get(ctx) ?? []
  box.push(message)
  if (box.length > OUTBOX_SIZE) box.splice(0, box.length - OUTBOX_SIZE)
  outboxes.set(ctx, box)
  // Development only: this line stands in for the member's phone.
  ctx.log.info(`[sms outbox] ${message.mobile} ${message.channel}: 验证码 ${message.code}，5分钟内有效`)
}

export interface SendRequest {
  mobile: string
  channel: SmsChannel
  /** `captchaVerification` of the captcha result that unlocks this sending. */
  captchaVerification: unknown
}

/**
 * Issues a code after a passed captcha. One synchronous transaction, so concurrent requests for the
 * same number cannot both pass the one-per-minute window; a refused sending leaves the captcha unspent.
 */
export function sendSmsCode(ctx: ServerContext, request: SendRequest): void {
  const { mobile, channel } = request
  const now = Date.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const caps = capsOf(ctx)
  const issue = ctx.db.transaction(() => {
    const last = ctx
      .sql<[string], { last_sent_at: number }>('SELECT last_sent_at FROM sms_send_windows WHERE mobile = ?')
      .get(mobile)
    if (last && now - last.last_sent_at < ctx.settings.smsResendMs) throw new BizError(SMS_TOO_OFTEN)
    const sent = ctx
      .sql<[{ mobile: string; hour: number; day: number }], { hour: number; day: number }>(
        `SELECT
        COUNT(*) FILTER (WHERE sent_at > @hour) AS hour, COUNT(*) FILTER (WHERE sent_at > @day) AS day
        FROM sms_sends WHERE mobile = @mobile`,
      )
      .get({ mobile, hour: now - HOUR_MS, day: now - DAY_MS })
    if (sent && (sent.hour >= caps.perHour || sent.day >= caps.perDay)) throw new BizError(SMS_TOO_OFTEN)
    if (!consumeVerification(ctx, request.captchaVerification)) throw new BizError(CAPTCHA_EXPIRED)
    ctx.sql('DELETE FROM sms_codes WHERE expires_at <= ?').run(now)
    ctx.sql('DELETE FROM sms_sends WHERE sent_at <= ?').run(now - DAY_MS)
    // A new code replaces any earlier unspent one of the same purpose.
    ctx.sql('DELETE FROM sms_codes WHERE mobile = ? AND channel = ? AND spent_at IS NULL').run(mobile, channel)
    ctx
      .sql('INSERT INTO sms_codes (mobile, channel, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, channel, codeHash(ctx, mobile, channel, code).toString('hex'), now, now + SMS_CODE_TTL_MS)
    ctx
      .sql(
        `INSERT INTO sms_send_windows (mobile, last_sent_at) VALUES (?, ?)
        ON CONFLICT (mobile) DO UPDATE SET last_sent_at = excluded.last_sent_at`,
      )
      .run(mobile, now)
    ctx.sql('INSERT INTO sms_sends (mobile, sent_at) VALUES (?, ?)').run(mobile, now)
  })
  issue.immediate()
  deliver(ctx, { mobile, channel, code, sentAt: now })
}

export interface CheckRequest {
  mobile: string
  channel: SmsChannel
  code: unknown
  /** Spend the code when it is right (a login or a change); a mere check leaves it usable. */
  consume: boolean
}

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  attempts: number
}

/** Whether `code` is the live code for the number and purpose; every wrong guess is counted. */
export function checkSmsCode(ctx: ServerContext, request: CheckRequest): boolean {
  const { mobile, channel, code, consume } = request
  if (typeof code !== 'string' || !CODE_PATTERN.test(code)) return false
  const now = Date.now()
  const check = ctx.db.transaction((): boolean => {
    const row = ctx
      .sql<[string, string], CodeRow>(
        `SELECT id, code_hash, expires_at, attempts FROM sms_codes
        WHERE mobile = ? AND channel = ? AND spent_at IS NULL ORDER BY id DESC LIMIT 1`,
      )
      .get(mobile, channel)
    if (!row || row.expires_at <= now || row.attempts >= SMS_MAX_ATTEMPTS) return false
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = codeHash(ctx, mobile, channel, code)
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      ctx.sql('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
      return false
    }
    if (consume) ctx.sql('UPDATE sms_codes SET spent_at = ? WHERE id = ?').run(now, row.id)
    return true
  })
  return check.immediate()
}

/** Development only: the codes sent to a number, newest first. */
export function outboxFor(ctx: ServerContext, mobile: string): OutboxMessage[] {
  if (ctx.mode !== 'development') return []
  return (outboxes.get(ctx) ?? []).filter((m) => m.mobile === mobile).reverse()
}
