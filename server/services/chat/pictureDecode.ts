// The picture of a chat message, measured, decoded and scaled into the hosted SDK's three sizes. It
// runs in a worker thread (`pictureWorkers.ts`): decoding a large picture takes hundreds of ms.
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { pictureRefusal } from '../uploads.ts'
import type { Sniffed } from './media.ts'
import { storeMediaFile as store } from './mediaFiles.ts'

export const THUMBNAIL_SIDE = 198
export const LARGE_SIDE = 720

export type PictureOutcome = { payload: Record<string, unknown> } | { refused: string }

export async function describePicture(mediaDir: string, buf: Buffer, sniffed: Sniffed): Promise<PictureOutcome> {
  // Measured from the header first: a small file may claim a picture that takes gigabytes to decode.
  const refusal = pictureRefusal(buf)
  if (refusal) return { refused: refusal }
  let image: Awaited<ReturnType<typeof loadImage>>
  try {
    image = await loadImage(buf)
  } catch {
    return { refused: '图片无法识别' }
  }
  const { width, height } = image
  if (!width || !height) return { refused: '图片无法识别' }
  const original = store(mediaDir, sniffed.ext, buf)
  const scaled = (side: number) => {
    const ratio = Math.min(1, side / Math.max(width, height))
    const w = Math.max(1, Math.round(width * ratio))
    const h = Math.max(1, Math.round(height * ratio))
    const canvas = createCanvas(w, h)
    canvas.getContext('2d').drawImage(image, 0, 0, w, h)
    const bytes = sniffed.ext === 'jpg' ? canvas.toBuffer('image/jpeg', 85) : canvas.toBuffer('image/png')
    const path = store(mediaDir, sniffed.ext === 'jpg' ? 'jpg' : 'png', bytes)
    return { size: bytes.length, width: w, height: h, path }
  }
  const thumb = scaled(THUMBNAIL_SIDE)
  const large = scaled(LARGE_SIDE)
  const info = (type: number, size: number, w: number, h: number, path: string) => ({
    type,
    size,
    width: w,
    height: h,
    imageUrl: path,
    url: path,
  })
  return {
    payload: {
      imageFormat: sniffed.format ?? 255,
      imageInfoArray: [
        info(0, buf.length, width, height, original),
        info(1, thumb.size, thumb.width, thumb.height, thumb.path),
        info(2, large.size, large.width, large.height, large.path),
      ],
    },
  }
}
