// Draws the Android and iOS launcher icons and launch screens, and the web app's install icons, from
// the app's logo (src/static/images/logo.svg: the white "V" on a red rounded square, and the word "Velmora").
// Run: node scripts/draw-native-icons.mjs — the PNGs are kept in android/, ios/ and public/icons/, so
// builds need no canvas.
import { mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createCanvas, GlobalFonts } from '@napi-rs/canvas'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(import.meta.url)
const RED = '#DC3625'
const FONT = 'Velmora Logo'
GlobalFonts.registerFromPath(
  require.resolve('@fontsource/noto-sans-sc/files/noto-sans-sc-latin-700-normal.woff2'),
  FONT,
)

function save(path, canvas) {
  const file = join(root, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, canvas.toBuffer('image/png'))
}

/** The logo's "V" in a box of `size` at (x, y): the stroke of the 48-unit logo, scaled. */
function drawV(ctx, x, y, size, colour) {
  const u = size / 48
  ctx.strokeStyle = colour
  ctx.lineWidth = 6 * u
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.beginPath()
  ctx.moveTo(x + 11 * u, y + 12 * u)
  ctx.lineTo(x + 24 * u, y + 38 * u)
  ctx.lineTo(x + 37 * u, y + 12 * u)
  ctx.stroke()
}

function roundedSquare(ctx, x, y, size, radius) {
  ctx.beginPath()
  ctx.roundRect(x, y, size, size, radius)
  ctx.fill()
}

/** The logo mark: red rounded square (corner 14 of 48) with the white V. */
function mark(ctx, x, y, size) {
  ctx.fillStyle = RED
  roundedSquare(ctx, x, y, size, (14 / 48) * size)
  drawV(ctx, x, y, size, '#ffffff')
}

function icon(size, shape) {
  const canvas = createCanvas(size, size)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = RED
  if (shape === 'round') {
    ctx.beginPath()
    ctx.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2)
    ctx.fill()
  } else if (shape === 'square') {
    roundedSquare(ctx, 0, 0, size, size * 0.22)
  } else {
    // iOS draws its own corners on a full, opaque square.
    ctx.fillRect(0, 0, size, size)
  }
  // The V fills the inner part, as in the logo.
  drawV(ctx, size * 0.1, size * 0.12, size * 0.8, '#ffffff')
  return canvas
}

/** Android adaptive foreground: the V alone inside the 66/108 safe zone, on transparency. */
function foreground(size) {
  const canvas = createCanvas(size, size)
  const inner = size * (56 / 108)
  drawV(canvas.getContext('2d'), (size - inner) / 2, (size - inner) / 2 + inner * 0.02, inner, '#ffffff')
  return canvas
}

/** Maskable web icon: full-bleed red, the V inside the central circle a launcher's mask always keeps. */
function maskable(size) {
  const canvas = createCanvas(size, size)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = RED
  ctx.fillRect(0, 0, size, size)
  const inner = size * 0.56
  drawV(ctx, (size - inner) / 2, (size - inner) / 2 + inner * 0.02, inner, '#ffffff')
  return canvas
}

/** Launch screen: the mark and the word on white, centred. */
function splash(width, height) {
  const canvas = createCanvas(width, height)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, width, height)
  const size = Math.round(Math.min(width, height) * 0.16)
  const gap = size * 0.25
  ctx.font = `700 ${Math.round(size * 0.62)}px "${FONT}"`
  const word = ctx.measureText('Velmora').width
  const x = (width - (size + gap + word)) / 2
  const y = (height - size) / 2
  mark(ctx, x, y, size)
  ctx.fillStyle = RED
  ctx.textBaseline = 'middle'
  ctx.fillText('Velmora', x + size + gap, y + size / 2)
  return canvas
}

const res = 'android/app/src/main/res'
for (const [density, scale] of [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
]) {
  save(`${res}/mipmap-${density}/ic_launcher.png`, icon(48 * scale, 'square'))
  save(`${res}/mipmap-${density}/ic_launcher_round.png`, icon(48 * scale, 'round'))
  save(`${res}/mipmap-${density}/ic_launcher_foreground.png`, foreground(108 * scale))
}
const splashes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }
for (const [density, [w, h]] of Object.entries(splashes)) {
  save(`${res}/drawable-port-${density}/splash.png`, splash(w, h))
  save(`${res}/drawable-land-${density}/splash.png`, splash(h, w))
}
save(`${res}/drawable/splash.png`, splash(480, 320))

const assets = 'ios/App/App/Assets.xcassets'
save(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, icon(1024, 'full'))
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  save(`${assets}/Splash.imageset/${name}`, splash(2732, 2732))
// The web app's manifest names these (vite.config.ts); iOS takes the full square for the home screen.
save('public/icons/icon-192.png', icon(192, 'square'))
save('public/icons/icon-512.png', icon(512, 'square'))
save('public/icons/maskable-512.png', maskable(512))
save('public/icons/apple-touch-icon.png', icon(180, 'full'))
console.log('drew the launcher icons, launch screens and web app icons')
