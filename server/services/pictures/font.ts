import { readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { GlobalFonts } from '@napi-rs/canvas'

const FAMILY = 'Velmora Sans SC'
let registered = false

/** Registers the bold Noto Sans SC subsets once; Skia falls back across them per character. */
export function pictureFontFamily(): string {
  if (!registered) {
    const require = createRequire(import.meta.url)
    const dir = join(dirname(require.resolve('@fontsource/noto-sans-sc/package.json')), 'files')
    for (const file of readdirSync(dir)) {
      if (file.endsWith('-700-normal.woff2')) GlobalFonts.registerFromPath(join(dir, file), FAMILY)
    }
    registered = true
  }
  return `"${FAMILY}"`
}
