// Persistence of the local chat service and the records it answers, in the hosted SDK's shapes.
import { randomUUID } from 'node:crypto'
import type Database from 'better-sqlite3'
import { statementCache, type Statements } from '../../db/statements.ts'

/**
 * Messages per history page; messagePage asks for one more than this to learn whether older ones
 * remain.
 */
export const PAGE_SIZE = 15

export const MSG = {
  TEXT: 'TIMTextElem',
  IMAGE: 'TIMImageElem',
  AUDIO: 'TIMSoundElem',
  VIDEO: 'TIMVideoFileElem',
  FILE: 'TIMFileElem',
  CUSTOM: 'TIMCustomElem',
} as const
export type StoredMessageType = (typeof MSG)[keyof typeof MSG]

/**
 * A is the member whose list is asked about and B the other one, in the order relation() takes
 * them.
 */
export const RELATION = {
  NONE: 'CheckResult_Type_NoRelation',
  A_WITH_B: 'CheckResult_Type_AWithB',
  B_WITH_A: 'CheckResult_Type_BWithA',
  BOTH: 'CheckResult_Type_BothWay',
} as const

/**
 * One stored message. `seq` is the insertion number that orders messages and that read and cleared
 * marks refer to; `id` is the random one clients see and send back as a cursor.
 */
interface MessageRow {
  seq: number
  id: string
  sender: string
  receiver: string
  /**
   * Same value for both directions of a conversation, see pairOf, so one equality test finds the
   * whole exchange.
   */
  pair: string
  type: StoredMessageType
  payload: string
  cloud_custom_data: string
  /**
   * Unix seconds, unlike the milliseconds kept in `created_at` of uploads and friends.
   */
  time: number
  client_id: string
}

/**
 * One side's view of a conversation. Two members talking have two rows, with owner and peer
 * swapped, so reading, hiding, clearing or pinning on one side leaves the other side's row alone.
 */
interface ConversationRow {
  owner: string
  peer: string
  last_seq: number
  /**
   * Messages up to this seq count as read by the owner; the peer's view of its own messages
   * derives from it too.
   */
  read_seq: number
  /**
   * History up to this seq is left out of the owner's pages, while the messages themselves stay
   * stored for the peer.
   */
  cleared_seq: number
  custom_data: string
  pinned: number
  remind_type: string
  hidden: number
  /**
   * Kept in step with the owner's row in chat_unread_totals: code that changes one must change the
   * other in the same transaction.
   */
  unread: number
}

/** What one member may keep: settings rows for conversations, friends, uploads and messages a day. */
export const LIMITS = {
  conversations: 500,
  friends: 500,
  uploadsPerDay: 300,
  messagesPerDay: 3000,
} as const

/**
 * The daily limits look back this far from now; they do not reset at midnight.
 */
const DAY_MS = 24 * 3600 * 1000

/** A member's share of what the service stores is used up. */
export class LimitReached extends Error {}

interface ProfileRow {
  id: number
  nickname: string
  avatar: string
  status: string
  role: string
}

export interface Profile {
  userID: string
  nick: string
  avatar: string
}

/**
 * A message from one viewer's side: `flow`, `conversationID`, `isRead` and `isPeerRead` differ
 * between sender and receiver, so a record formatted for one must not be sent to the other.
 */
export interface OutMessage {
  ID: string
  type: StoredMessageType
  payload: Record<string, unknown>
  conversationID: string
  conversationType: 'C2C'
  to: string
  from: string
  flow: 'in' | 'out'
  time: number
  status: 'success'
  nick: string
  avatar: string
  cloudCustomData: string
  isRead: boolean
  isPeerRead: boolean
  isRevoked: boolean
}

/**
 * One entry of the owner's list. `lastMessage` is null when nothing was sent or when the history
 * was cleared after the last message.
 */
export interface OutConversation {
  conversationID: string
  type: 'C2C'
  unreadCount: number
  lastMessage: {
    messageForShow: string
    payload: Record<string, unknown> | null
    type: StoredMessageType | ''
    fromAccount: string
    lastTime: number
    isRevoked: boolean
  } | null
  userProfile: Profile
  customData: string
  isPinned: boolean
  messageRemindType: string
}

/**
 * The smaller id goes first by numeric value, so ("12", "7") and ("7", "12") both give "7|12".
 * Changing this order would cut existing messages off from their conversation.
 */
