import { createHmac, randomBytes, randomInt } from 'node:crypto'
import type { ServerContext } from '../../context.ts'
import { decipher, encipher } from './cipher.ts'
import { drawChallenge, type Anchor } from './draw.ts'

export const CAPTCHA_TYPE = 'clickWord'
export const CHALLENGE_TTL_MS = 120_000
export const VERIFICATION_TTL_MS = 180_000
/** How far (px, inclusive, each axis) a tap may lie from the drawn character's centre. */
export const TOLERANCE = 25
const MAX_FIELD = 2048
const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

export type RepCode = '0000' | '0001' | '0011' | '6110' | '6111' | '6201' | '6202' | '6204'

export interface RepAnswer<T = unknown> {
  repCode: RepCode
  repMsg: string | null
  repData: T | null
}

export interface ChallengeData {
  originalImageBase64: string
  token: string
  secretKey: string
  wordList: string[]
}

export interface CaptchaLimits {
  /** Challenges per caller per minute, beyond which "get" answers "6201". */
  getPerMinute: number
  /** Checks per caller per minute, beyond which "check" answers "6204". */
  checkPerMinute: number
  /** Failed checks within `lockWindowMs` that lock the caller out ("6202"). */
  failuresBeforeLock: number
  lockWindowMs: number
}

export const defaultCaptchaLimits: CaptchaLimits = {
  getPerMinute: 30,
  checkPerMinute: 30,
  failuresBeforeLock: 8,
  lockWindowMs: 5 * 60_000,
}

const MESSAGES: Record<RepCode, string | null> = {
  '0000': null,
  '0001': '验证码数据无效',
  '0011': '参数不能为空',
  '6110': '验证码已失效，请重新获取',
  '6111': '验证失败',
  '6201': '请求验证码过于频繁，请稍后再试',
  '6202': '验证失败次数过多，请稍后再试',
  '6204': '校验过于频繁，请稍后再试',
}

const answer = <T>(repCode: RepCode, repData: T | null = null): RepAnswer<T> => ({
  repCode,
  repMsg: MESSAGES[repCode],
  repData,
})

const limitsByContext = new WeakMap<ServerContext, CaptchaLimits>()

/** Overrides the limits of one server (tests use it to reach a limit quickly). */
export function setCaptchaLimits(ctx: ServerContext, limits: Partial<CaptchaLimits>): void {
  limitsByContext.set(ctx, { ...limitsOf(ctx), ...limits })
}

const limitsOf = (ctx: ServerContext) => limitsByContext.get(ctx) ?? defaultCaptchaLimits

// Verifications are kept as a keyed hash: the table alone holds nothing a caller could present.
const digest = (ctx: ServerContext, text: string) =>
  createHmac('sha256', ctx.settings.secrets.captcha).update(text, 'utf8').digest('hex')

function newSecretKey(): string {
  let key = ''
  for (let i = 0; i < 16; i++) key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)]
  return key
}

type Kind = 'get' | 'check' | 'fail'

function hits(ctx: ServerContext, client: string, kind: Kind, windowMs: number, now: number): number {
  const row = ctx
    .sql('SELECT COUNT(*) AS n FROM captcha_hits WHERE client = ? AND kind = ? AND at > ?')
    .get(client, kind, now - windowMs) as { n: number }
  return row.n
}

function recordHit(ctx: ServerContext, client: string, kind: Kind, now: number): void {
  const oldest = now - Math.max(60_000, limitsOf(ctx).lockWindowMs)
  ctx.sql('DELETE FROM captcha_hits WHERE at <= ?').run(oldest)
  ctx.sql('INSERT INTO captcha_hits (client, kind, at) VALUES (?, ?, ?)').run(client, kind, now)
}

