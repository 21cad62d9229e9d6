import names from './emojiNames.json'

// The emoji pictures the app ships (src/static/emoji, from an npm emoji set; see scripts/emoji.mjs).
const pictures = import.meta.glob<string>('../static/emoji/*.svg', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
})

export interface EmojiTable {
  /** Bracketed names, in panel order: "[" + name + "]". */
  names: readonly string[]
  /** Name → file name of its picture. */
  files: Readonly<Record<string, string>>
  baseUrl: string
}

export const EMOJI_BASE = '/static/emoji/'

export const emojiTable: EmojiTable = {
  names: names.map(([name]) => name),
  files: Object.fromEntries(names.map(([name, icon]) => [name, `${icon}.svg`])),
  baseUrl: EMOJI_BASE,
}

/** The address of an emoji's picture: the base and its file name, as the build ships it. */
export function emojiUrl(name: string, table: EmojiTable = emojiTable): string {
  const file = table.files[name]
  if (!file) return ''
  const address = table.baseUrl + file
  return pictures[`..${address}`] ?? address
}
