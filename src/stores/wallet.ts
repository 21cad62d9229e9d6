import { acceptHMRUpdate, defineStore } from 'pinia'
import type { PickedFile } from '@/platform'
import { apiGet, requestApi } from '@/utils/request'
import { uploadApi } from '@/utils/uploadApi'

/** The wallet record: point balances and the five coupon balances, in points. */
export interface WalletDetail {
  /** 购物积分 */
  gwPoint: number
  /** 提货积分 */
  thPoint: number
  tqPoint: number
  /** 淘乐贝 */
  tanCoupon: number
  /** 淘享贝 */
  shuCoupon: number
  /** 淘星贝 */
  zhuCoupon: number
  /** 淘云贝 */
  youCoupon: number
  /** 淘货贝 */
  guCoupon: number
}

/** The settlement account: the most that can be converted, and whether submitting is allowed. */
export interface SettlementAccount {
  residue?: number
  companyId?: number | null
  /** Set (1) while the member may submit. */
  status?: number | null
}

/** The company's invoicing data. */
export interface InvoiceInfo {
  companyName?: string
  /** Taxpayer number. */
  certNo?: string
  address?: string
  mobile?: string
  bankName?: string
  cardNo?: string
  /** Invoice content. */
  info?: string
}

export interface InvoiceType {
  id: number
  name: string
}

export interface SettlementPayload {
  amount: string
  companyId: number | null | undefined
  invoiceId: number | string
  /** Invoice references joined by ",". */
  invoiceUrl: string
}

export interface SettlementResult {
  id?: number
  amount?: number
  /** The date by which the payment arrives. */
  completedTime: string
  status?: string
}

export const useWalletStore = defineStore('wallet', () => {
  const fetchWalletDetail = () => apiGet<WalletDetail>('/wallet/detail')
  const fetchSettlementAccount = () => apiGet<SettlementAccount | null>('/wallet/settlement/account')
  const fetchInvoiceInfo = () => apiGet<InvoiceInfo | null>('/wallet/settlement/invoice')
  const fetchInvoiceTypes = () => apiGet<InvoiceType[] | null>('/wallet/settlement/invoice/types')
  /** Uploads an invoice file; the answer's list begins with its reference. */
  const uploadStoreFile = (file: PickedFile) =>
    uploadApi<string[]>('/wallet/settlement/upload', file, { loading: true })
  /**
   * `submitKey` names one submission (one filled-in form): the back-end answers a repeat carrying it
   * with the settlement already made, so a retry is never counted twice.
   */
  const settlementSubmit = (payload: SettlementPayload, submitKey?: string) =>
    requestApi<SettlementResult>({
      api: '/wallet/settlement/submit',
      method: 'POST',
      data: payload,
      header: submitKey ? { 'Idempotency-Key': submitKey } : {},
    })

  return {
    fetchWalletDetail,
    fetchSettlementAccount,
    fetchInvoiceInfo,
    fetchInvoiceTypes,
    uploadStoreFile,
    settlementSubmit,
  }
})

// `npm run dev` swaps the store in place and keeps its state; the build drops this.
if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useWalletStore, import.meta.hot))
