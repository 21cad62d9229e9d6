import { acceptHMRUpdate, defineStore } from 'pinia'
import * as api from '@contract/messages'
import type { NoticeCode, NoticeType } from '@contract/messages'
import { callApi } from '@/utils/request'
import type { PagingRecord } from '@/utils/paging'

export type { LogisticsNotice, MsgAnnouncement, NoticeCode, NoticeType } from '@contract/messages'

export type NoticePageQuery = Partial<PagingRecord>
export type MsgNoticePageQuery = Partial<PagingRecord> & { type: NoticeType }

export const useMsgNoticeStore = defineStore('msgNotice', () => {
  const geNoticePage = (query: NoticePageQuery) => callApi(api.announcements, { query })

  const geMsgNoticePage = (query: MsgNoticePageQuery) => callApi(api.notices, { query })

  const setNoticeread = (body: { code: NoticeCode }) => callApi(api.markRead, { body })

  const getNoticeCount = (query: { type: NoticeType }) => callApi(api.unreadCount, { query })

  /** Reads one logistics message, which marks it read. */
  const geNoticeDetail = (noticeId: number | string) => callApi(api.noticeDetail, { params: { id: noticeId } })

  /** One announcement, for a detail opened by its link rather than from the list. */
  const getAnnouncement = (id: number | string) => callApi(api.announcementDetail, { params: { id } })

  return { geNoticePage, geMsgNoticePage, setNoticeread, getNoticeCount, geNoticeDetail, getAnnouncement }
})

// `npm run dev` swaps the store in place and keeps its state; the build drops this.
if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useMsgNoticeStore, import.meta.hot))
