// The message centre's data: the platform's announcements as a member's list, and the logistics
// messages addressed to one member, with their read marks. Every query is bound to one member id.
import type Database from 'better-sqlite3'
import type { ServerContext } from '../context.ts'
import { formatTime, type Page, type Paging } from '../http/query.ts'

import { noticeCode, noticeType, type NoticeCode, type NoticeType } from '../../contract/messages.ts'

/** The list a member message belongs to. */
export const MESSAGE_TYPES = noticeType.options
export type MessageType = NoticeType

/** What a message is about: "DDFH" an order was shipped, "EXPRESS" its delivery moved on. */
export const MESSAGE_CODES = noticeCode.options
export type MessageCode = NoticeCode

export interface Announcement {
  id: number
  title: string
  /** HTML; the app sanitises it. */
  content: string
  publishAt: string
  createdAt: string
}

export interface LogisticsMessage {
  id: number
  /** The order's id. */
  refId: number
  code: MessageCode
  title: string
  spuName: string
  content: string
  /** Media path beginning with "/". */
  imgUrl: string
  read: boolean
  createdAt: string
}

export interface NewLogisticsMessage {
  /** "DDFH" (default) when the order has just shipped, "EXPRESS" for later steps of its delivery. */
  code?: MessageCode
  title: string
  spuName?: string
  content?: string
  imgUrl?: string
  /** ms since the epoch; now by default. */
  at?: number
}

interface MessageRow {
  id: number
  ref_id: number
  code: MessageCode
  title: string
  spu_name: string
  content: string
  img_url: string
  read_at: number | null
  created_at: number
}

interface AnnouncementRow {
  id: number
  title: string
  content: string
  published_at: number
  created_at: number
}

const MESSAGE_COLUMNS = 'id, ref_id, code, title, spu_name, content, img_url, read_at, created_at'

const toMessage = (row: MessageRow): LogisticsMessage => ({
  id: row.id,
  refId: row.ref_id,
  code: row.code,
  title: row.title,
  spuName: row.spu_name,
  content: row.content,
  imgUrl: row.img_url,
  read: row.read_at !== null,
  createdAt: formatTime(row.created_at),
})

// One set of prepared statements per database.
const statementsByDb = new WeakMap<Database.Database, ReturnType<typeof prepare>>()

