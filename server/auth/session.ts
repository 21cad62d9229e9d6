import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { SessionExpired } from '../http/envelope.ts'
import { findMemberById, type MemberRow } from '../services/memberRecords.ts'
import {
  deleteMemberSessions,
  deleteSession,
  insertSession,
  sessionByTokenHash,
  sessionMember,
  touchSession,
} from '../services/sessions.ts'

export type { MemberRow } from '../services/memberRecords.ts'

/** The device headers every client request carries. */
export interface DeviceHeaders {
  uc?: string
  um?: string
  v?: string
  p?: string
}

const MAX_HEADER = 200
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,100}$/

function headerText(value: string | string[] | undefined): string {
  const text = Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
  return text.slice(0, MAX_HEADER)
}

export function deviceHeadersOf(request: FastifyRequest): Required<DeviceHeaders> {
  const h = request.headers
  return { uc: headerText(h.uc), um: headerText(h.um), v: headerText(h.v), p: headerText(h.p) }
}

// Tokens are 256 random bits, so a keyed sha256 is enough; the key keeps a copied database from
// yielding usable lookups.
export function tokenHash(ctx: ServerContext, token: string): string {
  return createHmac('sha256', ctx.settings.secrets.session).update(token).digest('hex')
}

/** Opens a session for the member and answers the raw token (only its hash is stored). */
export function createSession(ctx: ServerContext, memberId: number, deviceHeaders: DeviceHeaders = {}): string {
  return openSession(ctx, memberId, deviceHeaders).token
}

/** As `createSession`, with the session's row id for what must end with it (the chat signature). */
export function openSession(
  ctx: ServerContext,
  memberId: number,
  deviceHeaders: DeviceHeaders = {},
): { token: string; sessionId: number } {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  const sessionId = insertSession(ctx, {
    tokenHash: tokenHash(ctx, token),
    memberId,
    now,
    expiresAt: now + ctx.settings.sessionTtlMs,
    deviceId: (deviceHeaders.uc ?? '').slice(0, MAX_HEADER),
    deviceModel: (deviceHeaders.um ?? '').slice(0, MAX_HEADER),
    appVersion: (deviceHeaders.v ?? '').slice(0, MAX_HEADER),
    platform: (deviceHeaders.p ?? '').slice(0, MAX_HEADER),
  })
  return { token, sessionId }
}

type SessionsEnded = (memberId: number) => void
const endListeners = new WeakMap<ServerContext, Set<SessionsEnded>>()

/** Told when sessions of a member end here (the chat service kicks the sockets they signed in). */
export function onSessionsEnded(ctx: ServerContext, listener: SessionsEnded): () => void {
  const set = endListeners.get(ctx) ?? new Set<SessionsEnded>()
  endListeners.set(ctx, set)
  set.add(listener)
  return () => set.delete(listener)
}

function sessionsEnded(ctx: ServerContext, memberId: number): void {
  for (const listener of endListeners.get(ctx) ?? []) listener(memberId)
}

export function tokenOf(request: FastifyRequest): string {
  return headerText(request.headers.authorization).trim()
}

/** A valid session: its member and its row id (for what belongs to this session only). */
export interface SignedIn {
  member: MemberRow
  sessionId: number
}

/** The session of a valid token, or undefined. */
export function sessionForToken(ctx: ServerContext, token: string): SignedIn | undefined {
  if (!TOKEN_PATTERN.test(token)) return undefined
  const session = sessionByTokenHash(ctx, tokenHash(ctx, token))
  if (!session) return undefined
  const now = Date.now()
  if (session.expires_at <= now) {
    deleteSession(ctx, session.id)
    sessionsEnded(ctx, session.member_id)
    return undefined
  }
  const member = findMemberById(ctx.db, session.member_id)
  if (!member || member.status !== 'active') return undefined
  // A write per request would cost more than a minute's precision is worth.
  if (now - session.last_seen_at > 60_000) touchSession(ctx, session.id, now)
  return { member, sessionId: session.id }
}

/** The member of a valid token, or undefined. */
export function memberForToken(ctx: ServerContext, token: string): MemberRow | undefined {
  return sessionForToken(ctx, token)?.member
}

/** The session of the request's `Authorization` token; throws SessionExpired (code 10001) otherwise. */
export function requireSession(request: FastifyRequest): SignedIn {
  const token = tokenOf(request)
  // A visitor who never signed in is asked to, not told a session expired.
  if (!token) throw new SessionExpired('请先登录')
  const signedIn = sessionForToken(request.server.ctx, token)
  if (!signedIn) throw new SessionExpired()
  return signedIn
}

/** The member of the request's `Authorization` token; throws SessionExpired (code 10001) otherwise. */
export function requireMember(request: FastifyRequest): MemberRow {
  return requireSession(request).member
}

/** The member when a valid token is sent, else null (for routes open to guests). */
export function optionalMember(request: FastifyRequest): MemberRow | null {
  const token = tokenOf(request)
  return token ? (memberForToken(request.server.ctx, token) ?? null) : null
}

/** Ends every session of the member (password or mobile change, account closure). */
export function endMemberSessions(ctx: ServerContext, memberId: number): void {
  deleteMemberSessions(ctx, memberId)
  sessionsEnded(ctx, memberId)
}

/** Ends one session (a sign-out): the chat signed in with it is told at once. */
export function endSession(ctx: ServerContext, sessionId: number): void {
  const memberId = sessionMember(ctx, sessionId)
  if (memberId === undefined) return
  deleteSession(ctx, sessionId)
  sessionsEnded(ctx, memberId)
}
