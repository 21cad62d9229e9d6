// Rules the catalogue lists share: the price sort and when a list has reached its end.
import type { EndRule } from '@/composables/useCatalogueList'

export type PriceSort = 'none' | 'up' | 'down'

/** "价格" steps none → up → down → none. */
export function nextPriceSort(sort: PriceSort): PriceSort {
  return sort === 'none' ? 'up' : sort === 'up' ? 'down' : 'none'
}

/** The `priceAsc` a sort sends: true ascending, false descending, absent for none. */
export function priceAscOf(sort: PriceSort): boolean | undefined {
  return sort === 'none' ? undefined : sort === 'up'
}

/** Search: the first page never ends the list, whatever its length; a later page shorter than a page does. */
export const searchEnds: EndRule = ({ first, length, pageSize }) => !first && length < pageSize

/** Category browser: any page shorter than a page ends it. */
export const categoryEnds: EndRule = ({ length, pageSize }) => length < pageSize

/** Zone list: a short first page ends it; after that only an empty page does. */
export const zoneEnds: EndRule = ({ first, length, pageSize }) => (first ? length < pageSize : length === 0)
