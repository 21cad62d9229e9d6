// The price sort the catalogue lists share.

export type PriceSort = 'none' | 'up' | 'down'

/** "价格" steps none → up → down → none. */
export function nextPriceSort(sort: PriceSort): PriceSort {
  return sort === 'none' ? 'up' : sort === 'up' ? 'down' : 'none'
}

/** The `priceAsc` a sort sends: true ascending, false descending, absent for none. */
export function priceAscOf(sort: PriceSort): boolean | undefined {
  return sort === 'none' ? undefined : sort === 'up'
}
