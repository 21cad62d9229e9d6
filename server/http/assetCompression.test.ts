/*
 * Runs the compression hook in a real Fastify app, next to the compress and static plugins, over a
 * temporary folder of two scripts. Requests are injected without opening a port. The long-lived
 * `immutable` cache header is the mark that tells a kept brotli copy from a file answered by the
 * static plugin, so the tests look for its presence or absence.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import Fastify from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveStrongestCompression } from './assetCompression.ts'

describe('serveStrongestCompression', () => {
  const root = mkdtempSync(join(tmpdir(), 'velmora-assets-'))
  // 400 lines of 34 bytes make 13,600 bytes, well over the hook's 1024-byte floor; the tiny script
  // has 10.
  const script = 'export const greeting = "你好";\n'.repeat(400)
  const app = Fastify()

  beforeAll(async () => {
    writeFileSync(join(root, 'app-abc123.js'), script)
    writeFileSync(join(root, 'tiny-abc123.js'), 'export {}\n')
    serveStrongestCompression(app, root, '/assets/')
    await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
    await app.register(fastifyStatic, { root, prefix: '/assets/' })
  })
  afterAll(async () => {
    await app.close()
    rmSync(root, { recursive: true, force: true })
  })

  const get = (url: string, encoding = 'gzip, deflate, br') =>
    app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })

  // The first answer only starts the background compression, so the test polls up to 100 times, 20
  // ms apart. The `?v=1` request must map to the same file name, as the hook cuts the query off.
  it('serves the first request on the fly, then the kept strongest copy, the same text', async () => {
    const first = await get('/assets/app-abc123.js')
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).not.toBe('public, max-age=31536000, immutable')
    let kept = await get('/assets/app-abc123.js?v=1')
    for (let i = 0; i < 100 && kept.headers['cache-control'] !== 'public, max-age=31536000, immutable'; i++) {
      await new Promise((done) => setTimeout(done, 20))
      kept = await get('/assets/app-abc123.js')
    }
    expect(kept.headers).toMatchObject({ 'content-encoding': 'br', vary: 'Accept-Encoding' })
    expect(kept.headers['content-type']).toMatch(/^text\/javascript/)
    // `rawPayload` keeps the compressed bytes intact; reading them as a string would corrupt them
    // before decompression.
    expect(brotliDecompressSync(kept.rawPayload).toString()).toBe(script)
  })

  it.each([
    ['a browser without brotli', '/assets/app-abc123.js', 'gzip'],
    ['a name outside the folder', '/assets/..%2Fapp-abc123.js', 'br'],
    ['a missing file', '/assets/none-abc123.js', 'br'],
    ['a file too small to compress', '/assets/tiny-abc123.js', 'br'],
  ])('leaves %s to the static files', async (_case, url, encoding) => {
    // The first request could start a compression and the pause lets it finish, so a copy made by
    // mistake would show up in the second answer.
    await get(url, encoding)
    await new Promise((done) => setTimeout(done, 100))
    const answer = await get(url, encoding)
    expect(answer.headers['cache-control']).not.toBe('public, max-age=31536000, immutable')
  })
})
