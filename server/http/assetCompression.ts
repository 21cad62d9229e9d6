import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompress, constants as zlibConstants } from 'node:zlib'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'

const brotli = promisify(brotliCompress)

// The build's hashed files, by extension: only these are text worth compressing.
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
}

// A hashed build file's name: no folder, no dots but the extension's and the hash's.
const ASSET_NAME = /^[\w-]+(?:\.[\w-]+)*\.(js|css|svg|json)$/

/**
 * Hashed files never change under their name, so each is compressed once at brotli's strongest
 * setting (some 12 % fewer bytes than the on-the-fly setting: a round trip less for the entry on a
 * slow network) in the background, and kept. The first request never waits for it: it is left to the
 * static files, compressed on the fly at the plugin's quicker setting.
 */
export function serveStrongestCompression(app: FastifyInstance, assetsDir: string, prefix = '/assets/'): void {
  const ready = new Map<string, Buffer>()
  const making = new Set<string>()

  const make = (name: string) => {
    if (making.has(name)) return
    making.add(name)
    readFile(join(assetsDir, name))
      .then((source) =>
        brotli(source, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
            [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        }),
      )
      .then((compressed) => ready.set(name, compressed))
      // A file that vanished or failed to compress is served as it is, compressed on the fly.
      .catch(() => making.delete(name))
  }

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' || !request.url.startsWith(prefix)) return
    const name = request.url.slice(prefix.length).replace(/[?#].*$/, '')
    const type = ASSET_NAME.test(name) ? TYPES[name.slice(name.lastIndexOf('.'))] : undefined
    if (!type || !/\bbr\b/.test(String(request.headers['accept-encoding'] ?? ''))) return
    const compressed = ready.get(name)
    if (!compressed) {
      const found = await stat(join(assetsDir, name)).catch(() => null)
      if (found?.isFile() && found.size >= 1024) make(name)
      return
    }
    return reply
      .header('Content-Type', type)
      .header('Content-Encoding', 'br')
      .header('Vary', 'Accept-Encoding')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(compressed)
  })
}
