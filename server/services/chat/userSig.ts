// User signatures of the chat service ("imToken"): the hosted service's own format, so the same token
// would sign in there. HMAC-SHA256 over four fixed lines, wrapped in JSON, deflated, and Base64 with
// the characters "+/=" swapped for "*-_".
import { createHmac, timingSafeEqual } from 'node:crypto'
import { deflateSync, inflateSync } from 'node:zlib'
import type { ServerContext } from '../../context.ts'

/** Matches the member session's lifetime; the sign-in also ends with the session it was issued with. */
export const USER_SIG_EXPIRE_S = 30 * 24 * 3600

export const SIG_ERROR = {
  EXPIRED: 70001,
  UNPARSABLE: 70003,
  INVALID: 70009,
  USER_MISMATCH: 70013,
  APP_MISMATCH: 70014,
} as const

export interface SigFields {
  appId: number
  key: string
  userId: string
  /** unix seconds */
  time: number
  /** seconds */
  expire: number
}

function hmacOf(f: SigFields): string {
  const text =
    `TLS.identifier:${f.userId}\n` + `TLS.sdkappid:${f.appId}\n` + `TLS.time:${f.time}\n` + `TLS.expire:${f.expire}\n`
  return createHmac('sha256', Buffer.from(f.key, 'utf8')).update(text).digest('base64')
}

const toUrlVariant = (b64: string) => b64.replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_')
const fromUrlVariant = (text: string) => text.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=')

export function signatureOf(f: SigFields): string {
  return hmacOf(f)
}

export function makeUserSig(f: SigFields): string {
  const doc = {
    'TLS.ver': '2.0',
    'TLS.identifier': f.userId,
    'TLS.sdkappid': f.appId,
    'TLS.time': f.time,
    'TLS.expire': f.expire,
    'TLS.sig': hmacOf(f),
  }
  return toUrlVariant(deflateSync(Buffer.from(JSON.stringify(doc), 'utf8')).toString('base64'))
}

export type SigCheck = { ok: true; expiresAt: number } | { ok: false; code: number; message: string }

export function checkUserSig(
  sig: string,
  expected: { appId: number; key: string; userId: string; now: number },
): SigCheck {
  let doc: Record<string, unknown>
  try {
    if (typeof sig !== 'string' || !sig || sig.length > 4096 || !/^[A-Za-z0-9*\-_]+$/.test(sig))
      throw new Error('shape')
    const parsed: unknown = JSON.parse(
      inflateSync(Buffer.from(fromUrlVariant(sig), 'base64'), { maxOutputLength: 8192 }).toString('utf8'),
    )
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('shape')
    doc = parsed as Record<string, unknown>
  } catch {
    return { ok: false, code: SIG_ERROR.UNPARSABLE, message: 'user signature cannot be read' }
  }
  const userId = doc['TLS.identifier']
  const appId = doc['TLS.sdkappid']
  const time = doc['TLS.time']
  const expire = doc['TLS.expire']
  const given = doc['TLS.sig']
  if (
    typeof userId !== 'string' ||
    typeof given !== 'string' ||
    !Number.isInteger(appId) ||
    !Number.isInteger(time) ||
    !Number.isInteger(expire)
  ) {
    return { ok: false, code: SIG_ERROR.UNPARSABLE, message: 'user signature cannot be read' }
  }
  if (userId !== expected.userId)
    return { ok: false, code: SIG_ERROR.USER_MISMATCH, message: 'user signature belongs to another user' }
  if (appId !== expected.appId)
    return { ok: false, code: SIG_ERROR.APP_MISMATCH, message: 'user signature belongs to another application' }
  const want = Buffer.from(hmacOf({ appId, key: expected.key, userId, time: time as number, expire: expire as number }))
  const got = Buffer.from(given)
  if (want.length !== got.length || !timingSafeEqual(want, got)) {
    return { ok: false, code: SIG_ERROR.INVALID, message: 'user signature is not valid' }
  }
  const expiresAt = (time as number) + (expire as number)
  if (expected.now > expiresAt) return { ok: false, code: SIG_ERROR.EXPIRED, message: 'user signature has expired' }
  return { ok: true, expiresAt }
}

