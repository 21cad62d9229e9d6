import { circle, encodeWebp, fitFont, hsl, newCanvas, roundRect, seededRandom, setFont } from './canvas.ts'
import { drawMotif, type Motif } from './motifs.ts'

export interface ProductArt {
  /** Seeds the scattered shapes, so two products of one category still differ. */
  id: number
  /** Two to six characters drawn large on the picture. */
  shortName: string
  motif: Motif
  hue: number
  /** A small caption under the name, such as the category. */
  caption: string
  /** Up to three selling points drawn as pills on the last gallery view. */
  points: readonly string[]
}

/** Twice the width of a list column on a 375-px-wide phone. */
export const PRODUCT_MAIN_SIZE = 344
export const PRODUCT_VIEW_SIZE = 600

/** The list picture: pastel ground, the motif, and a white label with the short name. */
export function drawProductMain(art: ProductArt, size = PRODUCT_MAIN_SIZE): Buffer {
  const { canvas, g } = newCanvas(size, size)
  const rnd = seededRandom(art.id)
  const hue = art.hue
  g.fillStyle = hsl(hue, 70, 93)
  g.fillRect(0, 0, size, size)
  circle(g, size * (0.62 + rnd() * 0.2), size * (0.22 + rnd() * 0.14), size * 0.34, hsl(hue, 75, 83))
  circle(g, size * (0.05 + rnd() * 0.15), size * (0.55 + rnd() * 0.1), size * 0.16, hsl(hue + 30, 70, 86))
  for (let i = 0; i < 6; i++) {
    circle(g, size * rnd(), size * rnd() * 0.62, size * (0.012 + rnd() * 0.022), hsl(hue + 40, 75, 72, 0.8))
  }
  g.beginPath()
  g.arc(size * (0.15 + rnd() * 0.1), size * 0.16, size * 0.07, 0, Math.PI * 2)
  g.lineWidth = size * 0.014
  g.strokeStyle = hsl(hue, 60, 70)
  g.stroke()

  drawMotif(g, art.motif, size / 2, size * 0.38, size * 0.42, hsl(hue, 62, 50), hsl(hue + 20, 85, 90))

  roundRect(g, size * 0.08, size * 0.68, size * 0.84, size * 0.25, size * 0.05)
  g.fillStyle = '#ffffff'
  g.fill()
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillStyle = hsl(hue, 55, 28)
  fitFont(g, art.shortName, size * 0.74, Math.round(size * 0.12))
  g.fillText(art.shortName, size / 2, size * 0.775)
  g.fillStyle = hsl(hue, 20, 52)
  setFont(g, Math.round(size * 0.045), 'normal')
  g.fillText(`${art.caption} · VELMORA`, size / 2, size * 0.87)
  return encodeWebp(canvas)
}

/** Gallery views of the detail page: 1 is a dark stage, 2 shows the selling points. */
export function drawProductView(art: ProductArt, view: 1 | 2, size = PRODUCT_VIEW_SIZE): Buffer {
  const { canvas, g } = newCanvas(size, size)
  const rnd = seededRandom(art.id * 7 + view)
  const hue = art.hue
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  if (view === 1) {
    g.fillStyle = hsl(hue, 45, 24)
    g.fillRect(0, 0, size, size)
    g.fillStyle = hsl(hue, 45, 29)
    const band = size / 9
    for (let i = -9; i < 9; i += 2) {
      g.beginPath()
      g.moveTo(i * band, 0)
      g.lineTo(i * band + band, 0)
      g.lineTo(i * band + band + size, size)
      g.lineTo(i * band + size, size)
      g.closePath()
      g.fill()
    }
    circle(g, size / 2, size * 0.42, size * 0.3, hsl(hue, 50, 34))
    drawMotif(g, art.motif, size / 2, size * 0.42, size * 0.4, hsl(hue, 75, 62), hsl(hue + 20, 85, 88))
    g.fillStyle = '#ffffff'
    fitFont(g, art.shortName, size * 0.8, Math.round(size * 0.1))
    g.fillText(art.shortName, size / 2, size * 0.8)
    g.fillStyle = hsl(hue, 60, 80)
    setFont(g, Math.round(size * 0.04), 'normal')
    g.fillText('品质保障 · 正品好物', size / 2, size * 0.89)
  } else {
    g.fillStyle = '#ffffff'
    g.fillRect(0, 0, size, size)
    g.fillStyle = hsl(hue + 20, 70, 88)
    g.fillRect(0, 0, size, size * 0.62)
    for (let i = 0; i < 4; i++) {
      circle(g, size * rnd(), size * rnd() * 0.55, size * (0.05 + rnd() * 0.07), hsl(hue + 20, 70, 82))
    }
    drawMotif(g, art.motif, size * 0.5, size * 0.32, size * 0.4, hsl(hue, 60, 48), '#ffffff')
    g.fillStyle = hsl(hue, 55, 26)
    fitFont(g, art.shortName, size * 0.8, Math.round(size * 0.075))
    g.fillText(art.shortName, size / 2, size * 0.7)
    const pills = art.points.slice(0, 3)
    if (pills.length > 0) {
      setFont(g, Math.round(size * 0.036))
      const gap = size * 0.03
      const widths = pills.map((p) => g.measureText(p).width + size * 0.06)
      const scale = Math.min(1, (size * 0.9 - gap * (pills.length - 1)) / widths.reduce((a, b) => a + b, 0))
      let x = (size - (widths.reduce((a, b) => a + b, 0) * scale + gap * (pills.length - 1))) / 2
      pills.forEach((p, i) => {
        const w = widths[i] * scale
        roundRect(g, x, size * 0.8, w, size * 0.08, size * 0.04)
        g.strokeStyle = '#DC3625'
        g.lineWidth = size * 0.004
        g.stroke()
        g.fillStyle = '#DC3625'
        fitFont(g, p, w - size * 0.03, Math.round(size * 0.036))
        g.fillText(p, x + w / 2, size * 0.84)
        x += w + gap
      })
    }
  }
  return encodeWebp(canvas)
}