const pairOf = (a: string, b: string) => (Number(a) <= Number(b) ? `${a}|${b}` : `${b}|${a}`)

/**
 * Payload keys whose text may be a stored path. A new payload field holding a media path must be
 * added here, or clients would get it without an origin.
 */
const URL_FIELDS = new Set([
  'url',
  'imageUrl',
  'remoteAudioUrl',
  'remoteVideoUrl',
  'videoUrl',
  'snapshotUrl',
  'fileUrl',
])

/** Stored payloads keep origin-relative paths ("/media/…"); every answer carries full addresses. */
export function absolutize(value: unknown, origin: string): unknown {
  if (Array.isArray(value)) return value.map((v) => absolutize(v, origin))
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [key, v] of Object.entries(value)) {
      // Under a listed key, "/media/a.png" gets the origin put in front, while text not starting
      // with "/" passes unchanged. Other values are searched deeper, and new objects are built so
      // the input is not altered.
      out[key] = URL_FIELDS.has(key) && typeof v === 'string' && v.startsWith('/') ? origin + v : absolutize(v, origin)
    }
    return out
  }
  return value
}

/**
 * Preview line for the conversation list. Only text messages look into the payload; other types
 * give a fixed label, and an unknown type or missing text gives an empty string.
 */
function messageForShow(type: StoredMessageType | '', payload: Record<string, unknown> | null): string {
  switch (type) {
    case MSG.TEXT:
      return typeof payload?.text === 'string' ? payload.text : ''
    case MSG.IMAGE:
      return '[图片]'
    case MSG.AUDIO:
      return '[语音]'
    case MSG.VIDEO:
      return '[视频]'
    case MSG.FILE:
      return '[文件]'
    case MSG.CUSTOM:
      return '[自定义消息]'
    default:
      return ''
  }
}

/**
 * All chat state goes through this class, which works synchronously on the database. Changes
 * touching several rows run in a transaction, so unread counters and conversation rows cannot
 * drift apart when a step fails.
 */
export class ChatStore {
  private readonly sql: Statements

  constructor(private readonly db: Database.Database) {
    this.sql = statementCache(db)
  }

  /** A member who may use the chat; chat user ids are member ids written as decimal text. */
  member(userId: string): ProfileRow | undefined {
    // Leading zeros and signs are refused so that a member has a single spelling: "7" passes, "07"
    // does not. Ids are compared as text elsewhere, so a second spelling would look like another
    // user.
    if (!/^[1-9]\d{0,15}$/.test(userId)) return undefined
    return this.sql<[number], ProfileRow>('SELECT id, nickname, avatar, status, role FROM members WHERE id = ?').get(
      Number(userId),
    )
  }

  activeMember(userId: string): ProfileRow | undefined {
    // A member with another status is treated like one who does not exist; member() and profile()
    // still find it, so old conversations keep their names.
    const row = this.member(userId)
    return row && row.status === 'active' ? row : undefined
  }

  profile(userId: string, origin: string): Profile | null {
    const row = this.member(userId)
    if (!row) return null
    return { userID: String(row.id), nick: row.nickname, avatar: this.avatarUrl(row.avatar, origin) }
  }

