/*
 * Wraps the catalogue requests in a Pinia store that holds no state of its own. Each function
 * passes its arguments to `callApi` with one contract entry and returns the promise, so lists,
 * page numbers and errors are left to the caller. The calls do not depend on each other and can
 * run in any order.
 */
import { acceptHMRUpdate, defineStore } from 'pinia'
import { appConfig } from '@/app/config'
import * as api from '@contract/catalogue'
import type { PagingRecord } from '@/utils/paging'
import { callApi } from '@/utils/request'

export type { Banner, Category, Notice, Product, SaleSession, Zone } from '@contract/catalogue'

export interface SearchParams extends Partial<PagingRecord> {
  keywords: string
  /** Ascending price order when true. */
  priceAsc?: boolean
}

export type ListParams = Partial<PagingRecord> & { priceAsc?: boolean }

export const useHomeStore = defineStore('home', () => {
  // A function, so `appConfig.platform` is read at each request and not once when the store is
  // created.
  const appBelong = () => ({ appBelong: appConfig.platform })

  const fetchRecommends = (params: Partial<PagingRecord>) => callApi(api.recommends, { query: params })

  const fetchSubareas = () => callApi(api.subareas, { query: appBelong() })

  const fetchCategories = (params?: Record<string, never>) => callApi(api.categories, { query: params })

  // Only null and undefined fall back to 1: `undefined` asks for category 1, while 0 or an empty
  // text is sent as it is.
  const fetchProductByCategories = (id: number | string | null | undefined, params: ListParams) =>
    callApi(api.categoryProducts, { params: { id: id ?? 1 }, query: params })

  const fetchProductSearch = (params: SearchParams) => callApi(api.search, { query: params })

  const fetchProductBySubarea = (id: number | string | null | undefined, params: ListParams) =>
    callApi(api.subareaProducts, { params: { id: id ?? 1 }, query: params })

  const fetchBanner = () => callApi(api.banners, { query: appBelong() })

  const fetchNotice = () => callApi(api.latestNotice, { query: appBelong() })

  const fetchProductSessions = () => callApi(api.sessions)

  // Without an argument the query is an empty object, unlike `fetchCategories`, which passes
  // undefined on.
  const fetchNitoceList = (params?: Partial<PagingRecord>) => callApi(api.noticePage, { query: params ?? {} })

  const readhNotice = (id: number | string) => callApi(api.readNotice, { params: { id } })

  return {
    fetchRecommends,
    fetchSubareas,
    fetchCategories,
    fetchProductByCategories,
    fetchProductSearch,
    fetchProductBySubarea,
    fetchBanner,
    fetchNotice,
    fetchNitoceList,
    readhNotice,
    fetchProductSessions,
  }
})

// `npm run dev` swaps the store in place and keeps its state; the build drops this.
if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useHomeStore, import.meta.hot))
