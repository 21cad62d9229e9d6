// Draws the wallet screens' pictures (src/static/images/point/*.png).
// Run: node scripts/draw-wallet-images.mjs — the PNGs are kept in the repository, so builds need no canvas.
import { writeFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createCanvas } from '@napi-rs/canvas'

/**
 * Resolved from the script's own location, so the output folder is the same whatever directory the
 * script is run from.
 */
const here = join(dirname(fileURLToPath(import.meta.url)), '../src/static/images/point')
const RED = '#DC3625'
const DEEP = '#9B1F16'

/**
 * Hands `draw` a fresh transparent canvas with round caps and joins set, then encodes it as soon
 * as `draw` returns, so a callback must finish its painting synchronously. Pixels it leaves alone
 * stay transparent in the PNG, and an existing file of that name is overwritten.
 */
function picture(name, width, height, draw) {
  const canvas = createCanvas(width, height)
  const ctx = canvas.getContext('2d')
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  draw(ctx, width, height)
  mkdirSync(here, { recursive: true })
  writeFileSync(join(here, name), canvas.toBuffer('image/png'))
}

/**
 * Leaves a closed path and paints nothing: the caller fills, strokes or clips it. Starting `r` to
 * the right of the top-left corner, each `arcTo` aims at one corner and bends towards the next,
 * clockwise.
 */
