// Customer-service agents: members of role 'service' who sign in to the console with a password of
// their own. Their console sessions are rows of `sessions` of kind 'agent', so the chat signature
// handed out at sign-in is tied to them exactly as a member's is to the app's session.
import { randomInt } from 'node:crypto'
import type { ServerContext } from '../context.ts'
import { BizError } from '../http/envelope.ts'
import { findMemberById, findMemberByMobile, findServiceMember, insertMember, type MemberRow } from './memberRecords.ts'
import { hashSecret, verifySecret } from '../auth/passwords.ts'
import { endSession, openSession, tokenHash, type DeviceHeaders } from '../auth/session.ts'
import { issueSessionUserSig } from './chat/userSig.ts'
import { reserveLoginAttempt, settleLoginSuccess } from './loginThrottle.ts'
import { BAD_MOBILE, MOBILE_PATTERN, WRONG_PASSWORD } from './accounts.ts'
import { maskMobile } from './masking.ts'
import { applyOrderClock, ORDER_STATUS_NAMES } from './orderQueries.ts'

/** The answer to any console call without a live agent session: the console goes back to sign-in. */
export const AGENT_SIGNED_OUT = '请先登录客服工作台'
export const MEMBER_NOT_FOUND = '会员不存在'
export const AGENT_PASSWORD_RULE = '密码须为8至64位，且包含字母和数字'
export const AGENT_NICKNAME_RULE = '昵称须为1至16个字符'
export const NOT_AN_AGENT_NUMBER = '该手机号已是会员账号，不能作为客服账号'
export const DESK_PASSWORD_FROM_SETTING = '客服台账号的密码由 VELMORA_AGENT_PASSWORD 设置'
/** How many of a member's orders the console shows beside the conversation. */
export const MEMBER_ORDERS_SHOWN = 5

const AGENT_PASSWORD_PATTERN = /^(?=.*\d)(?=.*[A-Za-z]).{8,64}$/

export interface AgentLoginAnswer {
  token: string
  /** The chat signature of the agent's chat user, good while this console session lasts. */
  imToken: string
  /** The agent's member id, also its chat user id. */
  id: number
  nickname: string
  avatar: string
}

export interface AgentProfile {
  id: number
  nickname: string
  avatar: string
}

const signedOut = () => new BizError(AGENT_SIGNED_OUT, 9999, { signIn: true })
const avatarPath = (row: MemberRow) => row.avatar.replace(/^\/+/, '')

let decoy: Promise<string> | undefined
// Unknown numbers and members who are no agents cost a hash check too: timing tells nothing.
const decoyHash = () => (decoy ??= hashSecret(`agent-decoy-${randomInt(1 << 30)}`))

export async function loginAgent(
  ctx: ServerContext,
  mobile: string,
  password: string,
  caller: { client: string; device: DeviceHeaders },
): Promise<AgentLoginAnswer> {
  if (!MOBILE_PATTERN.test(mobile)) throw new BizError(BAD_MOBILE)
  if (password === '') throw new BizError(WRONG_PASSWORD)
  // The same ledgers as members' password logins: a number and an address lock alike.
  reserveLoginAttempt(ctx, { mobile, client: caller.client, byPassword: true })
  const found = findMemberByMobile(ctx.db, mobile)
  const agent = found?.role === 'service' ? found : undefined
  const right = await verifySecret(password, agent?.agent_password_hash ?? (await decoyHash()))
  if (!agent?.agent_password_hash || !right) throw new BizError(WRONG_PASSWORD)
  const current = findMemberById(ctx.db, agent.id)
  if (!current || current.status !== 'active' || current.role !== 'service') throw new BizError(WRONG_PASSWORD)
  settleLoginSuccess(ctx, { mobile, client: caller.client })
  return ctx.db.transaction(() => {
    const { token, sessionId } = openSession(ctx, current.id, caller.device)
    ctx.sql("UPDATE sessions SET kind = 'agent' WHERE id = ?").run(sessionId)
    return {
      token,
      imToken: issueSessionUserSig(ctx, String(current.id), sessionId),
      id: current.id,
      nickname: current.nickname,
      avatar: avatarPath(current),
    }
  })()
}

interface AgentSessionRow {
  id: number
  member_id: number
  expires_at: number
}

/** The agent of a console token; anything else (none, a member's, ended) is refused as signed out. */
export function agentForToken(ctx: ServerContext, token: string): { agent: MemberRow; sessionId: number } {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) throw signedOut()
  const session = ctx
    .sql<[string], AgentSessionRow>(
      "SELECT id, member_id, expires_at FROM sessions WHERE token_hash = ? AND kind = 'agent'",
    )
    .get(tokenHash(ctx, token))
  if (!session || session.expires_at <= Date.now()) throw signedOut()
  const agent = findMemberById(ctx.db, session.member_id)
  if (!agent || agent.status !== 'active' || agent.role !== 'service') throw signedOut()
  return { agent, sessionId: session.id }
}

export function agentProfile(agent: MemberRow): AgentProfile {
  return { id: agent.id, nickname: agent.nickname, avatar: avatarPath(agent) }
}

/** Ends one console session; the chat service signs out the socket that rests on it. */
export function logoutAgent(ctx: ServerContext, sessionId: number): void {
  endSession(ctx, sessionId)
}

