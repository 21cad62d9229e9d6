import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas'
import { cjkFontFamily } from '../fonts.ts'

export type Ctx2D = SKRSContext2D

const pictureFontFamily = (): string => `"${cjkFontFamily()}"`

/** Small deterministic generator so a product always gets the same picture. */
export function seededRandom(seed: number): () => number {
  let a = (seed * 2654435761) >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const hsl = (h: number, s: number, l: number, a = 1): string =>
  a >= 1 ? `hsl(${Math.round(h) % 360}, ${s}%, ${l}%)` : `hsla(${Math.round(h) % 360}, ${s}%, ${l}%, ${a})`

export function newCanvas(width: number, height: number): { canvas: Canvas; g: Ctx2D } {
  const canvas = createCanvas(width, height)
  return { canvas, g: canvas.getContext('2d') }
}

export function roundRect(g: Ctx2D, x: number, y: number, w: number, h: number, r: number): void {
  const radius = Math.min(r, w / 2, h / 2)
  g.beginPath()
  g.moveTo(x + radius, y)
  g.arcTo(x + w, y, x + w, y + h, radius)
  g.arcTo(x + w, y + h, x, y + h, radius)
  g.arcTo(x, y + h, x, y, radius)
  g.arcTo(x, y, x + w, y, radius)
  g.closePath()
}

export function circle(g: Ctx2D, x: number, y: number, r: number, fill: string): void {
  g.beginPath()
  g.arc(x, y, r, 0, Math.PI * 2)
  g.fillStyle = fill
  g.fill()
}

/** Sets a bold font at the largest size (≤ max) at which the text fits the width. */
export function fitFont(g: Ctx2D, text: string, maxWidth: number, maxSize: number, weight = 'bold'): number {
  let size = maxSize
  const family = pictureFontFamily()
  for (;;) {
    g.font = `${weight} ${size}px ${family}`
    if (size <= 10 || g.measureText(text).width <= maxWidth) return size
    size -= 2
  }
}

export function setFont(g: Ctx2D, size: number, weight = 'bold'): void {
  g.font = `${weight} ${size}px ${pictureFontFamily()}`
}

// Phones download these on the first screen: lossy WebP at a high quality keeps the flat colours
// and the lettering clean at a fraction of a PNG's bytes.
export const WEBP_QUALITY = 82

export function encodeWebp(canvas: Canvas): Buffer {
  return canvas.encodeSync('webp', WEBP_QUALITY)
}
