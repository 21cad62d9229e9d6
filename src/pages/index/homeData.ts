import type { Banner, Product, Zone } from '@/stores/home'
import { mediaUrl } from '@/utils/media'

export interface HomeBanner {
  url: string
  linkUrl: Banner['linkUrl']
  relationId: Banner['relationId']
  linkType: Banner['linkType']
}

export interface HomeProduct extends Product {
  picture: string
}

export const toHomeBanner = (banner: Banner): HomeBanner => ({
  url: mediaUrl(banner.imgUrl),
  linkUrl: banner.linkUrl,
  relationId: banner.relationId,
  linkType: banner.linkType,
})

export const toHomeZone = (zone: Zone): Zone => ({ ...zone, icon: mediaUrl(zone.icon) })

export const toHomeProduct = (product: Product): HomeProduct => ({ ...product, picture: mediaUrl(product.mainImg) })
