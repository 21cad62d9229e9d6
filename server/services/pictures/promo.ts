import { circle, encodeWebp, fitFont, hsl, newCanvas, roundRect, seededRandom, setFont } from './canvas.ts'
import { drawMotif, type Motif } from './motifs.ts'

export interface PromoArt {
  seed: number
  title: string
  subtitle: string
  motif: Motif
  hue: number
}

export const ZONE_ICON_WIDTH = 345
export const ZONE_ICON_HEIGHT = 200
/** The tall tile spans two rows of the zone grid plus the gap between them. */
export const ZONE_ICON_TALL_HEIGHT = 412
/** Twice the carousel as drawn on a 375-px-wide phone (351 × 140). */
export const BANNER_WIDTH = 702
export const BANNER_HEIGHT = 280
// The banner is laid out on a 1035 × 420 board, then scaled to its size.
const BANNER_BOARD_WIDTH = 1035
const BANNER_BOARD_HEIGHT = 420

function pill(
  g: ReturnType<typeof newCanvas>['g'],
  text: string,
  x: number,
  y: number,
  fontSize: number,
  fg: string,
): void {
  setFont(g, fontSize)
  const w = g.measureText(text).width + fontSize * 1.6
  const h = fontSize * 1.8
  roundRect(g, x, y, w, h, h / 2)
  g.fillStyle = '#ffffff'
  g.fill()
  g.fillStyle = fg
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillText(text, x + w / 2, y + h / 2)
}

/** A zone tile: the grid shows only this picture, so the zone's name is part of it. */
export function drawZoneIcon(art: PromoArt, tall = false): Buffer {
  const w = ZONE_ICON_WIDTH
  const h = tall ? ZONE_ICON_TALL_HEIGHT : ZONE_ICON_HEIGHT
  const { canvas, g } = newCanvas(w, h)
  const rnd = seededRandom(art.seed)
  g.fillStyle = hsl(art.hue, 78, 56)
  g.fillRect(0, 0, w, h)
  circle(g, w * 0.92, h * (tall ? 0.78 : 0.2), w * 0.42, hsl(art.hue, 85, 64))
  circle(g, w * (0.1 + rnd() * 0.2), h * 1.02, w * 0.2, hsl(art.hue + 15, 85, 63))
  for (let i = 0; i < 5; i++) circle(g, w * rnd(), h * rnd(), w * 0.012, hsl(art.hue, 90, 82, 0.9))
  if (tall) {
    drawMotif(g, art.motif, w * 0.5, h * 0.64, w * 0.5, hsl(art.hue + 20, 90, 92), hsl(art.hue, 70, 42))
  } else {
    drawMotif(g, art.motif, w * 0.76, h * 0.56, h * 0.5, hsl(art.hue + 20, 90, 92), hsl(art.hue, 70, 42))
  }
  g.textAlign = 'left'
  g.textBaseline = 'alphabetic'
  g.fillStyle = '#ffffff'
  fitFont(g, art.title, tall ? w * 0.84 : w * 0.56, 40)
  g.fillText(art.title, w * 0.08, tall ? 70 : 68)
  g.fillStyle = hsl(art.hue, 90, 94)
  fitFont(g, art.subtitle, tall ? w * 0.84 : w * 0.56, 20, 'normal')
  g.fillText(art.subtitle, w * 0.08, tall ? 104 : 100)
  pill(g, '去看看 ›', w * 0.08, tall ? 126 : 124, 17, hsl(art.hue, 70, 45))
  return encodeWebp(canvas)
}

/** A carousel picture; the client rounds its corners itself. */
export function drawBanner(art: PromoArt): Buffer {
  const w = BANNER_BOARD_WIDTH
  const h = BANNER_BOARD_HEIGHT
  const { canvas, g } = newCanvas(BANNER_WIDTH, BANNER_HEIGHT)
  g.scale(BANNER_WIDTH / w, BANNER_HEIGHT / h)
  const rnd = seededRandom(art.seed)
  g.fillStyle = hsl(art.hue, 72, 52)
  g.fillRect(0, 0, w, h)
  circle(g, w * 0.8, h * 0.5, h * 0.62, hsl(art.hue, 80, 60))
  circle(g, w * 0.8, h * 0.5, h * 0.42, hsl(art.hue, 85, 67))
  circle(g, w * 0.52, h * 1.05, h * 0.3, hsl(art.hue + 20, 80, 58))
  for (let i = 0; i < 10; i++) circle(g, w * rnd(), h * rnd(), h * 0.012, hsl(art.hue + 30, 95, 85, 0.8))
  drawMotif(g, art.motif, w * 0.8, h * 0.5, h * 0.5, '#ffffff', hsl(art.hue, 72, 52))
  g.textAlign = 'left'
  g.textBaseline = 'alphabetic'
  g.fillStyle = '#ffffff'
  fitFont(g, art.title, w * 0.56, 88)
  g.fillText(art.title, w * 0.06, h * 0.4)
  g.fillStyle = hsl(art.hue, 90, 92)
  fitFont(g, art.subtitle, w * 0.56, 40, 'normal')
  g.fillText(art.subtitle, w * 0.06, h * 0.56)
  pill(g, '立即查看', w * 0.06, h * 0.66, 34, hsl(art.hue, 72, 45))
  return encodeWebp(canvas)
}
