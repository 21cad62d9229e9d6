import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface Chunk {
  file: string
  kind: 'js' | 'css'
  bytes: number
  gzip: number
  /** Named by index.html: loaded on every first screen, whatever the page. */
  entry: boolean
}

/** Every JS and CSS file of a build, with its gzip size. */
export function buildChunks(distDir: string): Chunk[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const named = new Set([...html.matchAll(/(?:src|href)="[^"]*?assets\/([^"?]+)"/g)].map((m) => m[1]))
  const assets = join(distDir, 'assets')
  return readdirSync(assets)
    .filter((file) => /\.(js|css)$/.test(file))
    .map((file) => {
      const content = readFileSync(join(assets, file))
      return {
        file,
        kind: file.endsWith('.css') ? ('css' as const) : ('js' as const),
        bytes: content.length,
        gzip: gzipSync(content).length,
        entry: named.has(file),
      }
    })
    .sort((a, b) => b.gzip - a.gzip)
}

/** False when the entry carries Vue's development build (a build run with NODE_ENV other than production). */
export function isProductionBuild(distDir: string): boolean {
  const entries = buildChunks(distDir).filter((c) => c.entry && c.kind === 'js')
  return (
    entries.length > 0 &&
    entries.every((c) => !readFileSync(join(distDir, 'assets', c.file), 'utf8').includes('[Vue warn]'))
  )
}
