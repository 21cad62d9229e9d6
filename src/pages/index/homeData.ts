import { appConfig } from '@/app/config'
import type { Banner, Product, Zone } from '@/stores/home'

// The home page joins the media base and the back-end's paths directly: those paths begin with "/".
const media = (path: string | null | undefined) => appConfig.img + (path ?? '')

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
  url: media(banner.imgUrl),
  linkUrl: banner.linkUrl,
  relationId: banner.relationId,
  linkType: banner.linkType,
})

export const toHomeZone = (zone: Zone): Zone => ({ ...zone, icon: media(zone.icon) })

export const toHomeProduct = (product: Product): HomeProduct => ({ ...product, picture: media(product.mainImg) })
