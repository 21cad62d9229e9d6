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
