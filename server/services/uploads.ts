// Files members upload: told by content (never by the name or type the client claims), pictures
// measured from their header before anything decodes them, stored under random names.
import { randomBytes } from 'node:crypto'
import { mkdirSync, renameSync } from 'node:fs'
import { open, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import type { ServerContext } from '../context.ts'
import { BizError } from '../http/envelope.ts'
import { DISK_FULL, isDiskFull, openUploadTicket, type UploadTicket } from './uploadQuota.ts'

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
export const MAX_UPLOAD = Math.max(...Object.values(UPLOAD_LIMITS))
/** Bytes needed before the type can be told. */
export const SNIFF_BYTES = 64
/**
 * Pixels a picture may have. Decoding takes four bytes a pixel, so a small file that claims a huge
 * picture would take gigabytes; 40 million is more than any phone camera the app compresses from.
 */
export const MAX_PICTURE_PIXELS = 40_000_000
/** Bytes kept to find a JPEG's frame header, which follows its metadata segments. */
const MEASURE_BYTES = 512 * 1024

export const PICTURE_TOO_LARGE = '图片尺寸过大'
export const PICTURE_UNREADABLE = '图片无法识别'

const ascii = (bytes: Buffer, start: number, end: number) => bytes.subarray(start, end).toString('latin1')

/** Tells the file type from its first bytes. */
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

export interface PictureSize {
  width: number
  height: number
}

// JPEG frame headers (SOF0–SOF15 without DHT, JPG and DAC) carry the picture's size.
const isFrameHeader = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc

function jpegSize(bytes: Buffer): PictureSize | null {
  let at = 2
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]
    if (marker === 0xff) {
      at += 1
      continue
    }
    if (isFrameHeader(marker)) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    // Markers without a length: TEM, the restart markers, start and end of image.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)) {
      at += 2
      continue
    }
    at += 2 + bytes.readUInt16BE(at + 2)
  }
  return null
}

function webpSize(bytes: Buffer): PictureSize | null {
  if (bytes.length < 30) return null
  const chunk = ascii(bytes, 12, 16)
  if (chunk === 'VP8 ') return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff }
  if (chunk === 'VP8L') {
    const bits = bytes.readUInt32LE(21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  if (chunk === 'VP8X') return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 }
  return null
}

/** The size a picture declares in its header, without decoding it; null when the header cannot be read. */
export function readPictureSize(bytes: Buffer): PictureSize | null {
  const type = detectType(bytes)
  if (type?.kind !== 'image') return null
  switch (type.ext) {
    case 'png':
      return bytes.length >= 24 && ascii(bytes, 12, 16) === 'IHDR'
        ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
        : null
    case 'gif':
      return bytes.length >= 10 ? { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) } : null
    case 'jpg':
      return jpegSize(bytes)
    case 'webp':
      return webpSize(bytes)
    default:
      return null
  }
}

/** Why a picture must be refused before it is decoded (unreadable header, too many pixels), or null. */
export function pictureRefusal(bytes: Buffer): string | null {
  const size = readPictureSize(bytes)
  if (!size || size.width < 1 || size.height < 1) return PICTURE_UNREADABLE
  return size.width * size.height > MAX_PICTURE_PIXELS ? PICTURE_TOO_LARGE : null
}

/** The folder where uploads are written until they are complete; emptied at start. */
export const incomingDir = (ctx: ServerContext) => join(ctx.mediaDir, '.incoming')

/** One file part of a multipart body, as the upload route hands it over. */
export interface IncomingFile {
  filename: string
  file: Readable & { truncated?: boolean }
}

const sizeText = (bytes: number) => `${Math.round(bytes / 1024 / 1024)}MB`

/** What one upload route takes: some kinds only (refused with `refusal`), and a lower size limit. */
export interface UploadPolicy {
  kinds: UploadKind[]
  refusal: string
  maxBytes?: number
}

/**
 * Receives the file into a private temporary file, checks type, size and (for a picture) its
 * declared dimensions, then moves it to "uploads/<yyyymm>/<random>.<ext>" and records it.
 * Answers the media path, beginning with "/". A refused file leaves nothing behind.
 */
