import type { OrderPayload } from '@/stores/order'
import type { MerchantAddr, PayType } from '@/stores/product'
import type { AddressRecord, MemberAddress } from '@/stores/user'

export const DELIVERY = '物流配送'
export const PICKUP = '到店自提'
export type DeliveryMethod = typeof DELIVERY | typeof PICKUP

const on = (flag: unknown) => flag === 1 || flag === true
const off = (flag: unknown) => flag === 0 || flag === false

/** The method tabs and the starting method, by what the product offers. */
export function methodTabs(
  supportShop: unknown,
  supportExpress: unknown,
): { tabs: [string, string]; method: DeliveryMethod } {
  if (on(supportShop) && off(supportExpress)) return { tabs: [PICKUP, ''], method: PICKUP }
  if (off(supportShop) && on(supportExpress)) return { tabs: [DELIVERY, ''], method: DELIVERY }
  return { tabs: [DELIVERY, PICKUP], method: DELIVERY }
}

export interface ShownAddress {
  name: string
  phone: string
  address: string
  id: MemberAddress['id'] | null
}

export const noAddress = (): ShownAddress => ({ name: '', phone: '', address: '', id: null })

const shownFrom = (a: MemberAddress): ShownAddress => ({
  name: a.receiver,
  phone: a.mobileMask,
  address: `${a.province ?? ''}${a.city ?? ''}${a.area ?? ''}${a.addr ?? ''}`,
  id: a.id,
})

/**
 * The delivery address after the page is shown again: the one handed over from the address list,
 * else the default of the list (else unchanged); nothing when the list is empty or the handed-over
 * address was deleted (here or elsewhere: one missing from the list is not shown).
 */
export function addressOnShow(
  current: ShownAddress,
  list: readonly AddressRecord[],
  handedOver: MemberAddress | null,
  deleted: boolean,
): ShownAddress {
  // An address no longer in the member's list (deleted elsewhere, default included) is never paid to.
  const gone = (id: ShownAddress['id']) => id !== null && !list.some((a) => String(a.id) === String(id))
  let shown = deleted || gone(current.id) ? noAddress() : current
  const chosen = deleted || (handedOver && gone(handedOver.id)) ? null : handedOver
  if (chosen) shown = shownFrom(chosen)
  else if (list.length > 0) {
    const preferred = list.find((a) => a.isDefault)
    if (preferred) shown = shownFrom(preferred)
  }
  if (list.length === 0) shown = noAddress()
  return shown
}

export interface ShownMerchant {
  addr: string
  id: MerchantAddr['id'] | null
}

/** The pickup merchant after a show: a handed-over record (even the empty one) replaces it; nothing keeps it. */
export function merchantOnShow(
  current: ShownMerchant,
  handedOver: Partial<MerchantAddr> | null | undefined,
): ShownMerchant {
  if (!handedOver) return current
  return { addr: handedOver.addr ?? '', id: handedOver.id ?? null }
}

export interface OrderInput {
  method: DeliveryMethod
  /** The product id as the page's query gives it. */
  productId: number | string
  count: number
  payType: PayType
  addressId: ShownAddress['id']
  merchantId: ShownMerchant['id']
  note: string
}

/** The create-order body for the method: exactly the fields of that method, in their order. */
export function orderPayload(input: OrderInput): OrderPayload {
  const common = { spuId: Number(input.productId), count: input.count, payType: input.payType.value }
  if (input.method === DELIVERY)
    return { ...common, supportExpress: true, memberAdderId: Number(input.addressId), remark: input.note }
  return { ...common, supportShop: true, merchantAddrId: Number(input.merchantId), remark: input.note }
}

/** The method's address or merchant is chosen. */
export const placeChosen = (method: DeliveryMethod, address: ShownAddress, merchant: ShownMerchant): boolean =>
  method === DELIVERY ? Boolean(address.id) : Boolean(merchant.id)

const POINT_ICONS: Record<string, string> = {
  提货积分: '/static/images/point/point1.svg',
  淘宝贝: '/static/images/point/point2.svg',
  淘金: '/static/images/point/point3.svg',
  购物积分: '/static/images/point/point4.svg',
}

/** The icon of a pay-type row by its name; other names have none. */
export const pointIcon = (name: string): string | undefined => POINT_ICONS[name]

/** Only digits, at most six. */
export const safeCodeDigits = (text: string): string => text.replace(/\D/g, '').slice(0, 6)

/** The quantity of a confirmation opened by its query alone: a whole multiple of the purchase multiple, else that multiple. */
export function quantityFromQuery(count: string | undefined, buyCount: number | null | undefined): number {
  const multiple = typeof buyCount === 'number' && buyCount > 0 ? buyCount : 1
  const n = Number(count)
  return Number.isSafeInteger(n) && n >= multiple && n % multiple === 0 ? n : multiple
}

/** Points in hundredths, so a balance and a total compare exactly ("59.70" against 59.7). */
const cents = (amount: unknown) => {
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() ? Number(amount) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : NaN
}

/** True when the kind chosen cannot pay the total; an unreadable balance is left to the service to judge. */
export function balanceShort(balance: unknown, total: unknown): boolean {
  const have = cents(balance)
  const need = cents(total)
  return Number.isFinite(have) && Number.isFinite(need) && have < need
}

/** The service's pattern for a purchase's key. */
export const PURCHASE_KEY = /^[A-Za-z0-9_-]{8,64}$/

export interface SpentPurchase {
  key: string
  orderId: number | string
  orderNo: string
}

const SPENT_KEPT = 20

/** The purchases already paid, newest first, from their stored value (anything unreadable is dropped). */
export function spentPurchases(stored: unknown): SpentPurchase[] {
  if (!Array.isArray(stored)) return []
  return stored.filter(
    (p): p is SpentPurchase =>
      typeof p === 'object' &&
      p !== null &&
      typeof (p as SpentPurchase).key === 'string' &&
      (typeof (p as SpentPurchase).orderId === 'number' || typeof (p as SpentPurchase).orderId === 'string') &&
      typeof (p as SpentPurchase).orderNo === 'string',
  )
}

/** The stored list with this purchase added in front, the oldest ones beyond the last 20 forgotten. */
export function withSpent(stored: unknown, spent: SpentPurchase): SpentPurchase[] {
  return [spent, ...spentPurchases(stored).filter((p) => p.key !== spent.key)].slice(0, SPENT_KEPT)
}
