import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import {
  BANNER_HEIGHT,
  BANNER_WIDTH,
  MOTIFS,
  PRODUCT_MAIN_SIZE,
  PRODUCT_VIEW_SIZE,
  renderPicture,
  writePicture,
  ZONE_ICON_HEIGHT,
  ZONE_ICON_TALL_HEIGHT,
  ZONE_ICON_WIDTH,
  type Picture,
  type ProductArt,
  type PromoArt,
} from './index.ts'

const dir = mkdtempSync(join(tmpdir(), 'velmora-pictures-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Width and height of a WebP picture (lossy VP8 or lossless VP8L), after checking its container. */
function webpSize(webp: Buffer): [number, number] {
  expect(webp.subarray(0, 4).toString('latin1')).toBe('RIFF')
  expect(webp.subarray(8, 12).toString('latin1')).toBe('WEBP')
  const chunk = webp.subarray(12, 16).toString('latin1')
  if (chunk === 'VP8 ') return [webp.readUInt16LE(26) & 0x3fff, webp.readUInt16LE(28) & 0x3fff]
  if (chunk === 'VP8L') {
    const bits = webp.readUInt32LE(21)
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1]
  }
  expect(chunk).toBe('VP8X')
  return [webp.readUIntLE(24, 3) + 1, webp.readUIntLE(27, 3) + 1]
}

const product = (over: Partial<ProductArt> = {}): ProductArt => ({
  id: 1,
  shortName: '山茶油',
  motif: 'fruit',
  hue: 18,
  caption: '食品生鲜',
  points: ['冷榨工艺', '一级品质', '家庭装'],
  ...over,
})
const promo = (over: Partial<PromoArt> = {}): PromoArt => ({
  seed: 1,
  title: '积分好物',
  subtitle: '精选好物 积分兑换',
  motif: 'bag',
  hue: 6,
  ...over,
})

describe('generated pictures', () => {
  it.each<[string, Picture, [number, number]]>([
    ['product tile', { kind: 'productMain', art: product() }, [PRODUCT_MAIN_SIZE, PRODUCT_MAIN_SIZE]],
    ['dark gallery view', { kind: 'productView', art: product(), view: 1 }, [PRODUCT_VIEW_SIZE, PRODUCT_VIEW_SIZE]],
    ['selling-point view', { kind: 'productView', art: product(), view: 2 }, [PRODUCT_VIEW_SIZE, PRODUCT_VIEW_SIZE]],
    ['zone tile', { kind: 'zone', art: promo(), tall: false }, [ZONE_ICON_WIDTH, ZONE_ICON_HEIGHT]],
    ['tall zone tile', { kind: 'zone', art: promo(), tall: true }, [ZONE_ICON_WIDTH, ZONE_ICON_TALL_HEIGHT]],
    ['banner', { kind: 'banner', art: promo() }, [BANNER_WIDTH, BANNER_HEIGHT]],
  ])('draws the %s as a WebP of its size', (_name, picture, size) => {
    expect(webpSize(renderPicture(picture))).toEqual(size)
  })

  it('draws the same picture for the same description and a different one per product', () => {
    const a = renderPicture({ kind: 'productMain', art: product() })
    expect(renderPicture({ kind: 'productMain', art: { ...product() } }).equals(a)).toBe(true)
    for (const other of [product({ id: 2 }), product({ shortName: '五常大米' }), product({ hue: 200 })]) {
      expect(renderPicture({ kind: 'productMain', art: other }).equals(a)).toBe(false)
    }
  })

  it.each(MOTIFS)('draws the %s motif, with long and missing texts alike', (motif) => {
    const long = product({
      motif,
      shortName: '超长的商品短名称超长',
      points: ['一个很长很长的卖点文字', '第二个卖点', '第三个卖点也不短'],
    })
    expect(webpSize(renderPicture({ kind: 'productView', art: long, view: 2 }))).toEqual([
      PRODUCT_VIEW_SIZE,
      PRODUCT_VIEW_SIZE,
    ])
    expect(webpSize(renderPicture({ kind: 'productView', art: product({ motif, points: [] }), view: 2 }))[0]).toBe(
      PRODUCT_VIEW_SIZE,
    )
  })

  it('writes under the media folder at the media path it answers', () => {
    const path = writePicture(dir, '/catalogue/p/7.webp', { kind: 'productMain', art: product({ id: 7 }) })
    expect(path).toBe('/catalogue/p/7.webp')
    webpSize(readFileSync(join(dir, 'catalogue/p/7.webp')))
  })

  it.each([
    '/../escape.webp',
    '../../escape.webp',
    '/catalogue/../../escape.webp',
    '/catalogue/p/7.svg',
    '/catalogue/p/7.png',
    '/',
  ])('refuses to write to %s', (path) => {
    expect(() => writePicture(dir, path, { kind: 'productMain', art: product() })).toThrow()
    expect(existsSync(join(dir, '..', 'escape.webp'))).toBe(false)
  })
})
