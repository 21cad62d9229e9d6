// The console's rules, as plain functions: which conversations it lists and how, how live messages
// join an open conversation, and what a well-formed answer of the console's endpoints looks like.
import * as v from 'valibot'
import * as agentApi from '@contract/agent'
import type { AgentSession, MemberCard } from '@contract/agent'
import type { ChatMessage, Conversation } from '@/platform/chat'

export interface ConversationRow {
  conversationID: string
  userID: string
  nick: string
  avatar: string
  preview: string
  /** seconds */
  time: number
  unread: number
}

/** Members who wrote, newest first; conversations without any message are left out. */
export function conversationRows(list: readonly Conversation[], ownId: string): ConversationRow[] {
  return list
    .filter((c) => c.type === 'C2C' && c.userProfile && c.lastMessage)
    .map((c) => {
      const last = c.lastMessage!
      const preview = last.isRevoked ? '[已撤回]' : last.messageForShow
      return {
        conversationID: c.conversationID,
        userID: c.userProfile!.userID,
        nick: c.userProfile!.nick || `会员${c.userProfile!.userID}`,
        avatar: c.userProfile!.avatar,
        preview: last.fromAccount === ownId ? `我：${preview}` : preview,
        time: last.lastTime,
        unread: Math.max(0, c.unreadCount),
      }
    })
    .sort((a, b) => b.time - a.time || a.conversationID.localeCompare(b.conversationID))
}

/** The list's time: "HH:mm" today, "MM-DD" earlier this year, "YYYY-MM-DD" before. */
export function listTime(seconds: number, now: Date = new Date()): string {
  const at = new Date(seconds * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  if (at.toDateString() === now.toDateString()) return `${pad(at.getHours())}:${pad(at.getMinutes())}`
  const day = `${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
  return at.getFullYear() === now.getFullYear() ? day : `${at.getFullYear()}-${day}`
}

/** Live messages of the open conversation appended in order, none twice (a resend, our own echo). */
export function appendLive(
  current: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
  conversationID: string,
): ChatMessage[] {
  const seen = new Set(current.map((m) => m.ID))
  const fresh = incoming.filter((m) => m.conversationID === conversationID && !seen.has(m.ID) && seen.add(m.ID))
  return fresh.length ? [...current, ...fresh] : [...current]
}

// ---- answers of the console's endpoints: their shapes are the contract's

export type { AgentSession, MemberCard, MemberOrderLine } from '@contract/agent'

/** A kept sign-in read back from the tab's storage. */
export const isAgentSession = (value: unknown): value is AgentSession => v.is(agentApi.agentSession, value)

export const isMemberCard = (value: unknown): value is MemberCard => v.is(agentApi.memberCard, value)

/** A picture path the console's endpoints answer ("avatars/x.png") as an address; full URLs stay. */
export function mediaAddress(path: string): string {
  if (!path) return ''
  return /^https?:\/\//.test(path) ? path : `/media/${path.replace(/^\/+/, '')}`
}

/** "YYYY-MM-DD HH:mm" of a time in milliseconds. */
export function dateTime(ms: number): string {
  const at = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`
}
