// Writes the chat's emoji pictures into src/static/emoji from the Twemoji set on npm
// (@iconify-json/twemoji, graphics CC-BY 4.0 by Twitter, Inc. and contributors). The names and the
// pictures they map to are listed in src/utils/emojiNames.json. Run: node scripts/emoji.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const set = createRequire(import.meta.url)('@iconify-json/twemoji/icons.json')
const names = JSON.parse(readFileSync(join(root, 'src/utils/emojiNames.json'), 'utf8'))
const out = join(root, 'src/static/emoji')
mkdirSync(out, { recursive: true })
for (const [name, icon] of names) {
  const found = set.icons[icon]
  if (!found) throw new Error(`${name}: no picture "${icon}" in the set`)
  const width = found.width ?? set.width
  const height = found.height ?? set.height
  writeFileSync(
    join(out, `${icon}.svg`),
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">${found.body}</svg>\n`,
  )
}
writeFileSync(
  join(out, 'LICENSE.md'),
  'Pictures from Twemoji (https://github.com/twitter/twemoji), by Twitter, Inc. and other contributors, licensed under CC-BY 4.0 (https://creativecommons.org/licenses/by/4.0/). Written by scripts/emoji.mjs.\n',
)
console.log(`wrote ${names.length} emoji pictures`)
