// Invoices are the member's own papers: unlike pictures and videos, a PDF under the media folder is
// read only with its uploader's session, and always as a download, never as a page of our origin.
import { extname } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { optionalMember } from '../auth/session.ts'
import { uploadOwnerOf } from '../services/uploads.ts'

const PRIVATE_TYPES = new Set(['.pdf'])

export const isPrivateMedia = (path: string): boolean => PRIVATE_TYPES.has(extname(path).toLowerCase())

/** Whether the caller may read the media file at `path` (relative to the media folder, "/uploads/…"). */
export function mayReadMedia(ctx: ServerContext, request: FastifyRequest, path: string): boolean {
  if (!isPrivateMedia(path)) return true
  const member = optionalMember(request)
  if (!member) return false
  return uploadOwnerOf(ctx, path) === member.id
}

/** The headers of a served media file: private ones are downloads no cache keeps. */
export function setMediaHeaders(reply: FastifyReply, filePath: string): void {
  if (isPrivateMedia(filePath)) {
    reply.header('Cache-Control', 'private, no-store')
    reply.header('Content-Disposition', 'attachment; filename="invoice.pdf"')
  } else {
    reply.header('Cache-Control', 'public, max-age=3600')
  }
  // Media is never active content: an SVG or a PDF opened directly cannot run script.
  reply.header(
    'Content-Security-Policy',
    "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
  )
}
