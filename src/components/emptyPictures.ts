import { staticUrl } from '@/utils/media'

const pictures = new Map<string, string>(
  Object.entries({
    wifi: '/static/images/no-data/no-wifi.png',
    product: '/static/images/no-data/no-product.png',
    order: '/static/images/no-data/no-order.png',
    address: '/static/images/no-data/no-address.png',
    data: '/static/images/no-data/no-content.png',
    search: '/static/images/no-data/no-search.png',
    // the type name is the one callers pass
    recond: '/static/images/no-data/no-record.png',
    notice: '/static/images/no-data/no-notice.png',
  }),
)

/** The empty-state picture for a type, or "" when the type has none (text only). */
export function emptyPicture(type: string): string {
  const path = pictures.get(type)
  return path ? staticUrl(path) : ''
}