const isLocked = (ctx: ServerContext, client: string, now: number) => {
  const { failuresBeforeLock, lockWindowMs } = limitsOf(ctx)
  return hits(ctx, client, 'fail', lockWindowMs, now) >= failuresBeforeLock
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A field as text; anything that is not a non-empty string reads as empty. */
const field = (body: Record<string, unknown>, name: string): string => {
  const value = body[name]
  return typeof value === 'string' ? value : ''
}

/** Answers a fresh challenge and keeps its anchors for two minutes. */
export function getChallenge(ctx: ServerContext, body: unknown, client: string): RepAnswer<ChallengeData> {
  const captchaType = isRecord(body) ? field(body, 'captchaType') : ''
  if (captchaType === '') return answer('0011')
  if (captchaType !== CAPTCHA_TYPE) return answer('0001')

  const now = Date.now()
  if (isLocked(ctx, client, now)) return answer('6202')
  if (hits(ctx, client, 'get', 60_000, now) >= limitsOf(ctx).getPerMinute) return answer('6201')
  recordHit(ctx, client, 'get', now)

  const challenge = drawChallenge()
  const token = randomBytes(16).toString('hex')
  const secretKey = newSecretKey()
  ctx.sql('DELETE FROM captcha_challenges WHERE expires_at <= ?').run(now)
  ctx
    .sql(
      'INSERT INTO captcha_challenges (token, secret_key, word_list, anchors, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      token,
      secretKey,
      JSON.stringify(challenge.wordList),
      JSON.stringify(challenge.anchors),
      now,
      now + CHALLENGE_TTL_MS,
    )

  return answer('0000', {
    originalImageBase64: challenge.png.toString('base64'),
    token,
    secretKey,
    wordList: challenge.wordList,
  })
}

function parsePoints(text: string): Anchor[] | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(value) || value.length !== 3) return null
  const points: Anchor[] = []
  for (const item of value) {
    if (!isRecord(item)) return null
    const { x, y } = item
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return null
    points.push({ x, y })
  }
  return points
}

interface ChallengeRow {
  secret_key: string
  anchors: string
  expires_at: number
}

/**
 * Checks the taps of one challenge. The token is spent before anything else is looked at, so a
 * token can be checked exactly once however many checks race for it.
 */
export function checkChallenge(ctx: ServerContext, body: unknown, client: string): RepAnswer<null> {
  if (!isRecord(body)) return answer('0011')
  const captchaType = field(body, 'captchaType')
  const token = field(body, 'token')
  if (captchaType === '' || token === '') return answer('0011')

  const now = Date.now()
  if (token.length > 64) return answer('6110')
  // Spent even when the check is refused below: one token, one check.
  const row = ctx
    .sql('DELETE FROM captcha_challenges WHERE token = ? RETURNING secret_key, anchors, expires_at')
    .get(token) as ChallengeRow | undefined
  if (hits(ctx, client, 'check', 60_000, now) >= limitsOf(ctx).checkPerMinute) return answer('6204')
  recordHit(ctx, client, 'check', now)
  if (isLocked(ctx, client, now)) return answer('6202')
  if (!row || row.expires_at <= now) return answer('6110')

  const fail = (code: RepCode): RepAnswer<null> => {
    recordHit(ctx, client, 'fail', now)
    return answer<null>(code)
  }
  if (captchaType !== CAPTCHA_TYPE) return fail('0001')

  const pointJson = field(body, 'pointJson')
  if (pointJson === '' || pointJson.length > MAX_FIELD) return fail('0001')
  let pointsText: string
  try {
    pointsText = decipher(pointJson, row.secret_key)
  } catch {
    return fail('0001')
  }
  const points = parsePoints(pointsText)
  if (!points) return fail('0001')

  const anchors = JSON.parse(row.anchors) as Anchor[]
  const hit = anchors.every(
    (a, i) => Math.abs(points[i].x - a.x) <= TOLERANCE && Math.abs(points[i].y - a.y) <= TOLERANCE,
  )
  if (!hit) return fail('6111')

  const verification = encipher(`${token}---${pointsText}`, row.secret_key)
  ctx.sql('DELETE FROM captcha_verifications WHERE expires_at <= ?').run(now)
  ctx
    .sql('INSERT OR REPLACE INTO captcha_verifications (hash, created_at, expires_at) VALUES (?, ?, ?)')
    .run(digest(ctx, verification), now, now + VERIFICATION_TTL_MS)
  return answer('0000')
}

/**
 * The second step: true once for a verification of a passed check younger than three minutes,
 * false ever after (the row is deleted in the same statement that finds it).
 */
export function consumeVerification(ctx: ServerContext, captchaVerification: unknown): boolean {
  if (typeof captchaVerification !== 'string' || captchaVerification === '' || captchaVerification.length > MAX_FIELD) {
    return false
  }
  const row = ctx
    .sql('DELETE FROM captcha_verifications WHERE hash = ? RETURNING expires_at')
    .get(digest(ctx, captchaVerification)) as { expires_at: number } | undefined
  return row !== undefined && row.expires_at > Date.now()
}

/** The answer of a live challenge (development only): the anchors in the picture's 310×155 frame. */
export function peekChallenge(ctx: ServerContext, token: string): { wordList: string[]; points: Anchor[] } | null {
  const row = ctx.sql('SELECT word_list, anchors, expires_at FROM captcha_challenges WHERE token = ?').get(token) as
    { word_list: string; anchors: string; expires_at: number } | undefined
  if (!row || row.expires_at <= Date.now()) return null
  return { wordList: JSON.parse(row.word_list) as string[], points: JSON.parse(row.anchors) as Anchor[] }
}