function roundRect(ctx, x, y, w, h, r) {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

/** A red band with soft circles, the backdrop of the wallet's headers. */
function band(ctx, w, h, from = '#C0392B', to = DEEP) {
  // Flat tones rather than a gradient: a gradient PNG weighs ten times as much.
  ctx.fillStyle = to
  ctx.fillRect(0, 0, w, h)
  ctx.fillStyle = from
  ctx.beginPath()
  // The lighter tone covers the part above a slanting edge. At 750 by 520 the edge runs from y =
  // 416 on the left to y = 182 on the right, and `to` shows below it.
  ctx.moveTo(0, 0)
  ctx.lineTo(w, 0)
  ctx.lineTo(w, h * 0.35)
  ctx.lineTo(0, h * 0.8)
  ctx.closePath()
  ctx.fill()
  ctx.fillStyle = 'rgba(255, 255, 255, 0.08)'
  // The circles run past the picture's edges on purpose. The last has its centre below the bottom:
  // at h = 520 it is centred on y = 572 with radius 156, so just its cap from y = 416 down is
  // seen.
  for (const [x, y, r] of [
    [w * 0.85, h * 0.2, h * 0.55],
    [w * 0.1, h * 0.95, h * 0.45],
    [w * 0.55, h * 1.1, h * 0.3],
  ]) {
    ctx.beginPath()
    ctx.arc(x, y, r, 0, Math.PI * 2)
    ctx.fill()
  }
}

function cardBackdrop(ctx, w, h) {
  roundRect(ctx, 0, 0, w, h, 24)
  // `band` paints the full rectangle, so the clip is what keeps the card's corners transparent;
  // `restore` lifts it again.
  ctx.save()
  ctx.clip()
  band(ctx, w, h)
  ctx.restore()
}

function eye(ctx, s, open) {
  ctx.strokeStyle = '#FFFFFF'
  ctx.lineWidth = s * 0.08
  ctx.beginPath()
  ctx.moveTo(s * 0.1, s * 0.5)
  // A quadratic curve gets halfway to its control point, so the lid peaks at 0.3 of `s` when open
  // and at 0.35 when closed, not at 0.1 or 0.2.
  ctx.quadraticCurveTo(s * 0.5, open ? s * 0.1 : s * 0.2, s * 0.9, s * 0.5)
  if (open) ctx.quadraticCurveTo(s * 0.5, s * 0.9, s * 0.1, s * 0.5)
  ctx.stroke()
  if (open) {
    ctx.fillStyle = '#FFFFFF'
    ctx.beginPath()
    ctx.arc(s * 0.5, s * 0.5, s * 0.13, 0, Math.PI * 2)
    ctx.fill()
  } else {
    for (const x of [0.25, 0.5, 0.75]) {
      ctx.beginPath()
      ctx.moveTo(s * x, s * 0.42)
      // The lashes fan out from the middle: the one at 0.25 ends at 0.175, the one at 0.5 drops
      // straight down, and the one at 0.75 ends at 0.825.
      ctx.lineTo(s * (x + (x - 0.5) * 0.3), s * 0.6)
      ctx.stroke()
    }
  }
}

/** A round badge with a white motif, the cards' icons. */
function badge(name, colour, motif) {
  // A motif starts with white stroke and fill and a line width of 6, and draws in fixed pixels on
  // the 96-pixel square, whose centre is (48, 48).
  picture(name, 96, 96, (ctx, s) => {
    ctx.fillStyle = colour
    ctx.beginPath()
    ctx.arc(s / 2, s / 2, s / 2, 0, Math.PI * 2)
    ctx.fill()
    ctx.strokeStyle = '#FFFFFF'
    ctx.fillStyle = '#FFFFFF'
    ctx.lineWidth = 6
    motif(ctx, s)
  })
}

picture('bg.png', 750, 520, (ctx, w, h) => band(ctx, w, h))
picture('eyes-open.png', 48, 48, (ctx, s) => eye(ctx, s, true))
picture('eyes-close.png', 48, 48, (ctx, s) => eye(ctx, s, false))

badge('shoppingPoint.png', '#F08A24', (ctx) => {
  // a shopping bag
  roundRect(ctx, 26, 38, 44, 36, 6)
  ctx.stroke()
  ctx.beginPath()
  // Going clockwise from π to 0 traces the upper half of the circle, which makes a handle from x =
  // 37 to x = 59 standing on the bag's top edge.
  ctx.arc(48, 38, 11, Math.PI, 0)
  ctx.stroke()
})
badge('takeGoods.png', RED, (ctx) => {
  // a parcel
  ctx.strokeRect(26, 32, 44, 38)
  ctx.beginPath()
  ctx.moveTo(26, 46)
  ctx.lineTo(70, 46)
  ctx.moveTo(48, 32)
  ctx.lineTo(48, 70)
  ctx.stroke()
})
/**
 * Returns a motif for `badge`, so tickets differ just in letter and colour. The letter uses the
 * machine's own sans-serif font, so its shape can vary with where the script runs.
 */
const ticket = (mark) => (ctx) => {
  roundRect(ctx, 20, 32, 56, 34, 6)
  ctx.stroke()
  ctx.font = 'bold 22px sans-serif'
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText(mark, 48, 50)
}
badge('explorerTicket.png', '#E5533F', ticket('L'))
badge('treeTicket.png', '#2F9E6E', ticket('X'))
badge('castingTicket.png', '#6C5DD3', ticket('S'))
badge('goodTicket.png', '#2D8CF0', ticket('Y'))
badge('fixationTicket.png', '#C9861A', ticket('H'))

picture('arrow.png', 32, 32, (ctx) => {
  ctx.strokeStyle = '#B0B0B0'
  ctx.lineWidth = 4
  ctx.beginPath()
  ctx.moveTo(12, 8)
  ctx.lineTo(20, 16)
  ctx.lineTo(12, 24)
  ctx.stroke()
})

picture('settleBg.png', 690, 240, cardBackdrop)
// Repeats the clipping of `cardBackdrop`, which has no way to pass other tones on to `band`.
picture('withdrawBg.png', 690, 240, (ctx, w, h) => {
  roundRect(ctx, 0, 0, w, h, 24)
  ctx.save()
  ctx.clip()
  band(ctx, w, h, '#B8402A', '#8E2A18')
  ctx.restore()
})
picture('recordBG.png', 750, 420, (ctx, w, h) => band(ctx, w, h))
picture('mask.png', 690, 150, (ctx, w, h) => {
  roundRect(ctx, 0, 0, w, h, 20)
  ctx.fillStyle = 'rgba(0, 0, 0, 0.18)'
  ctx.fill()
})

picture('addFile.png', 160, 160, (ctx, s) => {
  roundRect(ctx, 4, 4, s - 8, s - 8, 16)
  ctx.fillStyle = '#F7F7F7'
  ctx.fill()
  // The path from `roundRect` is still current after the fill, so the dashes follow the same
  // outline. Round caps add 1.5 at both ends of a dash: 10 on and 8 off looks like 13 on and 5
  // off.
  ctx.setLineDash([10, 8])
  ctx.strokeStyle = '#C8C8C8'
  ctx.lineWidth = 3
  ctx.stroke()
  // Back to solid lines, or the plus sign would be dashed too.
  ctx.setLineDash([])
  ctx.strokeStyle = '#9A9A9A'
  ctx.lineWidth = 6
  ctx.beginPath()
  ctx.moveTo(s / 2, s * 0.3)
  ctx.lineTo(s / 2, s * 0.7)
  ctx.moveTo(s * 0.3, s / 2)
  ctx.lineTo(s * 0.7, s / 2)
  ctx.stroke()
})
picture('pdfIcon.png', 160, 160, (ctx, s) => {
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(0, 0, s, s)
  ctx.beginPath()
  ctx.moveTo(36, 16)
  ctx.lineTo(100, 16)
  // Cuts the sheet's top-right corner by 28 pixels each way, as a folded page.
  ctx.lineTo(128, 44)
  ctx.lineTo(128, 144)
  ctx.lineTo(36, 144)
  ctx.closePath()
  ctx.fillStyle = '#FCE9E6'
  ctx.fill()
  ctx.strokeStyle = RED
  ctx.lineWidth = 5
  ctx.stroke()
  ctx.fillStyle = RED
  ctx.font = 'bold 34px sans-serif'
  ctx.textAlign = 'center'
  // x = 82 is the middle of the sheet, which spans 36 to 128, not of the 160-pixel picture.
  ctx.fillText('PDF', 82, 104)
})
picture('closeBtn.png', 40, 40, (ctx, s) => {
  ctx.fillStyle = 'rgba(0, 0, 0, 0.6)'
  ctx.beginPath()
  ctx.arc(s / 2, s / 2, s / 2, 0, Math.PI * 2)
  ctx.fill()
  ctx.strokeStyle = '#FFFFFF'
  ctx.lineWidth = 4
  ctx.beginPath()
  ctx.moveTo(13, 13)
  ctx.lineTo(27, 27)
  ctx.moveTo(27, 13)
  ctx.lineTo(13, 27)
  ctx.stroke()
})
picture('consume.png', 32, 32, (ctx, s) => {
  ctx.fillStyle = '#F08A24'
  ctx.beginPath()
  // The radius of 14 leaves a 2-pixel transparent margin around the disc.
  ctx.arc(s / 2, s / 2, s / 2 - 2, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = '#FFFFFF'
  ctx.font = 'bold 18px sans-serif'
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText('-', s / 2, s / 2)
})
