import { orderStatusName, orderStatusValue } from '@contract/tables'
import type { OrderListItem } from '@/stores/order'
import { mediaUrl } from '@/utils/media'
import { pointsTotal } from '@/utils/pointsTotal'

/** The tabs of my orders, in their order; 6 and 7 have none. */
export const ORDER_TABS = ['全部', '待付款', '待核销', '待发货', '待收货', '已完成'] as const

/** One row as the list draws it. */
export interface OrderRow {
  id: number | string
  imgUrl: string
  title: string
  /** Unit price × quantity, to two decimals. */
  price: string
  statusCn: string
  payStatus: string
  buyNum: number
  status: number
}

export const orderRow = (record: OrderListItem): OrderRow => ({
  id: record.id,
  imgUrl: mediaUrl(record.mainImg),
  title: record.spuName,
  price: pointsTotal(record.price, Number(record.count) || 0),
  statusCn: record.statusCn,
  payStatus: record.payType,
  buyNum: record.count,
  status: record.status,
})

/** The tab shown for a status filter: the tab of its name, else the first ("全部"). */
export function tabOfStatus(status: number | null): number {
  if (status === null) return 0
  const name = orderStatusName(status)
  const index = ORDER_TABS.findIndex((tab) => tab === name)
  return index === -1 ? 0 : index
}

export const statusOfTab = (index: number): number => orderStatusValue(ORDER_TABS[index] ?? '全部') ?? 0

/** The `status` the list request carries: the empty text for every order. */
export const statusQuery = (filter: number | null): number | '' => (filter === null || filter === 0 ? '' : filter)

export type RowAction = 'express' | 'receive' | 'detail'

/** The buttons of a row, by its status. */
export function rowButtons(status: number): { text: string; action: RowAction }[] {
  if (status === 4)
    return [
      { text: '查看物流', action: 'express' },
      { text: '确认收货', action: 'receive' },
    ]
  if (status === 2) return [{ text: '去核销', action: 'detail' }]
  if (status === 6) return [{ text: '查看详情', action: 'detail' }]
  return []
}

/** A row after its receipt was confirmed: completed, so its buttons go. */
export const receivedRow = (row: OrderRow): OrderRow => ({ ...row, status: 5, statusCn: '已完成' })

/** A row with the status its order has now (an unknown status leaves it as it was). */
export const rowNow = (row: OrderRow, status: number): OrderRow => {
  const name = orderStatusName(status)
  return name && status !== 0 ? { ...row, status, statusCn: name } : row
}
