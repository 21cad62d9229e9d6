// The message centre: announcements, the member's logistics messages, unread counts and read marks.
import { endpoint } from './endpoint.ts'
import { flag, optionalText, page, pagingQuery, pathId, v } from './schema.ts'

/** The list of the logistics messages. */
export const noticeType = v.picklist(['EXPRESS'])
/** Read marks are set per code: "DDFH" the order shipped, "EXPRESS" its delivery moved on. */
export const noticeCode = v.picklist(['DDFH', 'EXPRESS'])

/** An announcement of the message centre ("公告"). */
export const announcement = v.object({
  id: v.number(),
  title: v.string(),
  /** Rich text (HTML), shown only through RichText. */
  content: optionalText,
  publishAt: optionalText,
  createdAt: optionalText,
})

/** A logistics message ("物流") about one of the member's orders. */
export const logisticsNotice = v.object({
  id: v.number(),
  /** The order's id. */
  refId: v.number(),
  code: v.optional(noticeCode),
  /** The status line. */
  title: v.string(),
  createdAt: optionalText,
  spuName: optionalText,
  content: optionalText,
  /** Media path relative to the media base. */
  imgUrl: optionalText,
  read: flag,
})

export const announcements = endpoint({
  method: 'GET',
  path: '/msg/announcement/page',
  query: v.object(pagingQuery),
  answer: page(announcement),
})
export const announcementDetail = endpoint({
  method: 'GET',
  path: '/msg/announcement/detail/:id',
  params: v.object({ id: pathId() }),
  answer: announcement,
})
export const notices = endpoint({
  method: 'GET',
  path: '/msg/notice/page',
  query: v.object({ ...pagingQuery, type: noticeType }),
  answer: page(logisticsNotice),
})
export const unreadCount = endpoint({
  method: 'GET',
  path: '/msg/notice/count',
  query: v.object({ type: noticeType }),
  answer: v.number(),
})
export const markRead = endpoint({
  method: 'POST',
  path: '/msg/notice/read',
  body: v.object({ code: noticeCode }),
  answer: v.object({ count: v.number() }),
})
/** Reads one logistics message, which marks it read. */
export const noticeDetail = endpoint({
  method: 'GET',
  path: '/msg/notice/detail/:id',
  params: v.object({ id: pathId() }),
  answer: logisticsNotice,
})

export type NoticeType = v.InferOutput<typeof noticeType>
export type NoticeCode = v.InferOutput<typeof noticeCode>
export type MsgAnnouncement = v.InferOutput<typeof announcement>
export type LogisticsNotice = v.InferOutput<typeof logisticsNotice>
export type LogisticsNoticeWire = v.InferInput<typeof logisticsNotice>