function prepare(db: Database.Database) {
  return {
    announcementCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM notices WHERE enabled = 1'),
    announcementPage: db.prepare<[number, number], AnnouncementRow>(`SELECT id, title, content, published_at, created_at
        FROM notices WHERE enabled = 1 ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`),
    announcementById: db.prepare<[number], AnnouncementRow>(
      'SELECT id, title, content, published_at, created_at FROM notices WHERE enabled = 1 AND id = ?',
    ),
    messageCount: db.prepare<[number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM member_messages WHERE member_id = ? AND type = ?',
    ),
    messagePage: db.prepare<
      [number, string, number, number],
      MessageRow
    >(`SELECT ${MESSAGE_COLUMNS} FROM member_messages
        WHERE member_id = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`),
    unreadCount: db.prepare<[number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM member_messages WHERE member_id = ? AND type = ? AND read_at IS NULL',
    ),
    markCodeRead: db.prepare<[number, number, string]>(
      'UPDATE member_messages SET read_at = ? WHERE member_id = ? AND code = ? AND read_at IS NULL',
    ),
    message: db.prepare<[number, number], MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM member_messages WHERE id = ? AND member_id = ?`,
    ),
    markOneRead: db.prepare<[number, number, number]>(
      'UPDATE member_messages SET read_at = ? WHERE id = ? AND member_id = ? AND read_at IS NULL',
    ),
    insert: db.prepare<
      [
        {
          member: number
          type: string
          code: string
          ref: number
          title: string
          spu: string
          content: string
          img: string
          at: number
        },
      ]
    >(
      `INSERT INTO member_messages (member_id, type, code, ref_id, title, spu_name, content, img_url, created_at)
        VALUES (@member, @type, @code, @ref, @title, @spu, @content, @img, @at)`,
    ),
  }
}

function statements(db: Database.Database) {
  let prepared = statementsByDb.get(db)
  if (!prepared) statementsByDb.set(db, (prepared = prepare(db)))
  return prepared
}

/** The platform's announcements, newest first (the same for every member). */
export function announcementPage(ctx: ServerContext, paging: Paging): Page<Announcement> {
  const sql = statements(ctx.db)
  const total = sql.announcementCount.get()?.n ?? 0
  const rows = total <= paging.offset ? [] : sql.announcementPage.all(paging.pageSize, paging.offset)
  const records = rows.map((row) => ({
    id: row.id,
    title: row.title,
    content: row.content,
    publishAt: formatTime(row.published_at),
    createdAt: formatTime(row.created_at),
  }))
  return { records, total, pageNum: paging.pageNum, pageSize: paging.pageSize }
}

/** One announcement as the list gives it, for a detail opened by its link; undefined when none is shown. */
export function announcementById(ctx: ServerContext, id: number): Announcement | undefined {
  const row = statements(ctx.db).announcementById.get(id)
  return (
    row && {
      id: row.id,
      title: row.title,
      content: row.content,
      publishAt: formatTime(row.published_at),
      createdAt: formatTime(row.created_at),
    }
  )
}

/** One member's messages of a list, newest first. */
export function messagePage(
  ctx: ServerContext,
  memberId: number,
  type: MessageType,
  paging: Paging,
): Page<LogisticsMessage> {
  const sql = statements(ctx.db)
  const total = sql.messageCount.get(memberId, type)?.n ?? 0
  const rows = total <= paging.offset ? [] : sql.messagePage.all(memberId, type, paging.pageSize, paging.offset)
  return { records: rows.map(toMessage), total, pageNum: paging.pageNum, pageSize: paging.pageSize }
}

export function unreadCount(ctx: ServerContext, memberId: number, type: MessageType): number {
  return statements(ctx.db).unreadCount.get(memberId, type)?.n ?? 0
}

/** Marks every unread message of the code read; answers how many were. */
export function markCodeRead(ctx: ServerContext, memberId: number, code: MessageCode, now = Date.now()): number {
  return statements(ctx.db).markCodeRead.run(now, memberId, code).changes
}

/** One of the member's messages, marked read by this reading; undefined for another member's or none. */
export function readMessage(
  ctx: ServerContext,
  memberId: number,
  id: number,
  now = Date.now(),
): LogisticsMessage | undefined {
  const sql = statements(ctx.db)
  return ctx.db.transaction(() => {
    sql.markOneRead.run(now, id, memberId)
    const row = sql.message.get(id, memberId)
    return row && toMessage(row)
  })()
}

type NoticeAdded = (memberId: number, type: 'EXPRESS') => void
const addedListeners = new WeakMap<ServerContext, Set<NoticeAdded>>()

/** Tells `listener` of every new logistics message (the chat socket passes it on live). */
export function onNoticeAdded(ctx: ServerContext, listener: NoticeAdded): () => void {
  const set = addedListeners.get(ctx) ?? new Set<NoticeAdded>()
  addedListeners.set(ctx, set)
  set.add(listener)
  return () => set.delete(listener)
}

/** A logistics message for a member about one of their orders (called when the order ships or moves on). */
export function addLogisticsMessage(
  ctx: ServerContext,
  memberId: number,
  orderId: number,
  message: NewLogisticsMessage,
): LogisticsMessage {
  const sql = statements(ctx.db)
  const id = Number(
    sql.insert.run({
      member: memberId,
      type: 'EXPRESS',
      code: message.code ?? 'DDFH',
      ref: orderId,
      title: message.title,
      spu: message.spuName ?? '',
      content: message.content ?? '',
      img: message.imgUrl ?? '',
      at: message.at ?? Date.now(),
    }).lastInsertRowid,
  )
  for (const listener of addedListeners.get(ctx) ?? []) listener(memberId, 'EXPRESS')
  return toMessage(sql.message.get(id, memberId)!)
}

/** Name and picture of the catalogue's first products on the shelf, for demo messages. */
export function demoProducts(ctx: ServerContext, count: number): { name: string; mainImg: string }[] {
  return ctx.db
    .prepare<[number], { name: string; mainImg: string }>(
      'SELECT name, main_img AS mainImg FROM catalogue_products WHERE on_shelf = 1 ORDER BY id LIMIT ?',
    )
    .all(count)
}

/** Marks one message read as of `at` (seeding read history). */
export function markMessageRead(ctx: ServerContext, memberId: number, id: number, at = Date.now()): void {
  statements(ctx.db).markOneRead.run(at, id, memberId)
}
