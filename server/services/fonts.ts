import { createRequire } from 'node:module'
import { GlobalFonts } from '@napi-rs/canvas'

const FAMILY = 'Velmora Sans SC'
const require = createRequire(import.meta.url)

let registered = false

/**
 * Registers the Simplified Chinese subset of Noto Sans SC (installed from npm, so drawing works
 * on a machine without CJK system fonts) once, and answers the family name to draw with.
 */
export function cjkFontFamily(): string {
  if (!registered) {
    for (const weight of [400, 700]) {
      const file = require.resolve(
        `@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-${weight}-normal.woff2`,
      )
      if (!GlobalFonts.registerFromPath(file, FAMILY)) throw new Error(`font not loadable: ${file}`)
    }
    registered = true
  }
  return FAMILY
}
