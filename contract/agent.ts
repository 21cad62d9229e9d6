// The customer-service console's endpoints. Every one but the sign-in needs a console session (an
// agent's token); a guest's or a member's token is answered as signed out.
import { endpoint } from './endpoint.ts'
import { nothing, pathId, v } from './schema.ts'

const text = (maxLength: number) => v.pipe(v.string(), v.maxLength(maxLength))

export const agentProfile = v.object({
  /** The agent's member id, also its chat user id. */
  id: v.number(),
  nickname: v.string(),
  avatar: v.string(),
})

export const agentSession = v.object({
  ...agentProfile.entries,
  token: v.string(),
  /** The chat signature of the agent's chat user, good while this console session lasts. */
  imToken: v.string(),
})

export const memberOrderLine = v.object({
  id: v.number(),
  orderNo: v.string(),
  spuName: v.string(),
  count: v.number(),
  status: v.number(),
  statusCn: v.string(),
  /** "express" (home delivery) or "shop" (pickup). */
  delivery: v.string(),
  createdAt: v.number(),
  /** The courier's latest word on a shipped order; null before shipping or for pickups. */
  logistics: v.nullable(
    v.object({ courier: v.string(), waybillNo: v.string(), state: v.string(), context: v.string(), time: v.number() }),
  ),
})

export const memberCard = v.object({
  id: v.number(),
  nickname: v.string(),
  avatar: v.string(),
  /** Never in full: "138****8000". */
  mobile: v.string(),
  levelCn: v.string(),
  orders: v.array(memberOrderLine),
})

export const login = endpoint({
  method: 'POST',
  path: '/agent/login',
  body: v.object({ mobile: text(20), password: text(128) }),
  answer: agentSession,
})
export const me = endpoint({ method: 'GET', path: '/agent/me', answer: agentProfile })
export const logout = endpoint({ method: 'POST', path: '/agent/logout', answer: nothing })
/** A member who wrote to this agent: the card beside the conversation, read-only. */
export const member = endpoint({
  method: 'GET',
  path: '/agent/member/:id',
  params: v.object({ id: pathId() }),
  answer: memberCard,
})

export type AgentProfile = v.InferOutput<typeof agentProfile>
export type AgentSession = v.InferOutput<typeof agentSession>
export type MemberOrderLine = v.InferOutput<typeof memberOrderLine>
export type MemberCard = v.InferOutput<typeof memberCard>
