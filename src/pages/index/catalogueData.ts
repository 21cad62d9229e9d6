import type { Product } from '@/stores/home'
import { mediaUrl } from '@/utils/media'

/** A product as the search, category and zone lists draw it. */
export interface ListProduct {
  id: number
  name: string
  price: Product['price']
  picture: string
  /** `sellingPoint` split at ","; none when it is empty. */
  points: string[]
}

export const toListProduct = (product: Product): ListProduct => ({
  id: product.id,
  name: product.name,
  price: product.price,
  picture: mediaUrl(product.mainImg),
  points: product.sellingPoint ? product.sellingPoint.split(',').filter((point) => point !== '') : [],
})
