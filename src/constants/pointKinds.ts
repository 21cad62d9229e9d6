/** The point kinds table, in its order: the codes of pay types and of an order's `payType`. */
export const pointKinds = [
  { value: 'TH_POINT', name: '提货积分' },
  { value: 'GW_POINT', name: '购物积分' },
  { value: 'XY_POINT', name: '信用积分' },
  { value: 'TQ_POINT', name: '特惠积分' },
  { value: 'TBB', name: '淘宝贝' },
  { value: 'TJ', name: '淘金' },
] as const

export type PointKindCode = (typeof pointKinds)[number]['value']
export type PointKindName = (typeof pointKinds)[number]['name']

/** The name of a point-kind code; a code outside the table gives "". */
export const pointKindName = (code: unknown): string => pointKinds.find((k) => k.value === code)?.name ?? ''