/** The `imToken` the login endpoints hand out. */
export function issueUserSig(ctx: ServerContext, userId: string, now = Math.floor(Date.now() / 1000)): string {
  return makeUserSig({
    appId: ctx.settings.imSdkAppId,
    key: ctx.settings.secrets.im,
    userId: String(userId),
    time: now,
    expire: USER_SIG_EXPIRE_S,
  })
}

export function verifyUserSig(
  ctx: ServerContext,
  userId: string,
  sig: string,
  now = Math.floor(Date.now() / 1000),
): SigCheck {
  return checkUserSig(sig, {
    appId: ctx.settings.imSdkAppId,
    key: ctx.settings.secrets.im,
    userId: String(userId),
    now,
  })
}

// The hosted service's signature format has no room for a session, so the tie is kept here: a keyed
// hash of each issued signature, beside the id of the session it was issued with.
function sigHash(ctx: ServerContext, sig: string): string {
  return createHmac('sha256', ctx.settings.secrets.im).update(`session-tie\n${sig}`).digest('hex')
}

/** The `imToken` of a login, good for chat only while `sessionId` lasts. */
export function issueSessionUserSig(
  ctx: ServerContext,
  userId: string,
  sessionId: number,
  now = Math.floor(Date.now() / 1000),
): string {
  const sig = issueUserSig(ctx, userId, now)
  ctx.db
    .prepare('INSERT OR IGNORE INTO chat_signatures (sig_hash, session_id) VALUES (?, ?)')
    .run(sigHash(ctx, sig), sessionId)
  return sig
}

export type ChatSignIn =
  | {
      ok: true
      sessionId: number
      /** unix seconds: the earlier of the signature's and the session's end */ expiresAt: number
    }
  | { ok: false; code: number; message: string }

/** The live login session a valid signature was issued with, or undefined once it has ended. */
export function sessionOfUserSig(
  ctx: ServerContext,
  userId: string,
  sig: string,
  nowMs = Date.now(),
): { id: number; expiresAt: number } | undefined {
  const session = ctx.db
    .prepare<[string, number, number], { id: number; expires_at: number }>(
      `SELECT s.id, s.expires_at FROM chat_signatures c JOIN sessions s ON s.id = c.session_id
       WHERE c.sig_hash = ? AND s.member_id = ? AND s.expires_at > ? ORDER BY s.expires_at DESC LIMIT 1`,
    )
    .get(sigHash(ctx, sig), Number(userId), nowMs)
  return session && { id: session.id, expiresAt: Math.floor(session.expires_at / 1000) }
}

export const SESSION_ENDED = {
  ok: false,
  code: SIG_ERROR.EXPIRED,
  message: 'the login session of this user signature has ended',
} as const

/** A valid signature whose login session still lasts; the sign-in ends with the earlier of the two. */
export function verifyChatSignIn(ctx: ServerContext, userId: string, sig: string, nowMs = Date.now()): ChatSignIn {
  const check = verifyUserSig(ctx, userId, sig, Math.floor(nowMs / 1000))
  if (!check.ok) return check
  const session = sessionOfUserSig(ctx, userId, sig, nowMs)
  if (!session) return SESSION_ENDED
  return { ok: true, sessionId: session.id, expiresAt: Math.min(check.expiresAt, session.expiresAt) }
}

/** Whether the session a chat sign-in rests on still lasts. */
export function sessionLasts(ctx: ServerContext, sessionId: number, nowMs = Date.now()): boolean {
  const row = ctx.db
    .prepare<[number], { expires_at: number }>('SELECT expires_at FROM sessions WHERE id = ?')
    .get(sessionId)
  return row !== undefined && row.expires_at > nowMs
}
