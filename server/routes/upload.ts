import { randomBytes } from 'node:crypto'
import { mkdirSync, renameSync } from 'node:fs'
import { open, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import type { ServerContext } from '../context.ts'
import { BizError, ok } from '../http/envelope.ts'
import { requireMember } from '../auth/session.ts'

export type UploadKind = 'image' | 'pdf' | 'video'

export interface DetectedType {
  kind: UploadKind
  ext: string
  mime: string
}

export const UPLOAD_LIMITS: Record<UploadKind, number> = {
  image: 20 * 1024 * 1024,
  pdf: 20 * 1024 * 1024,
  video: 100 * 1024 * 1024,
}
const MAX_UPLOAD = Math.max(...Object.values(UPLOAD_LIMITS))
/** Bytes needed before the type can be told. */
export const SNIFF_BYTES = 64

const ascii = (bytes: Buffer, start: number, end: number) => bytes.subarray(start, end).toString('latin1')

/** Tells the file type from its first bytes; the client's name and declared type are not trusted. */
export function detectType(head: Buffer): DetectedType | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'image', ext: 'png', mime: 'image/png' }
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' }
  }
  if (head.length >= 6 && /^GIF8[79]a$/.test(ascii(head, 0, 6))) return { kind: 'image', ext: 'gif', mime: 'image/gif' }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') {
    return { kind: 'image', ext: 'webp', mime: 'image/webp' }
  }
  if (head.length >= 5 && ascii(head, 0, 5) === '%PDF-') return { kind: 'pdf', ext: 'pdf', mime: 'application/pdf' }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    return ascii(head, 8, 12) === 'qt  '
      ? { kind: 'video', ext: 'mov', mime: 'video/quicktime' }
      : { kind: 'video', ext: 'mp4', mime: 'video/mp4' }
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && head.includes('webm', 0, 'latin1')) {
    return { kind: 'video', ext: 'webm', mime: 'video/webm' }
  }
  return null
}

const sizeText = (bytes: number) => `${Math.round(bytes / 1024 / 1024)}MB`

export default async function upload(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD, files: 1, fields: 10, parts: 12, fieldSize: 1024, headerPairs: 100 },
  })
  const record = ctx.db.prepare(`INSERT INTO uploads (path, kind, mime, size, member_id, original_name, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)

  app.post('/app/cos/upload', async (request) => {
    const member = requireMember(request)
    if (!request.isMultipart()) throw new BizError('请使用文件上传')
    const file = await request.file()
    if (!file || file.fieldname !== 'file') {
      file?.file.resume()
      throw new BizError('请选择要上传的文件')
    }

    const tmpDir = join(ctx.mediaDir, '.incoming')
    mkdirSync(tmpDir, { recursive: true })
    const tmpPath = join(tmpDir, randomBytes(16).toString('hex'))
    const out = await open(tmpPath, 'wx', 0o600)
    let head = Buffer.alloc(0)
    let type: DetectedType | null = null
    let size = 0
    try {
      for await (const chunk of file.file as AsyncIterable<Buffer>) {
        size += chunk.length
        if (!type) {
          head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES)
          if (head.length >= SNIFF_BYTES) {
            type = detectType(head)
            if (!type) throw new BizError('不支持的文件类型')
          }
        }
        if (type && size > UPLOAD_LIMITS[type.kind]) throw new BizError(`文件过大，请上传不超过${sizeText(UPLOAD_LIMITS[type.kind])}的文件`)
        await out.write(chunk)
      }
      if (file.file.truncated) throw new BizError(`文件过大，请上传不超过${sizeText(MAX_UPLOAD)}的文件`)
      if (size === 0) throw new BizError('文件为空')
      type ??= detectType(head)
      if (!type) throw new BizError('不支持的文件类型')
      await out.close()
    } catch (error) {
      await out.close().catch(() => undefined)
      file.file.resume()
      await rm(tmpPath, { force: true })
      throw error
    }

    const month = new Date().toISOString().slice(0, 7).replace('-', '')
    const relative = `uploads/${month}/${randomBytes(16).toString('hex')}.${type.ext}`
    mkdirSync(join(ctx.mediaDir, 'uploads', month), { recursive: true })
    renameSync(tmpPath, join(ctx.mediaDir, relative))
    // The client's file name is kept only as a label, never as part of a path.
    const label = [...file.filename].filter((c) => c >= ' ' && c !== '\u007f').join('').slice(0, 200)
    record.run(`/${relative}`, type.kind, type.mime, size, member.id, label, Date.now())
    return ok(`/${relative}`)
  })
}
