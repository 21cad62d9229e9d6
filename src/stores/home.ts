import { acceptHMRUpdate, defineStore } from 'pinia'
import { appConfig } from '@/app/config'
import type { Page, PagingRecord } from '@/utils/paging'
import { apiGet, apiPost } from '@/utils/request'

/** A product of the catalogue lists. */
export interface Product {
  id: number
  name: string
  /** Points, as a number or its text. */
  price: number | string
  /** Relative picture path. */
  mainImg: string
  /** Selling points joined by ","; may be absent. */
  sellingPoint?: string | null
}

export interface Zone {
  id: number
  name: string
  /** Relative picture path. */
  icon: string
}

export interface Category {
  id: number
  name: string
}

export interface Banner {
  /** Relative picture path. */
  imgUrl: string
  linkUrl?: string | null
  /** A product id. */
  relationId?: number | string | null
  /** "1": an app page path, "2": a web address; a number counts the same. */
  linkType?: number | string | null
}

export interface Notice {
  id: number
  title: string
  /** Rich text, HTML. */
  content: string
  /** True: the home page shows it as a popup. */
  showModal: boolean
  createdAt?: string
  publishAt?: string
}

export interface SearchParams extends Partial<PagingRecord> {
  keywords: string
  /** Ascending price order when true. */
  priceAsc?: boolean
}

export type ListParams = Partial<PagingRecord> & { priceAsc?: boolean }

/** A sale session of the product list page: a daily window with its products. */
export interface SaleSession {
  id: number
  title: string
  status: '已开始' | '未开始'
  /** Milliseconds, when answered, until the window closes (open) or opens (not yet). */
  remainingMs: number
  products: { id: number; name: string; price: number | string; mainImg: string }[]
}

export const useHomeStore = defineStore('home', () => {
  const appBelong = () => ({ appBelong: appConfig.platform })

  const fetchRecommends = (params: Partial<PagingRecord>) => apiGet<Page<Product>>('/product/recommends', params)

  const fetchSubareas = () => apiGet<Zone[]>('/product/subareas', appBelong())

  const fetchCategories = (params?: object) => apiGet<Category[]>('/product/categories', params)

  const fetchProductByCategories = (id: number | string | null | undefined, params: ListParams) =>
    apiGet<Page<Product>>(`/product/category/${id ?? 1}/products`, params)

  const fetchProductSearch = (params: SearchParams) => apiGet<Page<Product>>('/product/search', params)

  const fetchProductBySubarea = (id: number | string | null | undefined, params: ListParams) =>
    apiGet<Page<Product>>(`/product/subarea/${id ?? 1}/products`, params)

  const fetchBanner = () => apiGet<Page<Banner>>('/banner/search', appBelong())

  const fetchNotice = () => apiGet<Notice | null>('/notice/search', appBelong())

  const fetchProductSessions = () => apiGet<SaleSession[]>('/product/sessions')

  const fetchNitoceList = (params?: object) => apiGet<Page<Notice>>('/notice/page', params)

  const readhNotice = (id: number | string) => apiPost<void>(`/notice/read/${id}`)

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
