import type { FastifyRequest } from 'fastify'

/** Stored values may hold this text where the server's public origin belongs. */
export const ORIGIN_PLACEHOLDER = '{{origin}}'

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The origin links we hand out point at: VELMORA_PUBLIC_URL, else the address the caller used. */
export function publicOrigin(request: FastifyRequest): string {
  const configured = request.server.ctx.settings.publicUrl
  if (configured) return configured
  const host = request.host
  const safeHost = HOST.test(host) ? host : `127.0.0.1:${request.server.ctx.settings.port}`
  return `${request.protocol === 'https' ? 'https' : 'http'}://${safeHost}`
}

export function withOrigin(text: string, request: FastifyRequest): string {
  return text.split(ORIGIN_PLACEHOLDER).join(publicOrigin(request))
}
