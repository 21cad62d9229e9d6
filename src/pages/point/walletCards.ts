import type { WalletDetail } from '@/stores/wallet'
import { splitAmount } from '@/utils/splitAmount'

export interface WalletCard {
  label: string
  icon: string
  field: keyof WalletDetail
  /** Shown through the formatted number (the coupons are shown as they come). */
  formatted: boolean
}

export const POINT_CARDS: WalletCard[] = [
  { label: '购物积分', icon: '/static/images/point/shoppingPoint.png', field: 'gwPoint', formatted: true },
  // The page's copy carries `thPoint` in `tqPoint`.
  { label: '提货积分', icon: '/static/images/point/takeGoods.png', field: 'tqPoint', formatted: true },
]

export const COUPON_CARDS: WalletCard[] = [
  { label: '淘乐贝', icon: '/static/images/point/explorerTicket.png', field: 'tanCoupon', formatted: false },
  { label: '淘享贝', icon: '/static/images/point/treeTicket.png', field: 'shuCoupon', formatted: false },
  { label: '淘星贝', icon: '/static/images/point/castingTicket.png', field: 'zhuCoupon', formatted: false },
  { label: '淘云贝', icon: '/static/images/point/goodTicket.png', field: 'youCoupon', formatted: false },
  { label: '淘货贝', icon: '/static/images/point/fixationTicket.png', field: 'guCoupon', formatted: false },
]

export const MASK = '**'

/** The integer part and the decimal part as `splitAmount` gives them (12 → 12.00, 12.5 → 12.5); empty until it arrives. */
export function formattedNumber(value: number | string | null | undefined): string {
  const parts = splitAmount(value)
  return parts ? `${parts.interger}${parts.decimal}` : ''
}

/** What a card shows. */
export function cardBalance(card: WalletCard, record: Partial<WalletDetail>, visible: boolean): string {
  if (!visible) return MASK
  const value = record[card.field]
  if (card.formatted) return formattedNumber(value)
  return value === undefined || value === null ? '' : String(value)
}

/** The card group a query opens on: "2" only when it says so. */
export const groupOf = (query: Record<string, string | undefined>): '1' | '2' => (query.group === '2' ? '2' : '1')
