import { acceptHMRUpdate, defineStore } from 'pinia'
import { readonly, ref } from 'vue'
import { apiGet, apiPost, requestApi } from '@/utils/request'
import type { PayType } from './product'

/** The body of "/order/create" for delivery: exactly these fields, in this order. */
export interface DeliveryOrderPayload {
  spuId: number | string
  count: number
  payType: string
  supportExpress: true
  memberAdderId: number | string
  remark: string
}

/** The body of "/order/create" for pickup. */
export interface PickupOrderPayload {
  spuId: number | string
  count: number
  payType: string
  supportShop: true
  merchantAddrId: number | string
  remark: string
}

export type OrderPayload = DeliveryOrderPayload | PickupOrderPayload

/** What "/order/create" answers; only its truthiness is relied on. */
export interface CreatedOrder {
  id: number
  orderNo?: string
  status?: number
  totalPrice?: number
  pickupCode?: string | null
  [field: string]: unknown
}

/** The query of "/order/mine": the paging record and a status ("" for all). */
export interface MyOrderQuery {
  pageNum: number
  pageSize: number
  loading: boolean
  more: boolean
  status: number | string
}

export interface OrderListItem {
  id: number
  mainImg: string
  spuName: string
  price: number | string
  count: number
  status: number
  statusCn: string
  payType: string
}

export interface OrderCount {
  notPayCount: number
  notDeliverCount: number
  notReceiveCount: number
}

/** One tracking event of "/order/express/{id}". */
export interface ExpressEvent {
  status: string
  time: string
  context: string
  expressName?: string
  express_icon?: string
}

export interface OrderExpress {
  /** Courier code. */
  com?: string
  /** Waybill number. */
  nu?: string
  /** Newest first. */
  data?: ExpressEvent[]
}

export interface OrderDeliveryAddress {
  receiver: string
  mobileMask: string
  province: string
  city: string
  area: string
  addr: string
}

/** The answer of "/order/detail/{id}". */
export interface OrderDetail {
  /** The order number: shown, copied, and the id of the logistics and receipt calls. */
  id: number | string
  status: number
  spuId?: number | string
  spuName: string
  mainImg: string
  price: number | string
  count: number
  total: number | string
  fee: number | string
  /** A code of the point kinds table. */
  payType: string
  createdAt: string
  payTime: string
  deliverTime: string
  remark: string
  expressRemark: string
  verifyCode?: string | null
  verifyEndAt?: string
  autoReceiveEndAt?: number | string | null
  autoReceiveTime?: string
  expressIcon?: string
  expressName?: string
  expressNo?: string
  memberAddr?: OrderDeliveryAddress | null
  merchantAddr?: { address: string } | null
}

export const useOrderStore = defineStore('order', () => {
  const activePayType = ref<PayType | null>(null)

  /**
   * `purchaseKey` names one purchase (one confirmation page): the back-end answers a repeated
   * request carrying it with the order already made, so a double tap or a retry cannot pay twice.
   */
  const fetchCreateOrder = (payload: OrderPayload, purchaseKey?: string) =>
    requestApi<CreatedOrder>({
      api: '/order/create',
      method: 'POST',
      data: payload,
      header: purchaseKey ? { 'Idempotency-Key': purchaseKey } : {},
    })
  const fetchMyOrder = (query: MyOrderQuery) => apiGet<{ records: OrderListItem[] }>('/order/mine', query)
  const fetchConfirmReceive = (id: number | string) =>
    apiPost<unknown>(`/order/confirm/receive/${encodeURIComponent(String(id))}`)
  const fetchOrderExpress = (id: number | string) =>
    apiGet<OrderExpress>(`/order/express/${encodeURIComponent(String(id))}`)
  const fetchOrderDetail = (id: number | string) =>
    apiGet<OrderDetail>(`/order/detail/${encodeURIComponent(String(id))}`)
  const fetchOrderCount = () => apiGet<OrderCount>('/order/count')
  const setActivePayType = (record: PayType | null) => {
    activePayType.value = record
  }

  return {
    activePayType: readonly(activePayType),
    fetchCreateOrder,
    fetchMyOrder,
    fetchConfirmReceive,
    fetchOrderExpress,
    fetchOrderDetail,
    fetchOrderCount,
    setActivePayType,
  }
})

// `npm run dev` swaps the store in place and keeps its state; the build drops this.
if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useOrderStore, import.meta.hot))
