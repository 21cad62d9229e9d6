import { acceptHMRUpdate, defineStore } from 'pinia'
import type { PickedFile } from '@/platform'
import * as api from '@contract/wallet'
import type { SettlementBody } from '@contract/wallet'
import { callApiWith, callApi } from '@/utils/request'
import * as uploads from '@contract/uploads'
import { uploadApi } from '@/utils/uploadApi'

export type { InvoiceInfo, InvoiceType, SettlementAccount, SettlementResult, WalletDetail } from '@contract/wallet'

export type SettlementPayload = SettlementBody

export const useWalletStore = defineStore('wallet', () => {
  const fetchWalletDetail = () => callApi(api.detail)
  const fetchSettlementAccount = () => callApi(api.account)
  const fetchInvoiceInfo = () => callApi(api.invoice)
  const fetchInvoiceTypes = () => callApi(api.invoiceTypes)
  /** Uploads an invoice file; the answer's list begins with its reference. */
  const uploadStoreFile = (file: PickedFile) => uploadApi(uploads.settlementUpload, file, { loading: true })
  /**
   * `submitKey` names one submission (one filled-in form): the back-end answers a repeat carrying it
   * with the settlement already made, so a retry is never counted twice.
   */
  const settlementSubmit = (payload: SettlementPayload, submitKey?: string) =>
    callApiWith(api.submit, { header: submitKey ? { 'Idempotency-Key': submitKey } : {} }, { body: payload })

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
