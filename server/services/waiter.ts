// The customer-service member the app chats with, and the record of each chat a member opens.
import type { ServerContext } from '../context.ts'
import { BizError } from '../http/envelope.ts'
import { findServiceMember, type MemberRow } from './memberRecords.ts'

export interface WaiterInfo {
  /** The customer-service member's id, also its chat user id. */
  id: number
  nickname: string
  avatar: string
}

/**
 * The agent who answers a member: the one the member last talked with, else the console agent (a
 * service member with a console password) with the fewest conversations, else the desk account.
 */
export function currentWaiter(ctx: ServerContext, memberId?: number): WaiterInfo {
  const row = (memberId ? assignedAgent(ctx, memberId) : undefined) ?? findServiceMember(ctx.db)
  if (!row) throw new BizError('暂无在线客服')
  return { id: row.id, nickname: row.nickname, avatar: row.avatar.replace(/^\/+/, '') }
}

function assignedAgent(ctx: ServerContext, memberId: number): MemberRow | undefined {
  return (
    ctx
      .sql<[string], MemberRow>(
        `SELECT m.* FROM chat_conversations c JOIN members m ON m.id = CAST(c.peer AS INTEGER)
          WHERE c.owner = ? AND m.role = 'service' AND m.status = 'active'
          ORDER BY c.last_seq DESC LIMIT 1`,
      )
      .get(String(memberId)) ??
    ctx
      .sql<[], MemberRow>(
        `SELECT m.* FROM members m
          WHERE m.role = 'service' AND m.status = 'active' AND m.agent_password_hash IS NOT NULL
          ORDER BY (SELECT COUNT(*) FROM chat_conversations c WHERE c.owner = CAST(m.id AS TEXT)), m.id LIMIT 1`,
      )
      .get()
  )
}

/** Records that the member opened a chat with customer service; answers the agent's id. */
export function openWaiterSession(ctx: ServerContext, memberId: number): number {
  const { id } = currentWaiter(ctx, memberId)
  ctx
    .sql('INSERT INTO chat_waiter_sessions (member_id, waiter_id, opened_at) VALUES (?, ?, ?)')
    .run(memberId, id, Date.now())
  return id
}
