// The rows of `sessions`: what the session layer (auth/session.ts) stores and reads.
import type { ServerContext } from '../context.ts'

export interface SessionRow {
  id: number
  member_id: number
  expires_at: number
  last_seen_at: number
}

export interface NewSession {
  tokenHash: string
  memberId: number
  now: number
  expiresAt: number
  deviceId: string
  deviceModel: string
  appVersion: string
  platform: string
}

/** Stores a session and answers its row id. */
export function insertSession(ctx: ServerContext, s: NewSession): number {
  const info = ctx
    .sql(
      `INSERT INTO sessions (token_hash, member_id, created_at, expires_at, last_seen_at,
      device_id, device_model, app_version, platform)
      VALUES (@tokenHash, @memberId, @now, @expiresAt, @now, @deviceId, @deviceModel, @appVersion, @platform)`,
    )
    .run(s)
  return Number(info.lastInsertRowid)
}

// A console session (kind 'agent') is no member session: it opens none of the member endpoints.
export const sessionByTokenHash = (ctx: ServerContext, tokenHash: string): SessionRow | undefined =>
  ctx
    .sql<[string], SessionRow>(
      "SELECT id, member_id, expires_at, last_seen_at FROM sessions WHERE token_hash = ? AND kind = 'member'",
    )
    .get(tokenHash)

export const sessionMember = (ctx: ServerContext, id: number): number | undefined =>
  ctx.sql<[number], { member_id: number }>('SELECT member_id FROM sessions WHERE id = ?').get(id)?.member_id

export function deleteSession(ctx: ServerContext, id: number): void {
  ctx.sql('DELETE FROM sessions WHERE id = ?').run(id)
}

export function touchSession(ctx: ServerContext, id: number, now: number): void {
  ctx.sql('UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(now, id)
}

export function deleteMemberSessions(ctx: ServerContext, memberId: number): void {
  ctx.sql('DELETE FROM sessions WHERE member_id = ?').run(memberId)
}
