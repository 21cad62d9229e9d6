import { circle, roundRect, type Ctx2D } from './canvas.ts'

/** One simple flat drawing per kind of goods, so tiles of a category share a look. */
export const MOTIFS = ['device', 'fruit', 'bottle', 'home', 'bag', 'toy', 'outdoor', 'cup', 'book'] as const
export type Motif = (typeof MOTIFS)[number]

/**
 * Draws the motif centred on (cx, cy), about `s` pixels across, in `main` with `accent` details.
 */
export function drawMotif(
  g: Ctx2D,
  motif: Motif,
  cx: number,
  cy: number,
  s: number,
  main: string,
  accent: string,
): void {
  const h = s / 2
  g.save()
  g.lineCap = 'round'
  g.lineJoin = 'round'
  switch (motif) {
    case 'device': {
      roundRect(g, cx - h * 0.55, cy - h, h * 1.1, s, h * 0.16)
      g.fillStyle = main
      g.fill()
      roundRect(g, cx - h * 0.45, cy - h * 0.84, h * 0.9, h * 1.56, h * 0.06)
      g.fillStyle = accent
      g.fill()
      circle(g, cx, cy + h * 0.86, h * 0.06, accent)
      break
    }
    case 'fruit': {
      circle(g, cx - h * 0.28, cy + h * 0.12, h * 0.62, main)
      circle(g, cx + h * 0.38, cy + h * 0.3, h * 0.48, accent)
      g.beginPath()
      g.ellipse(cx + h * 0.05, cy - h * 0.68, h * 0.34, h * 0.14, -0.6, 0, Math.PI * 2)
      g.fillStyle = accent
      g.fill()
      break
    }
    case 'bottle': {
      roundRect(g, cx - h * 0.18, cy - h, h * 0.36, h * 0.34, h * 0.06)
      g.fillStyle = accent
      g.fill()
      roundRect(g, cx - h * 0.45, cy - h * 0.62, h * 0.9, h * 1.62, h * 0.28)
      g.fillStyle = main
      g.fill()
      roundRect(g, cx - h * 0.3, cy - h * 0.1, h * 0.6, h * 0.56, h * 0.08)
      g.fillStyle = accent
      g.fill()
      break
    }
    case 'home': {
      g.beginPath()
      g.moveTo(cx, cy - h)
      g.lineTo(cx + h, cy - h * 0.1)
      g.lineTo(cx - h, cy - h * 0.1)
      g.closePath()
      g.fillStyle = accent
      g.fill()
      g.fillStyle = main
      g.fillRect(cx - h * 0.74, cy - h * 0.12, h * 1.48, h * 1.08)
      roundRect(g, cx - h * 0.2, cy + h * 0.36, h * 0.4, h * 0.6, h * 0.08)
      g.fillStyle = accent
      g.fill()
      break
    }
    case 'bag': {
      g.beginPath()
      g.arc(cx, cy - h * 0.42, h * 0.4, Math.PI, 0)
      g.lineWidth = h * 0.13
      g.strokeStyle = accent
      g.stroke()
      roundRect(g, cx - h * 0.78, cy - h * 0.42, h * 1.56, h * 1.38, h * 0.16)
      g.fillStyle = main
      g.fill()
      g.fillStyle = accent
      g.fillRect(cx - h * 0.78, cy - h * 0.06, h * 1.56, h * 0.14)
      break
    }
    case 'toy': {
      g.beginPath()
      for (let i = 0; i < 10; i++) {
        const r = i % 2 === 0 ? h : h * 0.45
        const a = -Math.PI / 2 + (i * Math.PI) / 5
        const x = cx + Math.cos(a) * r
        const y = cy + Math.sin(a) * r
        if (i === 0) g.moveTo(x, y)
        else g.lineTo(x, y)
      }
      g.closePath()
      g.fillStyle = main
      g.fill()
      circle(g, cx, cy + h * 0.05, h * 0.22, accent)
      break
    }
    case 'outdoor': {
      circle(g, cx + h * 0.5, cy - h * 0.55, h * 0.26, accent)
      g.beginPath()
      g.moveTo(cx - h, cy + h * 0.8)
      g.lineTo(cx - h * 0.25, cy - h * 0.45)
      g.lineTo(cx + h * 0.2, cy + h * 0.2)
      g.lineTo(cx + h * 0.45, cy - h * 0.1)
      g.lineTo(cx + h, cy + h * 0.8)
      g.closePath()
      g.fillStyle = main
      g.fill()
      break
    }
    case 'cup': {
      g.beginPath()
      g.arc(cx + h * 0.52, cy + h * 0.05, h * 0.28, -Math.PI / 2, Math.PI / 2)
      g.lineWidth = h * 0.12
      g.strokeStyle = main
      g.stroke()
      roundRect(g, cx - h * 0.7, cy - h * 0.45, h * 1.22, h * 1.2, h * 0.2)
      g.fillStyle = main
      g.fill()
      g.fillStyle = accent
      g.fillRect(cx - h * 0.9, cy + h * 0.82, h * 1.7, h * 0.12)
      g.lineWidth = h * 0.08
      g.strokeStyle = accent
      for (const dx of [-0.35, 0, 0.35]) {
        g.beginPath()
        g.moveTo(cx - h * 0.1 + dx * h, cy - h * 0.62)
        g.quadraticCurveTo(cx + dx * h + h * 0.05, cy - h * 0.8, cx - h * 0.1 + dx * h, cy - h * 0.98)
        g.stroke()
      }
      break
    }
    case 'book': {
      g.fillStyle = main
      g.beginPath()
      g.moveTo(cx, cy - h * 0.7)
      g.lineTo(cx - h * 0.95, cy - h * 0.85)
      g.lineTo(cx - h * 0.95, cy + h * 0.75)
      g.lineTo(cx, cy + h * 0.9)
      g.lineTo(cx + h * 0.95, cy + h * 0.75)
      g.lineTo(cx + h * 0.95, cy - h * 0.85)
      g.closePath()
      g.fill()
      g.strokeStyle = accent
      g.lineWidth = h * 0.07
      g.beginPath()
      g.moveTo(cx, cy - h * 0.7)
      g.lineTo(cx, cy + h * 0.9)
      for (const y of [-0.4, -0.1, 0.2]) {
        g.moveTo(cx - h * 0.75, cy + y * h)
        g.lineTo(cx - h * 0.2, cy + y * h + h * 0.06)
        g.moveTo(cx + h * 0.2, cy + y * h + h * 0.06)
        g.lineTo(cx + h * 0.75, cy + y * h)
      }
      g.stroke()
      break
    }
  }
  g.restore()
}
