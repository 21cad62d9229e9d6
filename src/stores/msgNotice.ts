import { defineStore } from 'pinia'
import { apiGet } from '@/utils/request'

/**
 * The message centre's store. Only the call the order detail makes is here so far: opening an
 * order from a logistics message tells the back-end which message was opened.
 */
export const useMsgNoticeStore = defineStore('msgNotice', () => {
  const geNoticeDetail = (noticeId: number | string) => apiGet<unknown>(`/msg/notice/detail/${encodeURIComponent(String(noticeId))}`)

  return { geNoticeDetail }
})
