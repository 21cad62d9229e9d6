// @vitest-environment node
// Colours and the column width come from the theme's tokens: a colour written out anywhere else in
// `src/` fails here, as does a token used but never declared (a typo draws nothing).
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = decodeURIComponent(new URL('.', import.meta.url).pathname)
const tokenSheets = ['styles/theme.css', 'styles/console.css']
// What reads these takes values, not CSS: the shell draws the registry's tab bar and window style,
// and the native status bar takes a literal colour.
const literalColoursAllowed = new Set(['app/pages.ts', 'platform/native/index.ts'])

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(vue|css|ts|tsx)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

const hex = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b/gi
const functional = /\b(?:rgba?|hsla?)\(/gi
const columnWidth = /\b480px\b/g

function writtenOut(code: string): string[] {
  return [...(code.match(hex) ?? []), ...(code.match(functional) ?? []), ...(code.match(columnWidth) ?? [])]
}

const files = sources(root).map((path) => ({ file: relative(root, path), code: readFileSync(path, 'utf8') }))
const declared = new Set(
  tokenSheets.flatMap((sheet) =>
    [...readFileSync(join(root, sheet), 'utf8').matchAll(/(--velmora-[a-z0-9-]+)\s*:/g)].map((m) => m[1]),
  ),
)

const tokenValue = (name: string): string => {
  const sheet = readFileSync(join(root, tokenSheets[0]), 'utf8')
  const value = new RegExp(`--velmora-${name}:\\s*(#[0-9a-f]{6});`, 'i').exec(sheet)?.[1]
  if (!value) throw new Error(`no hex value for --velmora-${name}`)
  return value
}

// WCAG relative luminance and contrast ratio of two #rrggbb colours.
const luminance = (hexColour: string) => {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(hexColour.slice(at, at + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
const contrast = (a: string, b: string) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

describe('theme tokens', () => {
  it('finds no colour or column width written out outside the token sheets', () => {
    const found = files
      .filter(({ file }) => !file.startsWith('styles/') && !literalColoursAllowed.has(file))
      .flatMap(({ file, code }) => writtenOut(code).map((value) => `${file}: ${value}`))
    expect(found).toEqual([])
  })

  it.each([
    ['a short hex colour', '.a { color: #fff; }', ['#fff']],
    ['a long hex colour with alpha', '.a { background: #dc362580; }', ['#dc362580']],
    ['an rgba shadow', '.a { box-shadow: 0 0 4px rgba(0, 0, 0, 0.1); }', ['rgba(']],
    ['the column width', '.a { max-width: 480px; }', ['480px']],
    ['a token', '.a { color: var(--velmora-text); max-width: var(--velmora-column-width); }', []],
    ['an element id', "document.querySelector('#app')", []],
  ])('tells %s', (_, code, expected) => {
    expect(writtenOut(code)).toEqual(expected)
  })

  // Text tokens on the backgrounds they are drawn on keep 4.5:1.
  it.each([
    ...['text', 'text-strong', 'text-title', 'text-regular', 'text-secondary', 'text-hint', 'primary-strong'].flatMap(
      (text) => ['surface', 'page'].map((ground) => [text, ground]),
    ),
    ...['text', 'text-title', 'text-regular', 'text-secondary'].map((text) => [text, 'fill']),
    ['primary', 'surface'],
    ['primary-strong', 'primary-tint'],
    ['warning-strong', 'surface'],
    ['warning-strong', 'warning-tint'],
    ['warning-strong', 'primary-tint'],
    ['success', 'success-tint'],
    ...['primary', 'primary-strong', 'primary-deep', 'warning-strong', 'success'].map((ground) => [
      'text-inverse',
      ground,
    ]),
  ])('--velmora-%s reads on --velmora-%s', (text, ground) => {
    expect(contrast(tokenValue(text), tokenValue(ground))).toBeGreaterThanOrEqual(4.5)
  })

  it('uses only tokens the theme declares', () => {
    const unknown = files.flatMap(({ file, code }) =>
      [...code.matchAll(/var\((--velmora-[a-z0-9-]+)/g)]
        .map((m) => m[1])
        .filter((name) => !declared.has(name))
        .map((name) => `${file}: ${name}`),
    )
    expect(unknown).toEqual([])
  })
})