export async function storeUpload(
  ctx: ServerContext,
  memberId: number,
  upload: IncomingFile,
  policy?: UploadPolicy,
): Promise<string> {
  const limitOf = (kind: UploadKind) => Math.min(UPLOAD_LIMITS[kind], policy?.maxBytes ?? Infinity)
  const refuseKind = (found: DetectedType | null) => {
    if (!found) throw new BizError(policy?.refusal ?? '不支持的文件类型')
    if (policy && !policy.kinds.includes(found.kind)) throw new BizError(policy.refusal)
  }
  let ticket: UploadTicket
  try {
    ticket = openUploadTicket(ctx, memberId)
  } catch (error) {
    upload.file.resume()
    throw error
  }
  try {
    return await receiveUpload(ctx, memberId, upload, ticket, limitOf, refuseKind)
  } catch (error) {
    upload.file.resume()
    throw isDiskFull(error) ? new BizError(DISK_FULL) : error
  } finally {
    ticket.release()
  }
}

async function receiveUpload(
  ctx: ServerContext,
  memberId: number,
  upload: IncomingFile,
  ticket: UploadTicket,
  limitOf: (kind: UploadKind) => number,
  refuseKind: (found: DetectedType | null) => void,
): Promise<string> {
  const tmpDir = incomingDir(ctx)
  mkdirSync(tmpDir, { recursive: true, mode: 0o700 })
  const tmpPath = join(tmpDir, randomBytes(16).toString('hex'))
  const out = await open(tmpPath, 'wx', 0o600)
  let head = Buffer.alloc(0)
  let type: DetectedType | null = null
  let size = 0
  try {
    for await (const chunk of upload.file as AsyncIterable<Buffer>) {
      size += chunk.length
      ticket.grow(chunk.length)
      if (head.length < MEASURE_BYTES) head = Buffer.concat([head, chunk]).subarray(0, MEASURE_BYTES)
      if (!type && head.length >= SNIFF_BYTES) {
        type = detectType(head)
        refuseKind(type)
      }
      if (type && size > limitOf(type.kind))
        throw new BizError(`文件过大，请上传不超过${sizeText(limitOf(type.kind))}的文件`)
      await out.write(chunk)
    }
    if (upload.file.truncated) throw new BizError(`文件过大，请上传不超过${sizeText(MAX_UPLOAD)}的文件`)
    if (size === 0) throw new BizError('文件为空')
    type ??= detectType(head)
    refuseKind(type)
    if (!type) throw new BizError('不支持的文件类型')
    if (size > limitOf(type.kind)) throw new BizError(`文件过大，请上传不超过${sizeText(limitOf(type.kind))}的文件`)
    if (type.kind === 'image') {
      const refusal = pictureRefusal(head)
      if (refusal) throw new BizError(refusal)
    }
    await out.close()
  } catch (error) {
    await out.close().catch(() => undefined)
    upload.file.resume()
    await rm(tmpPath, { force: true })
    throw error
  }

  const month = new Date().toISOString().slice(0, 7).replace('-', '')
  const relative = `uploads/${month}/${randomBytes(16).toString('hex')}.${type.ext}`
  mkdirSync(join(ctx.mediaDir, 'uploads', month), { recursive: true })
  renameSync(tmpPath, join(ctx.mediaDir, relative))
  // The client's file name is kept only as a label, never as part of a path.
  const label = [...upload.filename]
    .filter((c) => c >= ' ' && c !== '\u007f')
    .join('')
    .slice(0, 200)
  ctx
    .sql(
      `INSERT INTO uploads (path, kind, mime, size, member_id, original_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(`/${relative}`, type.kind, type.mime, size, memberId, label, Date.now())
  return `/${relative}`
}

/** The member who uploaded the file at the media path ("/uploads/…"), or null when no upload has it. */
export function uploadOwnerOf(ctx: ServerContext, path: string): number | null {
  return (
    ctx
      .sql<[string], { member_id: number | null }>('SELECT member_id FROM uploads WHERE path = ?')
      .get(path.startsWith('/') ? path : `/${path}`)?.member_id ?? null
  )
}