  private avatarUrl(avatar: string, origin: string): string {
    if (!avatar) return ''
    if (/^https?:\/\//.test(avatar)) return avatar
    // Leading slashes are dropped before joining, so "/a/b.png" and "a/b.png" give the same
    // address. Avatars that are already full web addresses were returned above, and an empty one
    // stays empty.
    return `${origin}/media/${avatar.replace(/^\/+/, '')}`
  }

  // ---- messages

  insertMessage(input: {
    from: string
    to: string
    type: StoredMessageType
    payload: Record<string, unknown>
    cloudCustomData: string
    clientId: string
    time?: number
    /** Sent by the service on the sender's behalf (the greeting): the sender has not read anything by it. */
    automatic?: boolean
  }): MessageRow {
    const id = randomUUID()
    const time = input.time ?? Math.floor(Date.now() / 1000)
    const pair = pairOf(input.from, input.to)
    // The message, both sides' conversation rows and both unread totals are written together; a
    // failure in any step leaves none of them.
    return this.db.transaction(() => {
      const info = this.sql(
        `INSERT INTO chat_messages (id, sender, receiver, pair, type, payload, cloud_custom_data, time, client_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        input.from,
        input.to,
        pair,
        input.type,
        JSON.stringify(input.payload),
        input.cloudCustomData,
        time,
        input.clientId,
      )
      const seq = Number(info.lastInsertRowid)
      // For an automatic message the sender's read mark and unread count stay as they are; the
      // conversation is just moved up and shown again.
      if (input.automatic) {
        this.sql(
          `INSERT INTO chat_conversations (owner, peer, last_seq) VALUES (?, ?, ?)
             ON CONFLICT (owner, peer) DO UPDATE SET last_seq = excluded.last_seq, hidden = 0`,
        ).run(input.from, input.to, seq)
      } else {
        // What one sends oneself counts as read on one's own side, and so does what came before it.
        const wasUnread = this.conversationRow(input.from, input.to)?.unread ?? 0
        this.sql(
          `INSERT INTO chat_conversations (owner, peer, last_seq, read_seq) VALUES (?, ?, ?, ?)
             ON CONFLICT (owner, peer) DO UPDATE SET last_seq = excluded.last_seq, read_seq = excluded.read_seq, hidden = 0, unread = 0`,
        ).run(input.from, input.to, seq, seq)
        this.addToTotal(input.from, -wasUnread)
      }
      // The receiver's side: a first message creates the row with 1 unread, a later one adds 1 to
      // the stored count. Setting `hidden` to 0 brings a hidden conversation back into the list.
      this.sql(
        `INSERT INTO chat_conversations (owner, peer, last_seq, unread) VALUES (?, ?, ?, 1)
           ON CONFLICT (owner, peer) DO UPDATE SET last_seq = excluded.last_seq, hidden = 0, unread = unread + 1`,
      ).run(input.to, input.from, seq)
      this.addToTotal(input.to, 1)
      // Read back so that callers get the row with its assigned seq, in the same shape as the
      // other lookups.
      return this.sql<[number], MessageRow>('SELECT * FROM chat_messages WHERE seq = ?').get(seq) as MessageRow
    })()
  }

  private addToTotal(owner: string, delta: number): void {
    if (delta === 0) return
    // Only a rise can be the owner's first unread message; a fall updates the row the rise made.
    if (delta < 0) {
      this.sql('UPDATE chat_unread_totals SET total = total + ? WHERE owner = ?').run(delta, owner)
      return
    }
    this.sql(
      `INSERT INTO chat_unread_totals (owner, total) VALUES (?, ?)
         ON CONFLICT (owner) DO UPDATE SET total = total + excluded.total`,
    ).run(owner, delta)
  }

  /** The message a sender already sent under this client id (a resend answers it again). */
  messageByClientId(sender: string, clientId: string): MessageRow | undefined {
    // Messages stored without a client id all hold an empty one, so looking that up would match
    // unrelated messages.
    if (!clientId) return undefined
    return this.sql<[string, string], MessageRow>(
      "SELECT * FROM chat_messages WHERE sender = ? AND client_id = ? AND client_id != '' ORDER BY seq LIMIT 1",
    ).get(sender, clientId)
  }

  /** Messages the member sent in the last 24 hours. */
  messagesSentToday(sender: string, now = Date.now()): number {
    // The window is worked out in milliseconds and then turned into seconds to match `time`: at
    // 200,000,000 ms it counts messages later than second 113,600.
    return (
      this.sql<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM chat_messages WHERE sender = ? AND time > ?',
      ).get(sender, Math.floor((now - DAY_MS) / 1000))?.n ?? 0
    )
  }

  /**
   * Whether `me` may talk to `peer`: an active member other than oneself, and customer service on
   * either side, a conversation that has had messages, or a friendship either way.
   */
  canReach(me: string, peer: string): boolean {
    if (me === peer) return false
    const other = this.activeMember(peer)
    const self = this.activeMember(me)
    if (!other || !self) return false
    // Customer service needs no earlier contact, so the database lookup below is skipped when
    // either side has that role.
    if (other.role === 'service' || self.role === 'service') return true
    // `pair` covers messages in both directions with one value, whereas friendships are stored per
    // direction and need both orders tested.
    const row = this.sql<[string, string, string, string, string], { n: number }>(
      `SELECT EXISTS (SELECT 1 FROM chat_messages WHERE pair = ?)
             OR EXISTS (SELECT 1 FROM chat_friends WHERE (owner = ? AND friend = ?) OR (owner = ? AND friend = ?)) AS n`,
    ).get(pairOf(me, peer), me, peer, peer, me)
    return row?.n === 1
  }

  /**
   * Undefined until a message or a setting has created the row, which is why callers supply
   * defaults for the fields they read.
   */
  private conversationRow(owner: string, peer: string): ConversationRow | undefined {
    return this.sql<[string, string], ConversationRow>(
      'SELECT * FROM chat_conversations WHERE owner = ? AND peer = ?',
    ).get(owner, peer)
  }

  /** The record as `viewer` sees it. */
  formatMessage(row: MessageRow, viewer: string, origin: string): OutMessage {
    // The other side from the viewer's position; the viewer must be the sender or the receiver, as
    // anyone else would be treated as the receiver.
    const peer = row.sender === viewer ? row.receiver : row.sender
    const mine = this.conversationRow(viewer, peer)
    const theirs = this.conversationRow(peer, viewer)
    const sender = this.profile(row.sender, origin)
    const out = row.sender === viewer
    // An incoming message is read once the viewer's mark reaches its seq, an outgoing one once the
    // peer's does. If the peer's `read_seq` is 40, the viewer's message 38 shows as read by the
    // peer and 41 does not.
    return {
      ID: row.id,
      type: row.type,
      payload: absolutize(JSON.parse(row.payload), origin) as Record<string, unknown>,
      conversationID: `C2C${peer}`,
      conversationType: 'C2C',
      to: row.receiver,
      from: row.sender,
      flow: out ? 'out' : 'in',
      time: row.time,
      status: 'success',
      nick: sender?.nick ?? '',
      avatar: sender?.avatar ?? '',
      cloudCustomData: row.cloud_custom_data,
      isRead: out || (mine?.read_seq ?? 0) >= row.seq,
      isPeerRead: out ? (theirs?.read_seq ?? 0) >= row.seq : false,
      isRevoked: false,
    }
  }

  messageBySeq(seq: number): MessageRow | undefined {
    return this.sql<[number], MessageRow>('SELECT * FROM chat_messages WHERE seq = ?').get(seq)
  }

  /**
   * Does not check whose message it is. Callers given an id by a client must compare it
   * themselves, as messagePage does with the pair and receivedAfter with sender and receiver.
   */
  messageById(id: string): MessageRow | undefined {
    return this.sql<[string], MessageRow>('SELECT * FROM chat_messages WHERE id = ?').get(id)
  }

  /**
   * One page of history, newest first across pages; each page is listed oldest first. `cursor` is the
   * nextReqMessageID of the previous page (its oldest message). Null when the cursor is foreign.
   */
  messagePage(owner: string, peer: string, cursor: string, origin: string) {
    const pair = pairOf(owner, peer)
    const cleared = this.conversationRow(owner, peer)?.cleared_seq ?? 0
    // Without a cursor there is no upper bound, so the first page starts at the newest message.
    let before = Number.MAX_SAFE_INTEGER
    if (cursor) {
      const at = this.messageById(cursor)
      // An unknown id and one from another conversation get the same null, so the answer does not
      // reveal which messages exist elsewhere.
      if (!at || at.pair !== pair) return null
      before = at.seq
    }
    const rows = this.sql<[string, number, number, number], MessageRow>(
      'SELECT * FROM chat_messages WHERE pair = ? AND seq > ? AND seq < ? ORDER BY seq DESC LIMIT ?',
    ).all(pair, cleared, before, PAGE_SIZE + 1)
    // The query asked for 16 rows. Getting 16 means an older message remains beyond the 15 shown;
    // 15 or fewer means the end is reached.
    const isCompleted = rows.length <= PAGE_SIZE
    // The cut comes before the reversal: rows are newest first, so the surplus one dropped is the
    // oldest, and the next page picks it up.
    const page = rows.slice(0, PAGE_SIZE).reverse()
    return {
      messageList: page.map((row) => this.formatMessage(row, owner, origin)),
      nextReqMessageID: page.length ? page[0].id : '',
      isCompleted,
    }
  }

  /** The newest message `owner` received, or '' when none: where a later catch-up starts. */
  lastReceivedId(owner: string): string {
    return (
      this.sql<[string], { id: string }>(
        'SELECT id FROM chat_messages WHERE receiver = ? ORDER BY seq DESC LIMIT 1',
      ).get(owner)?.id ?? ''
    )
  }

  /**
   * Messages `owner` received after the message `after` (every one when `after` is empty), oldest
   * first, at most `limit`. Null when `after` is not a message of the owner's.
   */
  receivedAfter(owner: string, after: string, limit: number, origin: string) {
    // Row numbers here start above zero, so without `after` the query takes the owner's received
    // messages from the first.
    let from = 0
    if (after) {
      const at = this.messageById(after)
      // The owner's own sent messages are accepted too, since a client may have seen one of those
      // last.
      if (!at || (at.receiver !== owner && at.sender !== owner)) return null
      from = at.seq
    }
    // One row beyond `limit` is fetched to set `isCompleted`, and it is cut off before formatting.
    const rows = this.sql<[string, number, number], MessageRow>(
      'SELECT * FROM chat_messages WHERE receiver = ? AND seq > ? ORDER BY seq LIMIT ?',
    ).all(owner, from, limit + 1)
    return {
      messageList: rows.slice(0, limit).map((row) => this.formatMessage(row, owner, origin)),
      isCompleted: rows.length <= limit,
    }
  }

  /** Messages of one conversation, newest last (dev views). */
  recentMessages(a: string, b: string, limit: number): MessageRow[] {
    return this.sql<[string, number], MessageRow>(
      'SELECT * FROM chat_messages WHERE pair = ? ORDER BY seq DESC LIMIT ?',
    )
      .all(pairOf(a, b), limit)
      .reverse()
  }

  // ---- conversations and unread counts

  unreadCount(owner: string, peer: string): number {
    return this.conversationRow(owner, peer)?.unread ?? 0
  }

  /** Kept as a counter beside the conversations, changed in the same transactions. */
  totalUnread(owner: string): number {
    return (
      this.sql<[string], { total: number }>('SELECT total FROM chat_unread_totals WHERE owner = ?').get(owner)?.total ??
      0
    )
  }

  conversation(owner: string, peer: string, origin: string): OutConversation | null {
    const profile = this.profile(peer, origin)
    if (!profile) return null
    const conv = this.conversationRow(owner, peer)
    // Clearing sets `cleared_seq` equal to `last_seq`, so no last message shows until a new one
    // raises `last_seq`. With both at 52 there is none; message 53 appears again.
    const last =
      conv && conv.last_seq > conv.cleared_seq
        ? this.sql<[number], MessageRow>('SELECT * FROM chat_messages WHERE seq = ?').get(conv.last_seq)
        : undefined
    const payload = last ? (absolutize(JSON.parse(last.payload), origin) as Record<string, unknown>) : null
    // Works without a stored row as well: a peer never written to gets zero unread, no pin and the
    // default reminder setting. Hidden conversations are answered here too; only the list leaves
    // them out.
    return {
      conversationID: `C2C${peer}`,
      type: 'C2C',
      unreadCount: conv?.unread ?? 0,
      lastMessage: last
        ? {
            messageForShow: messageForShow(last.type, payload),
            payload,
            type: last.type,
            fromAccount: last.sender,
            lastTime: last.time,
            isRevoked: false,
          }
        : null,
      userProfile: profile,
      customData: conv?.custom_data ?? '',
      isPinned: conv?.pinned === 1,
      messageRemindType: conv?.remind_type ?? 'AcceptAndNotify',
    }
  }

  conversationList(owner: string, origin: string): OutConversation[] {
    // `last_seq > 0` leaves out rows that no message has touched, such as one made just to hold a
    // pin. Pinned conversations come first, then the most recent.
    const rows = this.sql<[string], ConversationRow>(
      'SELECT * FROM chat_conversations WHERE owner = ? AND hidden = 0 AND last_seq > 0 ORDER BY pinned DESC, last_seq DESC',
    ).all(owner)
    // conversation() gives null when the peer's member row is gone; the empty array makes flatMap
    // drop that entry.
    return rows.flatMap((row) => this.conversation(owner, row.peer, origin) ?? [])
  }

  /** A settings row for a conversation; refuses a new one beyond the member's share. */
  private ensureConversation(owner: string, peer: string): void {
    // An existing row is accepted before the count, so a member at the limit can still change
    // settings of known conversations.
    if (this.conversationRow(owner, peer)) return
    const count =
      this.sql<[string], { n: number }>('SELECT COUNT(*) AS n FROM chat_conversations WHERE owner = ?').get(owner)?.n ??
      0
    // With 499 rows a new one is allowed, with 500 it is refused. Customer service is exempt. The
    // throw also undoes whatever the calling transaction had already written.
    if (count >= LIMITS.conversations && this.activeMember(owner)?.role !== 'service')
      throw new LimitReached('conversations')
    this.sql('INSERT OR IGNORE INTO chat_conversations (owner, peer) VALUES (?, ?)').run(owner, peer)
  }

  /** Marks the peer's messages read; a conversation without messages has nothing to mark. */
  markRead(owner: string, peer: string): void {
    this.db.transaction(() => {
      // Read before the update, because the old `unread` is the amount to take off the total;
      // afterwards it would be 0.
      const conv = this.conversationRow(owner, peer)
      if (!conv) return
      // MAX keeps the read mark from ever moving backwards.
      this.sql(
        'UPDATE chat_conversations SET read_seq = MAX(read_seq, last_seq), unread = 0 WHERE owner = ? AND peer = ?',
      ).run(owner, peer)
      this.addToTotal(owner, -conv.unread)
    })()
  }

  hideConversation(owner: string, peer: string): void {
    this.db.transaction(() => {
      // Marking read first takes the conversation's unread messages off the total, which would
      // otherwise count something the list no longer shows. The inner transaction nests as a
      // savepoint, so both steps stand or fall together.
      this.markRead(owner, peer)
      this.sql('UPDATE chat_conversations SET hidden = 1 WHERE owner = ? AND peer = ?').run(owner, peer)
    })()
  }

  clearHistory(owner: string, peer: string): void {
    this.db.transaction(() => {
      this.markRead(owner, peer)
      // Nothing is deleted: messagePage starts after this mark for the owner alone. Messages
      // arriving later have a higher seq and show normally.
      this.sql('UPDATE chat_conversations SET cleared_seq = last_seq WHERE owner = ? AND peer = ?').run(owner, peer)
    })()
  }

  setPinned(owner: string, peer: string, pinned: boolean): void {
    this.db.transaction(() => {
      this.ensureConversation(owner, peer)
      // The flag is stored as 1 or 0 because better-sqlite3 does not bind booleans.
      this.sql('UPDATE chat_conversations SET pinned = ? WHERE owner = ? AND peer = ?').run(pinned ? 1 : 0, owner, peer)
    })()
  }

  setCustomData(owner: string, peers: string[], customData: string): void {
    // One transaction for the whole list: if a peer would need a row beyond the limit, the peers
    // before it keep their old data as well.
    this.db.transaction(() => {
      for (const peer of peers) {
        this.ensureConversation(owner, peer)
        this.sql('UPDATE chat_conversations SET custom_data = ? WHERE owner = ? AND peer = ?').run(
          customData,
          owner,
          peer,
        )
      }
    })()
  }

  setRemindType(owner: string, peers: string[], remindType: string): void {
    // All or nothing here too, so the client never has to work out which of the peers took the new
    // setting.
    this.db.transaction(() => {
      for (const peer of peers) {
        this.ensureConversation(owner, peer)
        this.sql('UPDATE chat_conversations SET remind_type = ? WHERE owner = ? AND peer = ?').run(
          remindType,
          owner,
          peer,
        )
      }
    })()
  }

  // ---- uploads

  /** Whether the member may still upload today (checked before the file is read, and again on saving). */
  mayUpload(owner: string, now = Date.now()): boolean {
    // `created_at` is in milliseconds, so the window needs no conversion. With 299 recent uploads
    // one more is allowed, with 300 none.
    const recent =
      this.sql<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM chat_uploads WHERE owner = ? AND created_at > ?',
      ).get(owner, now - DAY_MS)?.n ?? 0
    return recent < LIMITS.uploadsPerDay
  }

  /** Records one upload; `size` (its bytes) counts toward the member's upload quotas. */
  saveUpload(owner: string, kind: string, payload: Record<string, unknown>, size = 0, now = Date.now()): string {
    // The count and the insert run synchronously with no await between them, so other requests of
    // this process cannot slip in and overrun the limit.
    if (!this.mayUpload(owner, now)) throw new LimitReached('uploads')
    const uuid = randomUUID()
    this.sql('INSERT INTO chat_uploads (uuid, owner, kind, payload, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      uuid,
      owner,
      kind,
      JSON.stringify(payload),
      size,
      now,
    )
    return uuid
  }

  upload(uuid: string, owner: string, kind: string): Record<string, unknown> | null {
    // Owner and kind must match along with the uuid, so an upload cannot be used by another member
    // or passed off as another kind; each mismatch gives null.
    const row = this.sql<[string, string, string], { payload: string }>(
      'SELECT payload FROM chat_uploads WHERE uuid = ? AND owner = ? AND kind = ?',
    ).get(uuid, owner, kind)
    return row ? (JSON.parse(row.payload) as Record<string, unknown>) : null
  }

  // ---- friends

  relation(owner: string, other: string): string {
    // One statement answers both directions by swapping the arguments. If owner 7 lists 12 but 12
    // does not list 7, the result is A_WITH_B.
    const has = this.sql<[string, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM chat_friends WHERE owner = ? AND friend = ?',
    )
    const aWithB = (has.get(owner, other)?.n ?? 0) > 0
    const bWithA = (has.get(other, owner)?.n ?? 0) > 0
    if (aWithB && bWithA) return RELATION.BOTH
    if (aWithB) return RELATION.A_WITH_B
    if (bWithA) return RELATION.B_WITH_A
    return RELATION.NONE
  }

  addFriend(owner: string, friend: string, remark: string, both: boolean): void {
    const insert = this.sql(
      'INSERT OR IGNORE INTO chat_friends (owner, friend, remark, created_at) VALUES (?, ?, ?, ?)',
    )
    const count = this.sql<[string], { n: number }>('SELECT COUNT(*) AS n FROM chat_friends WHERE owner = ?')
    this.db.transaction(() => {
      // The friend's list is counted only when it gets a row as well. Both counts come before the
      // first insert, so a full list on either side adds nothing to the other.
      if ((count.get(owner)?.n ?? 0) >= LIMITS.friends || (both && (count.get(friend)?.n ?? 0) >= LIMITS.friends)) {
        throw new LimitReached('friends')
      }
      // A friendship already stored is ignored by the insert and keeps its remark;
      // updateFriendRemark is the way to change it.
      insert.run(owner, friend, remark, Date.now())
      // The remark is the owner's private note, so the friend's row starts with an empty one.
      if (both) insert.run(friend, owner, '', Date.now())
    })()
  }

  deleteFriend(owner: string, friend: string, both: boolean): void {
    const remove = this.sql('DELETE FROM chat_friends WHERE owner = ? AND friend = ?')
    // Without `both`, the friend's own row stays and relation() then reports a one-sided link,
    // which canReach still accepts.
    this.db.transaction(() => {
      remove.run(owner, friend)
      if (both) remove.run(friend, owner)
    })()
  }

  /**
   * False means there is no such friend. Saving the same remark again still gives true, because
   * SQLite counts matched rows, not altered values.
   */
  updateFriendRemark(owner: string, friend: string, remark: string): boolean {
    return (
      this.sql('UPDATE chat_friends SET remark = ? WHERE owner = ? AND friend = ?').run(remark, owner, friend).changes >
      0
    )
  }

  friends(owner: string, origin: string, only?: string[]) {
    const rows = this.sql<[string], { friend: string; remark: string }>(
      'SELECT friend, remark FROM chat_friends WHERE owner = ? ORDER BY created_at',
    ).all(owner)
    // Leaving out `only` gives the whole list, while an empty array gives nobody. Friends whose
    // member row is gone are dropped.
    return rows
      .filter((row) => !only || only.includes(row.friend))
      .flatMap((row) => {
        const profile = this.profile(row.friend, origin)
        return profile ? [{ userID: row.friend, remark: row.remark, profile }] : []
      })
  }

  // ---- customer service

  /** True the first time it is asked for this member and calendar day. */
  claimGreeting(member: string, day: string): boolean {
    // The insert itself is the test: a duplicate is ignored and changes 0 rows. Asking first and
    // inserting afterwards would let two callers both believe they were first.
    return this.sql('INSERT OR IGNORE INTO chat_greetings (member, day) VALUES (?, ?)').run(member, day).changes > 0
  }
}
