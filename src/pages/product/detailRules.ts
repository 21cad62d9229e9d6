import { mediaUrl } from '@/utils/media'
import { pointsTotal as totalOf } from '@/utils/pointsTotal'
import type { ProductDetail, ProductInfo } from '@/stores/product'

/** The stepper's ceiling when the product keeps no stock. */
export const NO_STOCK_LIMIT = 9999999

export { pointsTotal as totalOf } from '@/utils/pointsTotal'

/** The record before the detail arrives: empty title and price, quantity 1, two empty slides. */
export function initialProductInfo(): ProductInfo {
  return {
    id: '',
    name: '',
    currentPrice: '',
    introduceInfo: '',
    payTypes: '',
    payType: '',
    mainImg: '',
    stock: NO_STOCK_LIMIT,
    supportExpress: 0,
    supportShop: 0,
    attention: '',
    buyCount: 1,
    buyNumber: 1,
    sumPrice: '',
    imgList: [{ imgUrl: '' }, { imgUrl: '' }],
  }
}

const splitList = (text: string | null | undefined): string[] => (text ? text.split(',') : [])

/** Fills the page's record from the detail (in place: it is the object the order reads). */
export function fillProductInfo(record: ProductInfo, detail: ProductDetail): void {
  const buyCount = typeof detail.buyCount === 'number' && detail.buyCount > 0 ? detail.buyCount : 1
  record.id = detail.id
  record.name = detail.name ?? ''
  record.currentPrice = Number(detail.price)
  record.introduceInfo = detail.description ?? ''
  record.payTypes = detail.payTypes ?? ''
  record.payType = detail.payType ?? ''
  record.mainImg = detail.mainImg ? mediaUrl(detail.mainImg) : ''
  record.stock = detail.stock === undefined || detail.stock === null ? NO_STOCK_LIMIT : detail.stock
  record.supportExpress = detail.supportExpress ?? 0
  record.supportShop = detail.supportShop ?? 0
  record.attention = detail.attention ?? ''
  record.buyCount = buyCount
  record.buyNumber = buyCount
  record.sumPrice = totalOf(record.currentPrice, buyCount)
  record.imgList = splitList(detail.banner).map((path) => ({ imgUrl: mediaUrl(path) }))
}

export const sellingPointsOf = (text: string | null | undefined): string[] => splitList(text)

/** The toast of a quantity that is not a whole multiple of the purchase multiple. */
export const multipleToast = (buyCount: number): string =>
  `每次至少购买${buyCount}件，且数量需为${buyCount}的倍数（如${buyCount},${2 * buyCount},${3 * buyCount}）`

export const isWholeMultiple = (quantity: number, buyCount: number): boolean => quantity % buyCount === 0

/** The quantity after a change of the stepper: an emptied one goes back to 1. */
export const quantityAfter = (value: number | string | null | undefined): number => {
  const n = Number(value)
  return value === '' || value === null || value === undefined || !Number.isFinite(n) || n < 1 ? 1 : Math.floor(n)
}

/** A touch that began on the last picture and ends more than 50 px left of where it began opens the details. */
export const swipesToDetails = (startX: number, endX: number, index: number, count: number): boolean =>
  count > 0 && index === count - 1 && startX - endX > 50
