import { acceptHMRUpdate, defineStore } from 'pinia'
import { readonly, ref } from 'vue'
import * as api from '@contract/orders'
import { callApi, callApiWith } from '@/utils/request'
import type { PayType } from './product'

/** The body of "/order/create" for delivery: exactly these fields, in this order. */
export interface DeliveryOrderPayload {
  spuId: number
  count: number
  payType: string
  supportExpress: true
  memberAdderId: number
  remark: string
}

/** The body of "/order/create" for pickup. */
export interface PickupOrderPayload {
  spuId: number
  count: number
  payType: string
  supportShop: true
  merchantAddrId: number
  remark: string
}

export type OrderPayload = DeliveryOrderPayload | PickupOrderPayload

export type {
  CreatedOrder,
  ExpressEvent,
  OrderCount,
  OrderDeliveryAddress,
  OrderDetail,
  OrderExpress,
  OrderListItem,
} from '@contract/orders'

/** The query of "/order/mine": the paging record and a status ("" for all). */
export interface MyOrderQuery {
  pageNum: number
  pageSize: number
  loading: boolean
  more: boolean
  status: number | string
}

export const useOrderStore = defineStore('order', () => {
  const activePayType = ref<PayType | null>(null)

  /**
   * `purchaseKey` names one purchase (one confirmation page): the back-end answers a repeated
   * request carrying it with the order already made, so a double tap or a retry cannot pay twice.
   */
  const fetchCreateOrder = (payload: OrderPayload, purchaseKey?: string) =>
    callApiWith(api.create, { header: purchaseKey ? { 'Idempotency-Key': purchaseKey } : {} }, { body: payload })
  const fetchMyOrder = (query: MyOrderQuery) => callApi(api.mine, { query })
  const fetchConfirmReceive = (id: number | string) => callApi(api.confirmReceive, { params: { id } })
  const fetchOrderExpress = (id: number | string) => callApi(api.express, { params: { id } })
  const fetchOrderDetail = (id: number | string) => callApi(api.detail, { params: { id } })
  const fetchOrderCount = () => callApi(api.counts)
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
