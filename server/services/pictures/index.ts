import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve, sep } from 'node:path'
import { drawProductMain, drawProductView, type ProductArt } from './product.ts'
import { drawBanner, drawZoneIcon, type PromoArt } from './promo.ts'

export { MOTIFS, type Motif } from './motifs.ts'
export type { ProductArt } from './product.ts'
export type { PromoArt } from './promo.ts'
export { PRODUCT_MAIN_SIZE, PRODUCT_VIEW_SIZE } from './product.ts'
export { BANNER_HEIGHT, BANNER_WIDTH, ZONE_ICON_HEIGHT, ZONE_ICON_TALL_HEIGHT, ZONE_ICON_WIDTH } from './promo.ts'

export type Picture =
  | { kind: 'productMain'; art: ProductArt }
  | { kind: 'productView'; art: ProductArt; view: 1 | 2 }
  | { kind: 'zone'; art: PromoArt; tall: boolean }
  | { kind: 'banner'; art: PromoArt }

// Pictures are pure functions of their description; tests and repeated seeds in one process
// (each with a fresh data dir) reuse the encoded bytes instead of drawing again.
const drawn = new Map<string, Buffer>()

export function renderPicture(picture: Picture): Buffer {
  const key = JSON.stringify(picture)
  let encoded = drawn.get(key)
  if (!encoded) {
    switch (picture.kind) {
      case 'productMain':
        encoded = drawProductMain(picture.art)
        break
      case 'productView':
        encoded = drawProductView(picture.art, picture.view)
        break
      case 'zone':
        encoded = drawZoneIcon(picture.art, picture.tall)
        break
      case 'banner':
        encoded = drawBanner(picture.art)
        break
    }
    drawn.set(key, encoded)
  }
  return encoded
}

/**
 * Writes a picture (WebP) under the media folder at a media path such as "/catalogue/p/1.webp"
 * and answers that path.
 */
export function writePicture(mediaDir: string, mediaPath: string, picture: Picture): string {
  const root = resolve(mediaDir)
  const target = resolve(root, `.${mediaPath.startsWith('/') ? '' : '/'}${mediaPath}`)
  if (!target.startsWith(root + sep) || !target.endsWith('.webp')) {
    throw new Error(`picture path outside the media folder: ${mediaPath}`)
  }
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, renderPicture(picture))
  return mediaPath
}
