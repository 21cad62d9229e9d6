import { randomInt } from 'node:crypto'
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import { cjkFontFamily } from '../fonts.ts'

export const IMAGE_WIDTH = 310
export const IMAGE_HEIGHT = 155
const COLUMN_WIDTH = 62
const FONT_SIZE = 25
const DRAWN = 4
const ASKED = 3

// Everyday characters, all inside the font's Simplified Chinese subset and easy to tell apart.
const WORDS = Array.from(
  '天地人和山水火木金土日月星云风雨花草鸟鱼马牛羊春夏秋冬东南西北中上下左右大小多少' +
    '高长方圆红黄蓝绿白黑开关来去出入早晚明亮新古安乐家国书画茶米门车田石竹光海林',
)

export interface Anchor {
  x: number
  y: number
}

export interface Challenge {
  /** PNG bytes, 310×155. */
  png: Buffer
  /** The three characters to tap, in order. */
  wordList: string[]
  /** Centre of each asked character, index for index with `wordList`. */
  anchors: Anchor[]
}

/** Picks `count` distinct items with a uniform shuffle driven by crypto randomness. */
function pick<T>(items: readonly T[], count: number): T[] {
  const pool = [...items]
  for (let i = pool.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[pool[i], pool[j]] = [pool[j], pool[i]]
  }
  return pool.slice(0, count)
}

const between = (min: number, max: number) => randomInt(min, max + 1)

function hsl(h: number, s: number, l: number) {
  return `hsl(${h}, ${s}%, ${l}%)`
}

function paintBackground(g: SKRSContext2D) {
  const hue = randomInt(360)
  const gradient = g.createLinearGradient(0, 0, IMAGE_WIDTH, IMAGE_HEIGHT)
  gradient.addColorStop(0, hsl(hue, 55, 82))
  gradient.addColorStop(1, hsl((hue + 60 + randomInt(120)) % 360, 55, 72))
  g.fillStyle = gradient
  g.fillRect(0, 0, IMAGE_WIDTH, IMAGE_HEIGHT)

  // Soft blobs and thin curves, so the characters do not sit on a flat colour.
  for (let i = 0; i < 7; i++) {
    g.beginPath()
    g.fillStyle = `hsla(${randomInt(360)}, 60%, 75%, 0.45)`
    g.arc(randomInt(IMAGE_WIDTH), randomInt(IMAGE_HEIGHT), between(12, 45), 0, Math.PI * 2)
    g.fill()
  }
  for (let i = 0; i < 5; i++) {
    g.beginPath()
    g.strokeStyle = `hsla(${randomInt(360)}, 50%, 45%, 0.35)`
    g.lineWidth = between(1, 2)
    g.moveTo(0, randomInt(IMAGE_HEIGHT))
    g.bezierCurveTo(
      randomInt(IMAGE_WIDTH),
      randomInt(IMAGE_HEIGHT),
      randomInt(IMAGE_WIDTH),
      randomInt(IMAGE_HEIGHT),
      IMAGE_WIDTH,
      randomInt(IMAGE_HEIGHT),
    )
    g.stroke()
  }
  for (let i = 0; i < 120; i++) {
    g.fillStyle = `hsla(${randomInt(360)}, 40%, ${between(30, 90)}%, 0.5)`
    g.fillRect(randomInt(IMAGE_WIDTH), randomInt(IMAGE_HEIGHT), 1.5, 1.5)
  }
}

/**
 * Draws four distinct characters, each in its own 62 px column (one column stays empty), at a
 * random height and a random angle within ±45°, and asks for three of them in a random order.
 */
export function drawChallenge(): Challenge {
  const family = cjkFontFamily()
  const canvas = createCanvas(IMAGE_WIDTH, IMAGE_HEIGHT)
  const g = canvas.getContext('2d')
  paintBackground(g)

  const words = pick(WORDS, DRAWN)
  const columns = pick([0, 1, 2, 3, 4], DRAWN)
  const half = Math.ceil(FONT_SIZE * 0.75)
  const placed = words.map((word, i) => {
    const left = columns[i] * COLUMN_WIDTH
    const anchor = {
      x: between(left + half, left + COLUMN_WIDTH - half),
      y: between(half + 4, IMAGE_HEIGHT - half - 4),
    }
    g.save()
    g.translate(anchor.x, anchor.y)
    g.rotate((between(-45, 45) * Math.PI) / 180)
    g.font = `bold ${FONT_SIZE}px "${family}"`
    g.textAlign = 'center'
    g.textBaseline = 'middle'
    g.lineWidth = 3
    g.strokeStyle = 'rgba(255, 255, 255, 0.85)'
    g.strokeText(word, 0, 0)
    g.fillStyle = hsl(randomInt(360), 70, 28)
    g.fillText(word, 0, 0)
    g.restore()
    return { word, anchor }
  })

  const asked = pick(placed, ASKED)
  return {
    png: canvas.toBuffer('image/png'),
    wordList: asked.map((p) => p.word),
    anchors: asked.map((p) => p.anchor),
  }
}
