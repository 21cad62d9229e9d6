import { acceptHMRUpdate, defineStore } from 'pinia'
import { apiGet, apiPost } from '@/utils/request'
import type { Page, PagingRecord } from '@/utils/paging'

/** An announcement of the message centre ("公告"). */
export interface MsgAnnouncement {
  id: number
  title: string
  /** Rich text (HTML), shown only through RichText. */
  content: string
  publishAt: string
  createdAt: string
}

/** A logistics message ("物流") about one of the member's orders. */
export interface LogisticsNotice {
  id: number
  /** The order's id. */
  refId: number
  /** "DDFH" the order shipped, "EXPRESS" its delivery moved on. */
  code?: NoticeCode
  /** The status line. */
  title: string
  createdAt: string
  spuName: string
  content: string
  /** Media path relative to the media base. */
  imgUrl: string
  read: boolean
}

/** The list of the logistics messages. */
export type NoticeType = 'EXPRESS'
/** Read marks are set per code. */
export type NoticeCode = 'DDFH' | 'EXPRESS'

export type NoticePageQuery = Partial<PagingRecord>
export type MsgNoticePageQuery = Partial<PagingRecord> & { type: NoticeType }

export const useMsgNoticeStore = defineStore('msgNotice', () => {
  const geNoticePage = (query: NoticePageQuery) => apiGet<Page<MsgAnnouncement>>('/msg/announcement/page', query)

  const geMsgNoticePage = (query: MsgNoticePageQuery) => apiGet<Page<LogisticsNotice>>('/msg/notice/page', query)

  const setNoticeread = (body: { code: NoticeCode }) => apiPost<{ count: number }>('/msg/notice/read', body)

  const getNoticeCount = (query: { type: NoticeType }) => apiGet<number>('/msg/notice/count', query)

  /** Reads one logistics message, which marks it read. */
  const geNoticeDetail = (noticeId: number | string) =>
    apiGet<LogisticsNotice>(`/msg/notice/detail/${encodeURIComponent(String(noticeId))}`)

  /** One announcement, for a detail opened by its link rather than from the list. */
  const getAnnouncement = (id: number | string) =>
    apiGet<MsgAnnouncement>(`/msg/announcement/detail/${encodeURIComponent(String(id))}`)

  return { geNoticePage, geMsgNoticePage, setNoticeread, getNoticeCount, geNoticeDetail, getAnnouncement }
})

// `npm run dev` swaps the store in place and keeps its state; the build drops this.
if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useMsgNoticeStore, import.meta.hot))
