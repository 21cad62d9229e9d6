// Draws the mine tab's and the invite page's pictures (default avatar, share banner, invite slogan
// and footer) into src/static/images. Run: node scripts/draw-mine-images.mjs — the PNGs are kept in
// the repository, so builds need no canvas.
import { writeFileSync, mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createCanvas, GlobalFonts } from '@napi-rs/canvas'

const here = join(dirname(fileURLToPath(import.meta.url)), '../src/static/images')
const require = createRequire(import.meta.url)
const FONT = 'Velmora Sans SC'
// Both weights go under one family name, so the 400 or 700 in a `font` string picks the file. This
// must run before any text is drawn.
for (const weight of [400, 700]) {
  GlobalFonts.registerFromPath(
    require.resolve(`@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-${weight}-normal.woff2`),
    FONT,
  )
}

function save(path, canvas) {
  const file = join(here, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, canvas.toBuffer('image/png'))
}

function defaultAvatar() {
  const size = 160
  const canvas = createCanvas(size, size)
  const g = canvas.getContext('2d')
  g.fillStyle = '#E6E6E6'
  g.fillRect(0, 0, size, size)
  g.fillStyle = '#FFFFFF'
  g.beginPath()
  g.arc(size / 2, size * 0.4, size * 0.17, 0, Math.PI * 2)
  g.fill()
  g.beginPath()
  // From π to 0 only the upper half is drawn, which makes the shoulders. Their top is at about y
  // 106, below the head that ends at about 91.
  g.ellipse(size / 2, size * 0.92, size * 0.32, size * 0.26, 0, Math.PI, 0)
  g.fill()
  save('default-avatar.png', canvas)
}

/**
 * Stacks three coins upwards, lowest first, so each covers part of the one beneath. With r 44 the
 * centres rise by 15.4 each, and the character sits on the top coin, 0.7 r above y. The text
 * alignment is left centred, so callers draw their own text first.
 */
function coins(g, x, y, r) {
  for (let i = 0; i < 3; i++) {
    g.fillStyle = i % 2 ? '#FFC53D' : '#FFD666'
    g.beginPath()
    g.ellipse(x, y - i * r * 0.35, r, r * 0.45, 0, 0, Math.PI * 2)
    g.fill()
  }
  g.fillStyle = '#D48806'
  g.font = `700 ${Math.round(r * 0.55)}px "${FONT}"`
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillText('积', x, y - r * 0.7)
}

function shareBanner() {
  const w = 690
  const h = 180
  const canvas = createCanvas(w, h)
  const g = canvas.getContext('2d')
  const bg = g.createLinearGradient(0, 0, w, h)
  bg.addColorStop(0, '#F25C3B')
  bg.addColorStop(1, '#DC3625')
  g.fillStyle = bg
  g.beginPath()
  g.roundRect(0, 0, w, h, 20)
  g.fill()
  g.fillStyle = 'rgba(255,255,255,0.12)'
  g.beginPath()
  g.arc(w - 90, 40, 120, 0, Math.PI * 2)
  g.fill()
  g.fillStyle = '#FFFFFF'
  g.textBaseline = 'alphabetic'
  g.font = `700 44px "${FONT}"`
  // The alignment is still the default here, so x 40 is the left edge of both lines.
  g.fillText('邀请好友 一起赚积分', 40, 86)
  g.font = `400 26px "${FONT}"`
  g.fillStyle = '#FFE7E0'
  g.fillText('分享专属二维码，好友注册即成为您的粉丝', 40, 132)
  coins(g, w - 100, 120, 44)
  save('my/share-banner.png', canvas)
}

function inviteSlogan() {
  const w = 750
  const h = 420
  const canvas = createCanvas(w, h)
  const g = canvas.getContext('2d')
  const bg = g.createLinearGradient(0, 0, 0, h)
  bg.addColorStop(0, '#DC3625')
  bg.addColorStop(1, '#F6785C')
  g.fillStyle = bg
  g.fillRect(0, 0, w, h)
  // Set once for both lines, which are then placed by the middle of the canvas.
  g.textAlign = 'center'
  g.fillStyle = '#FFF4D6'
  g.font = `700 72px "${FONT}"`
  g.fillText('邀请好友', w / 2, 230)
  g.fillStyle = '#FFFFFF'
  g.font = `400 32px "${FONT}"`
  g.fillText('扫码注册 Velmora · 积分好物一起兑', w / 2, 300)
  // The two stacks mirror each other, 110 from either side.
  coins(g, 110, 380, 40)
  coins(g, w - 110, 380, 40)
  save('invite/slogan.png', canvas)
}

function inviteFooter() {
  const w = 750
  const h = 200
  const canvas = createCanvas(w, h)
  const g = canvas.getContext('2d')
  // The colour the slogan's gradient ends in, so the footer can follow it without a visible seam.
  g.fillStyle = '#F6785C'
  g.fillRect(0, 0, w, h)
  g.textAlign = 'center'
  g.fillStyle = '#FFFFFF'
  g.font = `400 26px "${FONT}"`
  g.fillText('1. 好友扫描二维码，打开注册页', w / 2, 70)
  g.fillText('2. 填写手机号与验证码完成注册，即成为您的粉丝', w / 2, 120)
  save('invite/footer.png', canvas)
}

defaultAvatar()
shareBanner()
inviteSlogan()
inviteFooter()
