// Every key the app keeps in local storage, with the shape of its value.

export const storageKeys = [
  'token',
  'user',
  'imToken',
  'env',
  'lookedNoticeId',
  'searchHistory',
  'active',
  'curentNotice',
  'area',
  'addressByDeleter',
  'spentPurchases',
] as const

export type StorageKey = (typeof storageKeys)[number]

/** Kept by `storageClear`: they outlive every session. */
export const keptAcrossSessions = ['env', 'lookedNoticeId'] as const satisfies readonly StorageKey[]

export interface StorageValues {
  token: string
  /** The member record (its type lives with the user store). */
  user: object
  imToken: string
  env: string
  lookedNoticeId: string
  /** JSON text of at most 5 keywords, newest first. */
  searchHistory: string
  active: string
  /** JSON text of the opened notice. */
  curentNotice: string
  /** Provinces, the cities of the first province, the districts of the first city. */
  area: unknown[][]
  addressByDeleter: number
  /** The confirmations already paid, by their purchase key: coming back to one never pays again. */
  spentPurchases: { key: string; orderId: number | string; orderNo: string }[]
}
