import type { OrderDetail } from '@/stores/order'

export type DetailView = 'order' | 'logistics'

/** The title and the code label before the detail arrives. */
export const INITIAL_HEAD = { title: '等待发货', codeLabel: '待使用' } as const

/** Title and code label by status; an unknown status keeps what was shown. */
export function headOfStatus(
  status: number,
  current: { title: string; codeLabel: string },
): { title: string; codeLabel: string } {
  switch (status) {
    case 1:
      return { ...current, title: '待付款' }
    case 2:
      return { title: '待到店使用', codeLabel: '待核销' }
    case 3:
      return { ...current, title: '等待发货' }
    case 4:
      return { ...current, title: '卖家已发货' }
    case 5:
      return { ...current, title: '已完成' }
    case 6:
      return { title: '已完成自提', codeLabel: '已使用' }
    case 7:
      return { title: '已过期', codeLabel: '已过期' }
    default:
      return current
  }
}

/** Whether the price summary is shown after a load. */
export const summaryShownAfterLoad = (status: number, view: DetailView): boolean =>
  !(status === 2 || status === 6 || ((status === 4 || status === 5) && view === 'logistics'))

/** Statuses whose logistics are asked for. */
export const hasLogistics = (status: number): boolean => status === 4 || status === 5

export type DetailFacts = Pick<
  OrderDetail,
  'status' | 'expressRemark' | 'autoReceiveEndAt' | 'verifyCode' | 'memberAddr' | 'merchantAddr'
>

/** Which blocks of the screen are drawn, each under its own condition. */
export function visibleBlocks(order: DetailFacts, view: DetailView, summaryShown: boolean) {
  const s = order.status
  return {
    clock: s !== 5 && s !== 6,
    deadline: s === 2,
    autoReceive: s === 4 && Boolean(order.autoReceiveEndAt),
    remark: Boolean(order.expressRemark),
    // A completed order keeps its courier and timeline in the logistics view.
    logistics: s === 4 || (s === 5 && view === 'logistics'),
    logisticsAddress: (s === 4 || (s === 5 && view === 'logistics')) && Boolean(order.memberAddr || order.merchantAddr),
    logisticsReceiver: (s === 4 || (s === 5 && view === 'logistics')) && Boolean(order.memberAddr),
    address: s === 3 || s === 5,
    shippingFacts: view === 'logistics',
    pickupCode: Boolean(order.verifyCode),
    priceSummary: s !== 7 && summaryShown,
    orderFacts: s === 2 || view === 'order',
    paidInFacts: s === 2 || s === 6 || s === 7,
    bottomBar: s === 4 && view === 'order',
  }
}

export type VisibleBlocks = ReturnType<typeof visibleBlocks>

/** The stamp over the pickup code: used for status 6, expired when the label says so. */
export function codeStamp(status: number, codeLabel: string): 'used' | 'expired' | null {
  if (status === 6) return 'used'
  if (codeLabel === '已过期') return 'expired'
  return null
}

export interface TimelineEntry {
  status: string
  time: string
  content: string
  expressName?: string
  express_icon?: string
}

/** The tracking events as timeline entries, in the order received. */
export const timelineOf = (
  events:
    { status?: string; time?: string; context?: string; expressName?: string; express_icon?: string }[] | undefined,
): TimelineEntry[] =>
  (events ?? []).map((e) => ({
    status: e.status ?? '',
    time: e.time ?? '',
    content: e.context ?? '',
    expressName: e.expressName,
    express_icon: e.express_icon,
  }))

/** The entries the timeline draws: all when expanded, else the first only (none for an empty list). */
export const shownEntries = (list: TimelineEntry[], expanded: boolean): TimelineEntry[] =>
  expanded ? list : list.slice(0, 1)

/** Province, city, district and street joined without separators. */
export const joinedAddress = (a: { province?: string; city?: string; area?: string; addr?: string }): string =>
  `${a.province ?? ''}${a.city ?? ''}${a.area ?? ''}${a.addr ?? ''}`
