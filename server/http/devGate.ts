import type { FastifyRequest } from 'fastify'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
// A reverse proxy on the same host makes every caller look like loopback; these headers give it away.
const PROXY_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip', 'x-forwarded-host', 'x-forwarded-proto']

/** Dev routes answer only a caller on this machine that did not come through a proxy. */
export function isDevCaller(request: FastifyRequest): boolean {
  if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) return false
  return PROXY_HEADERS.every((name) => request.headers[name] === undefined)
}
