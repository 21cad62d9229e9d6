// Draws the app's own raster pictures (empty states, update and notice headers) into src/static/images.
// Run: node scripts/draw-images.mjs — the PNGs are kept in the repository, so builds need no canvas.
import { writeFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createCanvas } from '@napi-rs/canvas'

/**
 * Taken from the script's own place, so the pictures land in the same folder whatever directory it
 * is run from.
 */
const here = join(dirname(fileURLToPath(import.meta.url)), '../src/static/images')
const RED = '#DC3625'
const PALE = '#FBE3E0'
const LINE = '#E9B4AE'
const GREY = '#D9D9D9'

/**
 * `path` may hold a subfolder, as in 'no-data/no-order.png', which is created when absent. An
 * existing picture is overwritten.
 */
function save(path, canvas) {
  const file = join(here, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, canvas.toBuffer('image/png'))
}

/**
 * Only traces the outline, clockwise from the top edge; the caller fills or strokes it. It begins
 * a new path, so anything traced earlier and not yet painted is dropped.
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

/** Shared backdrop of the empty states: a soft disc with a shadow line, the motif drawn on top. */
function emptyState(name, motif) {
  const w = 320
  const h = 240
  const canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = PALE
  ctx.beginPath()
  // The disc spans y 20 to 204, and the shadow below, centred at 214 and 10 high each way, starts
  // exactly where it ends.
  ctx.arc(w / 2, 112, 92, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = '#F2F2F2'
  ctx.beginPath()
  ctx.ellipse(w / 2, 214, 110, 10, 0, 0, Math.PI * 2)
  ctx.fill()
  // The pen every motif starts with: round red strokes 6 wide and a white fill. A motif may change
  // it freely, since each picture has a canvas of its own.
  ctx.lineWidth = 6
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.strokeStyle = RED
  ctx.fillStyle = '#FFFFFF'
  motif(ctx, w / 2, 112)
  save(`no-data/${name}.png`, canvas)
}

/**
 * Each key becomes a file name under no-data, and the loop below draws whatever is listed, so a
 * new picture needs only a new entry. Motifs place everything relative to the centre they are
 * given.
 */
const motifs = {
  'no-product'(ctx, cx, cy) {
    // an open parcel
    ctx.beginPath()
    ctx.moveTo(cx - 56, cy - 20)
    ctx.lineTo(cx, cy - 44)
    ctx.lineTo(cx + 56, cy - 20)
    ctx.lineTo(cx + 56, cy + 40)
    ctx.lineTo(cx, cy + 64)
    ctx.lineTo(cx - 56, cy + 40)
    ctx.closePath()
    ctx.fill()
    ctx.stroke()
    ctx.beginPath()
    // The near rim of the lid and the upright edge between the two front faces, as two strokes in
    // one path.
    ctx.moveTo(cx - 56, cy - 20)
    ctx.lineTo(cx, cy + 4)
    ctx.lineTo(cx + 56, cy - 20)
    ctx.moveTo(cx, cy + 4)
    ctx.lineTo(cx, cy + 64)
    ctx.stroke()
    ctx.strokeStyle = LINE
    ctx.beginPath()
    // The tape joins the midpoints of two opposite lid edges: (-28, -32) lies halfway between
    // (-56, -20) and (0, -44).
    ctx.moveTo(cx - 28, cy - 32)
    ctx.lineTo(cx + 28, cy - 8)
    ctx.stroke()
  },
  'no-wifi'(ctx, cx, cy) {
    for (const r of [66, 44, 22]) {
      ctx.beginPath()
      // Canvas angles grow clockwise from the right, so 1.5π points straight up. Running from
      // 1.22π to 1.78π centres each arc on it.
      ctx.arc(cx, cy + 40, r, Math.PI * 1.22, Math.PI * 1.78)
      ctx.stroke()
    }
    ctx.fillStyle = RED
    ctx.beginPath()
    ctx.arc(cx, cy + 40, 7, 0, Math.PI * 2)
    ctx.fill()
    // The slash comes last so that it crosses the arcs and the dot.
    ctx.strokeStyle = GREY
    ctx.lineWidth = 8
    ctx.beginPath()
    ctx.moveTo(cx - 60, cy - 50)
    ctx.lineTo(cx + 60, cy + 60)
    ctx.stroke()
  },
  'no-order'(ctx, cx, cy) {
    roundRect(ctx, cx - 44, cy - 56, 88, 116, 10)
    ctx.fill()
    ctx.stroke()
    // The clip reaches from 66 to 46 above the centre and so straddles the sheet's top edge at 56;
    // drawn after the sheet, it covers that edge.
    roundRect(ctx, cx - 20, cy - 66, 40, 20, 6)
    ctx.fillStyle = RED
    ctx.fill()
    ctx.strokeStyle = LINE
    for (const y of [-20, 6, 32]) {
      ctx.beginPath()
      ctx.moveTo(cx - 24, cy + y)
      ctx.lineTo(cx + 24, cy + y)
      ctx.stroke()
    }
  },
  'no-address'(ctx, cx, cy) {
    ctx.beginPath()
    ctx.moveTo(cx, cy + 62)
    // The outline climbs from the tip to the left end of the arc, goes over the top and comes down
    // mirrored. The curve must end at (cx - 50, cy - 20), where the arc starts, or a straight line
    // would join them.
    ctx.bezierCurveTo(cx - 20, cy + 30, cx - 50, cy + 4, cx - 50, cy - 20)
    ctx.arc(cx, cy - 20, 50, Math.PI, 0)
    ctx.bezierCurveTo(cx + 50, cy + 4, cx + 20, cy + 30, cx, cy + 62)
    ctx.closePath()
    ctx.fill()
    ctx.stroke()
    ctx.beginPath()
    ctx.arc(cx, cy - 20, 18, 0, Math.PI * 2)
    ctx.stroke()
  },
  'no-content'(ctx, cx, cy) {
    ctx.beginPath()
    ctx.moveTo(cx - 42, cy - 60)
    ctx.lineTo(cx + 18, cy - 60)
    ctx.lineTo(cx + 42, cy - 36)
    ctx.lineTo(cx + 42, cy + 60)
    ctx.lineTo(cx - 42, cy + 60)
    ctx.closePath()
    ctx.fill()
    ctx.stroke()
    ctx.beginPath()
    // The folded corner, over the 24 by 24 cut that the outline leaves at the top right.
    ctx.moveTo(cx + 18, cy - 60)
    ctx.lineTo(cx + 18, cy - 36)
    ctx.lineTo(cx + 42, cy - 36)
    ctx.stroke()
    ctx.strokeStyle = LINE
    for (const y of [-10, 14, 38]) {
      ctx.beginPath()
      ctx.moveTo(cx - 24, cy + y)
      ctx.lineTo(cx + 24, cy + y)
      ctx.stroke()
    }
  },
  'no-search'(ctx, cx, cy) {
    ctx.beginPath()
    ctx.arc(cx - 10, cy - 10, 40, 0, Math.PI * 2)
    ctx.fill()
    ctx.stroke()
    ctx.lineWidth = 12
    ctx.beginPath()
    // The lens has radius 40 around (-10, -10), so its rim on the diagonal is near (18, 18); the
    // handle starts just outside it.
    ctx.moveTo(cx + 20, cy + 20)
    ctx.lineTo(cx + 52, cy + 52)
    ctx.stroke()
    // Back to the thin pen, or the glint would be as heavy as the handle.
    ctx.lineWidth = 6
    ctx.strokeStyle = LINE
    ctx.beginPath()
    ctx.arc(cx - 10, cy - 10, 24, Math.PI * 1.1, Math.PI * 1.6)
    ctx.stroke()
  },
  'no-record'(ctx, cx, cy) {
    roundRect(ctx, cx - 50, cy - 56, 100, 112, 10)
    ctx.fill()
    ctx.stroke()
    for (const y of [-28, 0, 28]) {
      ctx.fillStyle = RED
      ctx.beginPath()
      ctx.arc(cx - 28, cy + y, 5, 0, Math.PI * 2)
      ctx.fill()
      ctx.strokeStyle = LINE
      ctx.beginPath()
      ctx.moveTo(cx - 12, cy + y)
      ctx.lineTo(cx + 30, cy + y)
      ctx.stroke()
    }
  },
  'no-notice'(ctx, cx, cy) {
    ctx.beginPath()
    ctx.moveTo(cx - 46, cy + 34)
    ctx.lineTo(cx - 34, cy + 18)
    ctx.lineTo(cx - 34, cy - 14)
    // Starts at (cx - 34, cy - 14), where the line before ended, and passes over the top to the
    // other side.
    ctx.arc(cx, cy - 14, 34, Math.PI, 0)
    ctx.lineTo(cx + 34, cy + 18)
    ctx.lineTo(cx + 46, cy + 34)
    ctx.closePath()
    ctx.fill()
    ctx.stroke()
    ctx.beginPath()
    // From 0 to π is the lower half, as y grows downwards: the clapper hangs under the bell.
    ctx.arc(cx, cy + 44, 10, 0, Math.PI)
    ctx.stroke()
  },
}

for (const [name, motif] of Object.entries(motifs)) emptyState(name, motif)

/** Header of the update dialog: a rocket rising over clouds on a red band. */
function updatePicture() {
  const w = 560
  const h = 260
  const canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  const band = ctx.createLinearGradient(0, 0, w, h)
  band.addColorStop(0, '#F06A52')
  band.addColorStop(1, RED)
  // The band starts 40 below the top and leaves a transparent strip for the rocket to rise into.
  // Its nose, 110 from the pivot at (280, 130) and turned by π/7, ends near y 31.
  roundRect(ctx, 0, 40, w, h - 40, 28)
  ctx.fillStyle = band
  ctx.fill()
  ctx.fillStyle = 'rgba(255,255,255,0.18)'
  for (const [x, y, r] of [
    [80, 90, 18],
    [470, 110, 26],
    [420, 70, 10],
    [130, 160, 8],
  ]) {
    ctx.beginPath()
    ctx.arc(x, y, r, 0, Math.PI * 2)
    ctx.fill()
  }
  // rocket
  const cx = w / 2
  ctx.save()
  ctx.translate(cx, 130)
  ctx.rotate(Math.PI / 7)
  ctx.fillStyle = '#FFFFFF'
  ctx.beginPath()
  ctx.moveTo(0, -110)
  ctx.bezierCurveTo(42, -70, 42, 20, 26, 50)
  ctx.lineTo(-26, 50)
  ctx.bezierCurveTo(-42, 20, -42, -70, 0, -110)
  ctx.fill()
  ctx.fillStyle = '#FFD1C8'
  ctx.beginPath()
  ctx.moveTo(-26, 20)
  ctx.lineTo(-54, 62)
  ctx.lineTo(-22, 50)
  ctx.moveTo(26, 20)
  ctx.lineTo(54, 62)
  ctx.lineTo(22, 50)
  ctx.fill()
  ctx.fillStyle = RED
  ctx.beginPath()
  ctx.arc(0, -40, 14, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = '#FFC24B'
  ctx.beginPath()
  ctx.moveTo(-16, 52)
  ctx.quadraticCurveTo(0, 104, 16, 52)
  ctx.fill()
  // Drops the rocket's shift and turn, so the clouds are placed in canvas coordinates again.
  ctx.restore()
  // clouds
  ctx.fillStyle = '#FFFFFF'
  for (const [x, r] of [
    [60, 46],
    [150, 58],
    [250, 40],
    [340, 56],
    [440, 48],
    [520, 52],
  ]) {
    ctx.beginPath()
    // Centred 6 above the bottom edge, the circles show only their upper part as clouds: radius 58
    // reaches up to y 196.
    ctx.arc(x, h - 6, r, 0, Math.PI * 2)
    ctx.fill()
  }
  save('update.png', canvas)
}

/** Header of the notice popup: a megaphone on a pale red wave. */
function noticeHeader() {
  const w = 600
  const h = 220
  const canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  const wave = ctx.createLinearGradient(0, 0, 0, h)
  wave.addColorStop(0, '#FDE5E1')
  wave.addColorStop(1, '#FFFFFF')
  ctx.fillStyle = wave
  ctx.fillRect(0, 0, w, h)
  ctx.fillStyle = '#F8CFC8'
  ctx.beginPath()
  ctx.moveTo(0, 150)
  // The wave is the lower edge of the shape; the two top corners close it, so the colour fills
  // everything above.
  ctx.bezierCurveTo(150, 110, 300, 190, 600, 130)
  ctx.lineTo(600, 0)
  ctx.lineTo(0, 0)
  ctx.fill()
  ctx.save()
  ctx.translate(w / 2, 100)
  ctx.rotate(-Math.PI / 12)
  ctx.fillStyle = RED
  ctx.beginPath()
  ctx.moveTo(-60, -24)
  ctx.lineTo(40, -64)
  ctx.lineTo(40, 64)
  ctx.lineTo(-60, 24)
  ctx.closePath()
  ctx.fill()
  roundRect(ctx, -84, -26, 30, 52, 8)
  ctx.fill()
  ctx.fillStyle = '#FFFFFF'
  roundRect(ctx, 36, -70, 20, 140, 10)
  ctx.fill()
  ctx.strokeStyle = RED
  ctx.lineWidth = 7
  ctx.lineCap = 'round'
  // Each pair gives a line's start and end heights. The outer ones run from 24 to 51.2 away from
  // the middle, so the sound lines fan out.
  for (const [a, b] of [
    [-40, -64],
    [0, 0],
    [40, 64],
  ]) {
    ctx.beginPath()
    ctx.moveTo(76, a * 0.6)
    ctx.lineTo(104, b * 0.8)
    ctx.stroke()
  }
  ctx.restore()
  save('notice-header.png', canvas)
}

updatePicture()
noticeHeader()

/** The result page's two pictures: a tick in a red disc, a cross in a grey one. */
function resultPicture(name, colour, mark) {
  const size = 240
  const canvas = createCanvas(size, size)
  const ctx = canvas.getContext('2d')
  // The outer ring follows the disc: pale red around red, light grey around any other colour.
  ctx.fillStyle = colour === RED ? PALE : '#F2F2F2'
  ctx.beginPath()
  ctx.arc(size / 2, size / 2, 112, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = colour
  ctx.beginPath()
  ctx.arc(size / 2, size / 2, 84, 0, Math.PI * 2)
  ctx.fill()
  ctx.strokeStyle = '#FFFFFF'
  ctx.lineWidth = 16
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.beginPath()
  // `mark` only adds points; the path is begun and stroked here, so both marks share the same
  // white pen.
  mark(ctx, size / 2, size / 2)
  ctx.stroke()
  save(name, canvas)
}

resultPicture('success.png', RED, (ctx, cx, cy) => {
  ctx.moveTo(cx - 38, cy + 2)
  ctx.lineTo(cx - 10, cy + 30)
  ctx.lineTo(cx + 40, cy - 26)
})
resultPicture('band_error.png', '#9A9A9A', (ctx, cx, cy) => {
  ctx.moveTo(cx - 30, cy - 30)
  ctx.lineTo(cx + 30, cy + 30)
  ctx.moveTo(cx + 30, cy - 30)
  ctx.lineTo(cx - 30, cy + 30)
})
