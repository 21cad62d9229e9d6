// The chat service's addresses at the root: the WebSocket at "/chat" and media uploads at "/chat/upload".
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import type { ServerContext } from '../../context.ts'
import { BizError, ok } from '../../http/envelope.ts'
import { DISK_FULL, isDiskFull, openUploadTicket, type UploadTicket } from '../uploadQuota.ts'
import { acceptMedia, MEDIA_LIMITS, MediaRefused, type MediaKind } from './media.ts'
import { chatServiceOf } from './service.ts'
import { LimitReached } from './store.ts'
import { verifyChatSignIn } from './userSig.ts'

/** Frames are small JSON texts; media never travels over the socket. */
export const MAX_FRAME_BYTES = 128 * 1024
/**
 * Checking against this set is what makes the cast to MediaKind sound; any other text leaves the
 * upload's kind null, and the file is then refused.
 */
const KINDS = new Set<MediaKind>(['image', 'video', 'audio', 'file'])

/** The origin the client reached us at, for the full media addresses it is answered with. */
export function originOf(ctx: ServerContext, request: FastifyRequest): string {
  // The configured public address wins; without one the Host header decides, and the configured
  // host and port serve when that header is absent.
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl
  const host = request.headers.host ?? `${ctx.settings.host}:${ctx.settings.port}`
  return `${request.protocol}://${host}`
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return typeof value === 'string' ? value : ''
}

export default async function chatSocket(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const service = chatServiceOf(ctx)
  app.addHook('onClose', async () => service.close())
  // The plugin must be registered before the route below is declared, or its `websocket: true`
  // would have no effect.
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } })
  // The parser takes one size ceiling for files of whatever kind, so it gets the video limit; the
  // kind's own limit is checked after reading.
  await app.register(multipart, {
    limits: { fileSize: MEDIA_LIMITS.video, files: 1, fields: 4, parts: 6, fieldSize: 64, headerPairs: 100 },
  })

  app.get(
    '/chat',
    {
      websocket: true,
      // Refused before the upgrade: a flood of sockets that never sign in costs no socket state.
      preValidation: async (request, reply) => {
        if (!service.mayOpen(request.ip)) await reply.code(429).send({ code: 9999, msg: '连接过多，请稍后再试' })
      },
    },
    (socket, request) => {
      service.attach(socket, originOf(ctx, request), request.ip)
    },
  )

  app.post('/chat/upload', async (request) => {
    const userId = header(request, 'x-chat-user-id')
    const check = userId ? verifyChatSignIn(ctx, userId, header(request, 'x-chat-user-sig')) : null
    // A missing user id, a failed signature and an inactive member all get the same answer. This
    // runs before any of the body is parsed.
    if (!check?.ok || !service.store.activeMember(userId)) throw new BizError('聊天登录已失效', 70009)
    if (!request.isMultipart()) throw new BizError('请使用文件上传')
    if (!service.store.mayUpload(userId)) throw new BizError('今日上传次数已达上限')

    let kind: MediaKind | null = null
    let second = 0
    // Parts are handled in the order they arrive, so `kind` and `second` must precede the file;
    // fields sent after it are not looked at.
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        const value = typeof part.value === 'string' ? part.value : ''
        if (part.fieldname === 'kind' && KINDS.has(value as MediaKind)) kind = value as MediaKind
        // One to four digits are taken, so "75" gives 75, while "1.5" or "12345" leaves the value
        // as it was.
        if (part.fieldname === 'second' && /^\d{1,4}$/.test(value)) second = Number(value)
        continue
      }
      if (part.fieldname !== 'file' || !kind) {
        // The unread file stream is drained, since leftover data would hold up the rest of the
        // request.
        part.file.resume()
        throw new BizError(kind ? '请选择要上传的文件' : '请说明文件类型')
      }
      // The member's upload quotas and the disk's reserve hold here as for the app's uploads.
      let ticket: UploadTicket
      // This has its own try because without a ticket there is nothing for the `finally` below to
      // release.
      try {
        ticket = openUploadTicket(ctx, Number(userId))
      } catch (error) {
        part.file.resume()
        throw error
      }
      try {
        const chunks: Buffer[] = []
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          // The ticket hears of a chunk before it is buffered, so a refusal thrown here stops the
          // file from piling up in memory.
          ticket.grow(chunk.length)
          chunks.push(chunk)
        }
        const bytes = Buffer.concat(chunks)
        if (part.file.truncated || bytes.length > MEDIA_LIMITS[kind]) throw new BizError('文件过大')
        const payload = await acceptMedia(ctx.mediaDir, kind, bytes, { fileName: part.filename, second })
        // saveUpload counts the day's uploads again, because parallel requests may all have passed
        // the earlier check; its LimitReached becomes the same answer below.
        return ok({ uuid: service.store.saveUpload(userId, kind, payload, bytes.length) })
      } catch (error) {
        part.file.resume()
        if (error instanceof MediaRefused) throw new BizError(error.message)
        if (error instanceof LimitReached) throw new BizError('今日上传次数已达上限')
        if (isDiskFull(error)) throw new BizError(DISK_FULL)
        throw error
      } finally {
        ticket.release()
      }
    }
    // Reached only when no file part came: the file branch above either returns or throws.
    throw new BizError('请选择要上传的文件')
  })
}
