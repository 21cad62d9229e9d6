// Draws the tab bar icons (src/static/tabbar/*.png). Run: npx tsx scripts/tabbarIcons.ts
import { writeFileSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'

/**
 * The drawings use absolute pixel coordinates for a 72 by 72 canvas, such as a roof from x 10 to
 * 62, so changing this size alone crops or pads the icons instead of scaling them.
 */
const SIZE = 72
const GREY = '#8a8a8a'
const RED = '#DC3625'
/**
 * The URL ends in a slash and so does this path, which is why file names are appended to it
 * directly.
 */
const outDir = fileURLToPath(new URL('../src/static/tabbar/', import.meta.url))

/**
 * The loop below sets the stroke colour, width and round ends before calling a Draw; the function
 * itself sets just the fill.
 */
type Draw = (ctx: SKRSContext2D, active: boolean, color: string) => void

const home: Draw = (ctx, active, color) => {
  ctx.beginPath()
  ctx.moveTo(10, 34)
  ctx.lineTo(36, 12)
  ctx.lineTo(62, 34)
  ctx.moveTo(17, 29)
  ctx.lineTo(17, 60)
  ctx.lineTo(55, 60)
  ctx.lineTo(55, 29)
  if (active) {
    ctx.fillStyle = color
    ctx.beginPath()
    ctx.moveTo(36, 14)
    ctx.lineTo(55, 30)
    ctx.lineTo(55, 60)
    ctx.lineTo(17, 60)
    ctx.lineTo(17, 30)
    ctx.closePath()
    ctx.fill()
    // The roof is stroked again over the filled body, so its eaves reach past the walls at 17 and
    // 55.
    ctx.beginPath()
    ctx.moveTo(10, 34)
    ctx.lineTo(36, 12)
    ctx.lineTo(62, 34)
    ctx.stroke()
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(30, 42, 12, 18)
  } else {
    ctx.stroke()
    ctx.beginPath()
    ctx.moveTo(30, 60)
    ctx.lineTo(30, 44)
    ctx.lineTo(42, 44)
    ctx.lineTo(42, 60)
    ctx.stroke()
  }
}

const message: Draw = (ctx, active, color) => {
  ctx.beginPath()
  ctx.moveTo(18, 14)
  ctx.lineTo(54, 14)
  ctx.quadraticCurveTo(62, 14, 62, 22)
  ctx.lineTo(62, 44)
  ctx.quadraticCurveTo(62, 52, 54, 52)
  ctx.lineTo(32, 52)
  ctx.lineTo(20, 62)
  ctx.lineTo(21, 52)
  ctx.lineTo(18, 52)
  ctx.quadraticCurveTo(10, 52, 10, 44)
  ctx.lineTo(10, 22)
  ctx.quadraticCurveTo(10, 14, 18, 14)
  ctx.closePath()
  if (active) {
    ctx.fillStyle = color
    ctx.fill()
  }
  ctx.stroke()
  // Dots must contrast with the bubble: white on the filled one, the line colour on the outline.
  ctx.fillStyle = active ? '#ffffff' : color
  for (const x of [24, 36, 48]) {
    ctx.beginPath()
    ctx.arc(x, 33, 3.5, 0, Math.PI * 2)
    ctx.fill()
  }
}

const my: Draw = (ctx, active, color) => {
  ctx.beginPath()
  ctx.arc(36, 25, 12, 0, Math.PI * 2)
  if (active) {
    ctx.fillStyle = color
    ctx.fill()
  }
  ctx.stroke()
  ctx.beginPath()
  ctx.moveTo(12, 62)
  ctx.quadraticCurveTo(14, 42, 36, 42)
  ctx.quadraticCurveTo(58, 42, 60, 62)
  ctx.closePath()
  // This reuses the fillStyle set for the head above.
  if (active) ctx.fill()
  ctx.stroke()
}

mkdirSync(outDir, { recursive: true })
// Three names in two states give six files, for example index.png and index-active.png.
for (const [name, draw] of Object.entries({ index: home, message, my })) {
  for (const active of [false, true]) {
    const canvas = createCanvas(SIZE, SIZE)
    const ctx = canvas.getContext('2d')
    const color = active ? RED : GREY
    ctx.strokeStyle = color
    ctx.lineWidth = 5
    ctx.lineJoin = 'round'
    ctx.lineCap = 'round'
    draw(ctx, active, color)
    writeFileSync(`${outDir}${name}${active ? '-active' : ''}.png`, canvas.toBuffer('image/png'))
  }
}
