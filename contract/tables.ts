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

export const isPointKind = (value: unknown): value is PointKindCode => pointKinds.some((k) => k.value === value)

/** The name of a point-kind code; a code outside the table gives "". */
export const pointKindName = (code: unknown): string => pointKinds.find((k) => k.value === code)?.name ?? ''

/** The order status table, in its order; 0 is not a status but "every order" in lists and queries. */
export const orderStatuses = [
  { value: 0, name: '全部' },
  { value: 1, name: '待付款' },
  { value: 2, name: '待核销' },
  { value: 3, name: '待发货' },
  { value: 4, name: '待收货' },
  { value: 5, name: '已完成' },
  { value: 6, name: '已核销' },
  { value: 7, name: '已过期' },
] as const

export type OrderStatusRecord = (typeof orderStatuses)[number]
export type OrderStatusValue = OrderStatusRecord['value']
export type OrderStatusName = OrderStatusRecord['name']

/** The status table's name of a value, or undefined for a value outside it. */
export const orderStatusName = (value: number): OrderStatusName | undefined =>
  orderStatuses.find((s) => s.value === value)?.name

/** The status table's value of a name, or undefined. */
export const orderStatusValue = (name: string): OrderStatusValue | undefined =>
  orderStatuses.find((s) => s.name === name)?.value
