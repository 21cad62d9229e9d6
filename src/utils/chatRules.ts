// The chat screen's rules as plain functions: text segmentation, the time line, group tips, and
// what each message is drawn as.
import {
  CHAT_ERROR,
  type ChatMessage,
  type CustomPayload,
  type GroupTipPayload,
  type ImagePayload,
} from '@/platform/chat'
import { emojiTable, type EmojiTable } from './emoji'
import { displayText } from '@/utils/displayText'

export type Segment = { kind: 'text'; text: string } | { kind: 'emoji'; name: string }

/** Splits a text message into text runs and the emoji names the table holds. */
export function segmentText(text: string, table: Pick<EmojiTable, 'files'> = emojiTable): Segment[] {
  const segments: Segment[] = []
  let rest = text
  while (rest) {
    const open = rest.indexOf('[')
    const close = rest.indexOf(']')
    if (open === -1) {
      segments.push({ kind: 'text', text: rest })
      break
    }
    if (open > 0) {
      segments.push({ kind: 'text', text: rest.slice(0, open) })
      rest = rest.slice(open)
      continue
    }
    if (close === -1) {
      segments.push({ kind: 'text', text: rest })
      break
    }
    const name = rest.slice(0, close + 1)
    if (Object.hasOwn(table.files, name)) {
      segments.push({ kind: 'emoji', name })
      rest = rest.slice(close + 1)
    } else {
      segments.push({ kind: 'text', text: '[' })
      rest = rest.slice(1)
    }
  }
  return segments
}

const two = (n: number) => String(n).padStart(2, '0')

/** "HH:mm" when the message's local calendar date is today's, else "MM-DD HH:mm". */
export function timeLine(seconds: number, now: Date = new Date()): string {
  const at = new Date(seconds * 1000)
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`
  const today =
    at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate()
  return today ? clock : `${two(at.getMonth() + 1)}-${two(at.getDate())} ${clock}`
}

/** The line a group tip shows, by its operation type. */
export function groupTipText(message: Pick<ChatMessage, 'nick' | 'from' | 'payload'>): string {
  const payload = message.payload as Partial<GroupTipPayload>
  const name = message.nick || '游客'
  switch (payload.operationType) {
    case 1:
      return '有新成员加入群聊'
    case 4:
      return `${name}被设置为管理员`
    case 5:
      return `${name}被取消管理员`
    case 6: {
      const profile = payload.newGroupProfile ?? {}
      if (profile.groupName !== undefined && profile.groupName !== null)
        return `群主/管理员修改了群名称为“${displayText(profile.groupName)}”`
      if (profile.notification !== undefined && profile.notification !== null)
        return '群主/管理员编辑了公告，请及时查看'
      if (profile.muteAllMembers === false) return '群主/管理员关闭了全员禁言'
      if (profile.muteAllMembers === true) return '群主/管理员开启了全员禁言'
      return ''
    }
    case 10:
      return `${name}已被禁言`
    case 11:
      return `${name}已被取消禁言`
    case 256: {
      const text = payload.text ?? ''
      if (text === '结束群聊') return '结束群聊'
      const subject = text === '无应答' ? (payload.userIDList ?? []).join(',') : message.nick || message.from
      return `"${subject}" ${text}`
    }
    default:
      return ''
  }
}

/** The length an audio bubble shows ("7'' "), or "" when `cloudCustomData` is empty or unreadable. */
export function audioLength(cloudCustomData: string): string {
  if (!cloudCustomData) return ''
  try {
    const data = JSON.parse(cloudCustomData) as { time?: unknown } | null
    return data && typeof data === 'object' && data.time !== undefined && data.time !== null
      ? `${displayText(data.time)}'' `
      : ''
  } catch {
    return ''
  }
}

export interface CarteData {
  userID: string
  nick: string
  avatar: string
}

/** A contact card's record from the message's `description`, or null when it is not valid JSON. */
export function carteOf(description: string): CarteData | null {
  try {
    const data = JSON.parse(description) as Record<string, unknown> | null
    if (!data || typeof data !== 'object') return null
    const text = displayText
    return { userID: text(data.userID), nick: text(data.nick), avatar: text(data.avatar) }
  } catch {
    return null
  }
}

export type Entry = 'note' | 'groupTip' | 'text' | 'image' | 'audio' | 'video' | 'carte' | 'other'

/** What a message is drawn as, by its kind. */
export function entryOf(message: Pick<ChatMessage, 'type' | 'payload'>): Entry {
  const custom = message.payload as Partial<CustomPayload>
  switch (message.type) {
    case 'TIMCustomElem':
      if (custom.extension === 'AfterAddFriend') return 'note'
      return custom.data === 'carte' ? 'carte' : 'other'
    case 'TIMGroupTipElem':
      return 'groupTip'
    case 'TIMTextElem':
      return 'text'
    case 'TIMImageElem':
      return 'image'
    case 'TIMSoundElem':
      return 'audio'
    case 'TIMVideoFileElem':
      return 'video'
    default:
      return 'other'
  }
}

/** An image message's picture: entry 2 (the large one) of its `imageInfoArray`. */
export function imageUrlOf(message: Pick<ChatMessage, 'payload'>): string {
  return (message.payload as Partial<ImagePayload>).imageInfoArray?.[2]?.url ?? ''
}

/**
 * Older messages in front of the list as it is now (live messages may have been appended while the
 * page was on its way); a message already in the list is not drawn twice.
 */
export function prependHistory(current: readonly ChatMessage[], older: readonly ChatMessage[]): ChatMessage[] {
  const present = new Set(current.map((m) => m.ID))
  return [...older.filter((m) => !present.has(m.ID)), ...current]
}

/** The longest text message the chat service takes (characters). */
export const TEXT_LIMIT = 12_000

const HAN = /[\u4e00-\u9fff]/

/** What the member is told when a message was not sent: why, in words, never a bare code. */
export function sendRefusal(error: unknown): string {
  const failure = error as { code?: unknown; message?: unknown } | null
  switch (failure?.code) {
    case CHAT_ERROR.NOT_LOGGED_IN:
    case CHAT_ERROR.LOGGED_OUT:
    case CHAT_ERROR.CONNECT_FAILED:
    case CHAT_ERROR.REQUEST_TIMEOUT:
    case CHAT_ERROR.SEND_TIMED_OUT:
      return '网络连接中断，消息未发送'
    case CHAT_ERROR.RATE_LIMITED:
      return '发送太频繁，请稍后再试'
    case CHAT_ERROR.LIMIT_REACHED:
      return '今日发送已达上限'
    case CHAT_ERROR.INVALID_PARAMETERS:
      return '消息内容无法发送'
  }
  // The service's own refusal of an upload is already in words ("请选择图片文件", "文件过大").
  const text = typeof failure?.message === 'string' ? failure.message : ''
  return HAN.test(text) && text.length <= 40 ? text : '消息发送失败'
}
