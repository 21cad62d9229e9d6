import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { join } from 'node:path'
import { serveStrongestCompression } from '../../server/http/assetCompression.ts'

export interface FloorServer {
  url: string
  close(): Promise<void>
}

/**
 * Serves a built floor the way the stand-in serves the app: compressed (hashed assets at brotli's
 * strongest once compressed), hashed assets cached for a year.
 */
export async function serveFloor(root: string): Promise<FloorServer> {
  const app: FastifyInstance = Fastify({ logger: false })
  serveStrongestCompression(app, join(root, 'assets'))
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header(
        'Cache-Control',
        path.startsWith(join(root, 'assets')) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    },
  })
  const url = await app.listen({ host: '127.0.0.1', port: 0 })
  return { url, close: () => app.close() }
}
