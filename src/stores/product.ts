import { acceptHMRUpdate, defineStore } from 'pinia'
import { readonly, ref, shallowRef } from 'vue'
import * as catalogue from '@contract/catalogue'
import * as orders from '@contract/orders'
import type { MerchantAddr } from '@contract/orders'
import { callApi } from '@/utils/request'
import type { MemberAddress } from './user/addresses'

export type { ProductDetail } from '@contract/catalogue'

export type { MerchantAddr, PayType } from '@contract/orders'

/** The detail page's own record of the product being bought (handed over as `productinfo`). */
export interface ProductInfo {
  /** '' until a product is chosen. */
  id: number | string
  name: string
  currentPrice: number | ''
  introduceInfo: string
  payTypes: string
  payType: string
  /** Full address of the main picture. */
  mainImg: string
  stock: number
  supportExpress: number | boolean
  supportShop: number | boolean
  attention: string
  buyCount: number
  /** The quantity chosen in the popup. */
  buyNumber: number
  /** Unit price × quantity, to two decimals. */
  sumPrice: string
  imgList: { imgUrl: string }[]
}

export type EmptyRecord = Record<string, never>

/**
 * The product store: the product endpoints and the hand-offs between the detail page, the order
 * confirmation, the address list and the pickup-merchant list.
 */
export const useProductStore = defineStore('product', () => {
  const product = shallowRef<ProductInfo | EmptyRecord>({})
  // The same object as the detail page's record: a quantity changed there is what the order reads.
  const productinfo = shallowRef<ProductInfo | EmptyRecord>({})
  const merchantAddinfo = ref<MerchantAddr | EmptyRecord | null | undefined>({})
  const merchantAddress = ref<MerchantAddr | null | undefined>(null)
  const memberAdder = ref<MemberAddress | null>(null)
  const userAddress = ref<MemberAddress | null>(null)

  const fetchProductDetail = (id: number | string) => callApi(catalogue.detail, { params: { id } })
  const fetchGetMerchantAddr = (id: number | string) => callApi(orders.merchantAddrs, { params: { id } })
  const fetchGetPayTypes = (id: number | string) => callApi(orders.payTypes, { params: { id } })

  const setProductinfo = (record: ProductInfo) => {
    productinfo.value = record
  }
  const setMerchantAdd = (record: MerchantAddr | EmptyRecord | null | undefined) => {
    merchantAddinfo.value = record
  }
  const setMemberAdder = (record: MemberAddress | null) => {
    memberAdder.value = record
  }
  // The mirrors nobody reads; kept because the pages that write them are specified to.
  const setProduct = (record: ProductInfo) => {
    product.value = record
  }
  const setMerchantAddress = (record: MerchantAddr | null | undefined) => {
    merchantAddress.value = record
  }
  const setUserAddress = (record: MemberAddress | null) => {
    userAddress.value = record
  }

  return {
    product: readonly(product),
    productinfo,
    merchantAddinfo: readonly(merchantAddinfo),
    merchantAddress: readonly(merchantAddress),
    memberAdder: readonly(memberAdder),
    userAddress: readonly(userAddress),
    fetchProductDetail,
    fetchGetMerchantAddr,
    fetchGetPayTypes,
    setProductinfo,
    setMerchantAdd,
    setMemberAdder,
    setProduct,
    setMerchantAddress,
    setUserAddress,
  }
})

// `npm run dev` swaps the store in place and keeps its state; the build drops this.
if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useProductStore, import.meta.hot))