export interface MemberOrderLine {
  id: number
  orderNo: string
  spuName: string
  count: number
  status: number
  statusCn: string
  /** "express" (home delivery) or "shop" (pickup). */
  delivery: string
  createdAt: number
  /** The courier's latest word on a shipped order; null before shipping or for pickups. */
  logistics: { courier: string; waybillNo: string; state: string; context: string; time: number } | null
}

export interface MemberCard {
  id: number
  nickname: string
  avatar: string
  /** Never in full: "138****8000". */
  mobile: string
  levelCn: string
  orders: MemberOrderLine[]
}

interface OrderRow {
  id: number
  order_no: string
  spu_name: string
  count: number
  status: number
  delivery: string
  created_at: number
  express_name: string | null
  express_no: string | null
  shipped_at: number | null
  track_status: string | null
  track_context: string | null
  track_at: number | null
}

/**
 * The member beside an agent's conversation, read-only. Only a member who has a conversation with
 * this agent can be read: any other id answers as not found, so ids tell nothing about members.
 */
export function memberCard(ctx: ServerContext, agentId: number, memberId: number): MemberCard {
  const member = Number.isSafeInteger(memberId) && memberId > 0 ? findMemberById(ctx.db, memberId) : undefined
  const talked = ctx
    .sql<[string, string], { n: number }>('SELECT 1 AS n FROM chat_conversations WHERE owner = ? AND peer = ?')
    .get(String(agentId), String(memberId))
  if (!member || member.role !== 'member' || !talked) throw new BizError(MEMBER_NOT_FOUND)
  return ctx.db.transaction((): MemberCard => {
    applyOrderClock(ctx, member.id)
    const rows = ctx
      .sql<[number, number], OrderRow>(
        `SELECT o.id, o.order_no, o.spu_name, o.count, o.status, o.delivery, o.created_at,
                o.express_name, o.express_no, o.shipped_at,
                t.status AS track_status, t.context AS track_context, t.at AS track_at
           FROM orders o
           LEFT JOIN order_tracks t ON t.id = (
             SELECT id FROM order_tracks WHERE order_id = o.id ORDER BY at DESC, id DESC LIMIT 1)
          WHERE o.member_id = ?
          ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
      )
      .all(member.id, MEMBER_ORDERS_SHOWN)
    return {
      id: member.id,
      nickname: member.nickname,
      avatar: avatarPath(member),
      mobile: maskMobile(member.mobile),
      levelCn: member.level_cn,
      orders: rows.map((row) => ({
        id: row.id,
        orderNo: row.order_no,
        spuName: row.spu_name,
        count: row.count,
        status: row.status,
        statusCn: ORDER_STATUS_NAMES[row.status] ?? '',
        delivery: row.delivery,
        createdAt: row.created_at,
        logistics:
          row.shipped_at === null
            ? null
            : {
                courier: row.express_name ?? '',
                waybillNo: row.express_no ?? '',
                state: row.track_status ?? '已发货',
                context: row.track_context ?? '',
                time: row.track_at ?? row.shipped_at,
              },
      })),
    }
  })()
}

export interface NewAgent {
  mobile: string
  nickname: string
  password: string
}

/**
 * Adds an agent (a member of role 'service'), or sets the console password of an existing agent.
 * A number that belongs to a member's app account is refused: one person, one kind of account; so
 * is the desk account, whose password is the setting's.
 */
export async function addAgent(ctx: ServerContext, input: NewAgent): Promise<{ id: number; created: boolean }> {
  const nickname = input.nickname.trim()
  if (!MOBILE_PATTERN.test(input.mobile)) throw new BizError(BAD_MOBILE)
  if (Array.from(nickname).length < 1 || Array.from(nickname).length > 16) throw new BizError(AGENT_NICKNAME_RULE)
  if (!AGENT_PASSWORD_PATTERN.test(input.password)) throw new BizError(AGENT_PASSWORD_RULE)
  const hash = await hashSecret(input.password)
  return ctx.db
    .transaction(() => {
      const existing = findMemberByMobile(ctx.db, input.mobile)
      if (existing && existing.role !== 'service') throw new BizError(NOT_AN_AGENT_NUMBER)
      if (existing && existing.id === findServiceMember(ctx.db)?.id) throw new BizError(DESK_PASSWORD_FROM_SETTING)
      if (existing) {
        ctx
          .sql('UPDATE members SET agent_password_hash = ?, nickname = ? WHERE id = ?')
          .run(hash, nickname, existing.id)
        return { id: existing.id, created: false }
      }
      const row = insertMember(ctx.db, { mobile: input.mobile, nickname, role: 'service', levelCn: '' }, randomInt)
      ctx.sql('UPDATE members SET agent_password_hash = ? WHERE id = ?').run(hash, row.id)
      return { id: row.id, created: true }
    })
    .immediate()
}

/**
 * The desk account (the agent members chat with) signs in with the configured password: set at
 * every start when the stored hash does not match it, so a changed setting takes effect.
 */
export async function applyDeskPassword(ctx: ServerContext): Promise<void> {
  const desk = findServiceMember(ctx.db)
  if (!desk) return
  if (desk.agent_password_hash && (await verifySecret(ctx.settings.agentPassword, desk.agent_password_hash))) return
  ctx
    .sql('UPDATE members SET agent_password_hash = ? WHERE id = ?')
    .run(await hashSecret(ctx.settings.agentPassword), desk.id)
}
