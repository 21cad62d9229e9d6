// The customer-service member the app chats with, and the record of each chat a member opens.
import type { ServerContext } from '../context.ts'
import { BizError } from '../http/envelope.ts'
import { findServiceMember } from './memberRecords.ts'

export interface WaiterInfo {
  /** The customer-service member's id, also its chat user id. */
  id: number
  nickname: string
  avatar: string
}

export function currentWaiter(ctx: ServerContext): WaiterInfo {
  const row = findServiceMember(ctx.db)
  if (!row) throw new BizError('暂无在线客服')
  return { id: row.id, nickname: row.nickname, avatar: row.avatar.replace(/^\/+/, '') }
}

/** Records that the member opened a chat with customer service; answers the agent's id. */
export function openWaiterSession(ctx: ServerContext, memberId: number): number {
  const { id } = currentWaiter(ctx)
  ctx
    .sql('INSERT INTO chat_waiter_sessions (member_id, waiter_id, opened_at) VALUES (?, ?, ?)')
    .run(memberId, id, Date.now())
  return id
}
