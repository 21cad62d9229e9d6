// Media of chat messages: checked by content (never by the name or type the client claims), stored
// under random names below the media directory, described in the hosted SDK's payload shapes.
import { createCanvas } from '@napi-rs/canvas'
import { storeMediaFile as store } from './mediaFiles.ts'
import { decodePicture } from './pictureWorkers.ts'

export type MediaKind = 'image' | 'video' | 'audio' | 'file'

export const MEDIA_LIMITS: Record<MediaKind, number> = {
  image: 20 * 1024 * 1024,
  audio: 20 * 1024 * 1024,
  video: 100 * 1024 * 1024,
  file: 100 * 1024 * 1024,
}

export { LARGE_SIDE, THUMBNAIL_SIDE } from './pictureDecode.ts'

export class MediaRefused extends Error {}

export interface Sniffed {
  ext: string
  /** the hosted SDK's image format code: 1 JPG, 2 GIF, 3 PNG, 255 other */
  format?: number
}

const startsWith = (buf: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b)
const ascii = (buf: Buffer, at: number, len: number) => buf.subarray(at, at + len).toString('latin1')

export function sniff(kind: MediaKind, buf: Buffer): Sniffed | null {
  if (kind === 'image') {
    if (startsWith(buf, [0xff, 0xd8, 0xff])) return { ext: 'jpg', format: 1 }
    if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', format: 3 }
    if (ascii(buf, 0, 6) === 'GIF87a' || ascii(buf, 0, 6) === 'GIF89a') return { ext: 'gif', format: 2 }
    if (ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 4) === 'WEBP') return { ext: 'webp', format: 255 }
    return null
  }
  if (kind === 'video') {
    if (ascii(buf, 4, 4) === 'ftyp') return { ext: ascii(buf, 8, 2) === 'qt' ? 'mov' : 'mp4' }
    if (startsWith(buf, [0x1a, 0x45, 0xdf, 0xa3])) return { ext: 'webm' }
    return null
  }
  if (kind === 'audio') {
    if (ascii(buf, 0, 3) === 'ID3' || (buf[0] === 0xff && ((buf[1] ?? 0) & 0xe0) === 0xe0)) return { ext: 'mp3' }
    if (ascii(buf, 4, 4) === 'ftyp') return { ext: 'm4a' }
    if (ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 4) === 'WAVE') return { ext: 'wav' }
    if (ascii(buf, 0, 4) === 'OggS') return { ext: 'ogg' }
    if (startsWith(buf, [0x1a, 0x45, 0xdf, 0xa3])) return { ext: 'webm' }
    if (ascii(buf, 0, 5) === '#!AMR') return { ext: 'amr' }
    if (ascii(buf, 0, 4) === 'fLaC') return { ext: 'flac' }
    return null
  }
  // Any file is accepted, but stored as opaque bytes: never served as something a browser runs.
  return { ext: 'bin' }
}

/** A display name without directories or control characters, at most 120 characters. */
export function cleanFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  const cleaned = base
    // eslint-disable-next-line no-control-regex -- control characters are what this strips
    .replace(/[\u0000-\u001f\u007f"<>]/g, '')
    .trim()
    .slice(0, 120)
  return cleaned || 'file'
}

/** A poster for a video: the service does not decode video, so it draws a neutral frame with a play mark. */
function videoPoster(mediaDir: string) {
  const width = 320
  const height = 180
  const canvas = createCanvas(width, height)
  const g = canvas.getContext('2d')
  g.fillStyle = '#2b2b2b'
  g.fillRect(0, 0, width, height)
  g.fillStyle = 'rgba(255,255,255,0.85)'
  g.beginPath()
  g.moveTo(width / 2 - 18, height / 2 - 24)
  g.lineTo(width / 2 + 26, height / 2)
  g.lineTo(width / 2 - 18, height / 2 + 24)
  g.closePath()
  g.fill()
  return { path: store(mediaDir, 'png', canvas.toBuffer('image/png')), width, height }
}

/** Checks and stores one upload; answers the message payload (without the uuid) or throws MediaRefused. */
export async function acceptMedia(
  mediaDir: string,
  kind: MediaKind,
  buf: Buffer,
  meta: { fileName: string; second: number },
): Promise<Record<string, unknown>> {
  if (buf.length === 0) throw new MediaRefused('文件为空')
  if (buf.length > MEDIA_LIMITS[kind]) throw new MediaRefused('文件过大')
  const sniffed = sniff(kind, buf)
  if (!sniffed)
    throw new MediaRefused(kind === 'image' ? '请选择图片文件' : kind === 'video' ? '请选择视频文件' : '请选择音频文件')
  switch (kind) {
    case 'image': {
      // Measured, decoded and scaled in a worker thread: a large picture never stalls the other requests.
      const described = await decodePicture(mediaDir, buf, sniffed)
      if ('refused' in described) throw new MediaRefused(described.refused)
      return described.payload
    }
    case 'video': {
      const url = store(mediaDir, sniffed.ext, buf)
      const poster = videoPoster(mediaDir)
      return {
        remoteVideoUrl: url,
        videoUrl: url,
        videoFormat: sniffed.ext,
        videoSize: buf.length,
        videoSecond: meta.second,
        snapshotUrl: poster.path,
        snapshotWidth: poster.width,
        snapshotHeight: poster.height,
      }
    }
    case 'audio':
      return { remoteAudioUrl: store(mediaDir, sniffed.ext, buf), size: buf.length, second: meta.second }
    case 'file':
      return {
        fileUrl: store(mediaDir, sniffed.ext, buf),
        fileName: cleanFileName(meta.fileName),
        fileSize: buf.length,
      }
  }
}
