// Where chat media is written: random names under "media/chat/<yyyymm>/", never the client's name.
import { randomUUID } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** Writes one file and answers its origin-relative address ("/media/chat/…"). */
export function storeMediaFile(mediaDir: string, ext: string, bytes: Buffer | Uint8Array): string {
  const month = new Date().toISOString().slice(0, 7).replace('-', '')
  const dir = join(mediaDir, 'chat', month)
  mkdirSync(dir, { recursive: true })
  const name = `${randomUUID()}.${ext}`
  writeFileSync(join(dir, name), bytes, { flag: 'wx' })
  return `/media/chat/${month}/${name}`
}
