// The browser's media chooser and picture compression, loaded when first used.
import type { ChooseMediaOptions, ChosenMedia } from '../types'
import { failure } from '../failure'

/**
 * Resolves with the length in seconds and never rejects. An unreadable video, or one whose length
 * is not finite, gives 0, so one such file does not fail the `Promise.all` in `chooseMediaFiles`,
 * and 0 also passes its length limit.
 */
function videoDuration(file: Blob): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const url = URL.createObjectURL(file)
    // Both outcomes end here, so the temporary URL is released once the metadata is read or has
    // failed.
    const done = (seconds: number) => {
      URL.revokeObjectURL(url)
      resolve(seconds)
    }
    video.preload = 'metadata'
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? video.duration : 0)
    // A video the browser cannot read still goes out; the service tells it by its bytes.
    video.onerror = () => done(0)
    video.src = url
  })
}

export function chooseMediaFiles(options: ChooseMediaOptions): Promise<ChosenMedia> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.mediaType.map((kind) => `${kind}/*`).join(',')
    input.multiple = options.count > 1
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      // `multiple` only switches between one file and many, so the count is enforced here: with a
      // count of 3 and 5 files picked, the first 3 are kept.
      const files = Array.from(input.files ?? []).slice(0, options.count)
      done()
      if (files.length === 0) return reject(failure('chooseMedia:fail cancel'))
      // The first file decides the type for the whole selection, and with it whether durations are
      // read at all.
      const type = files[0].type.startsWith('video/') ? 'video' : 'image'
      Promise.all(
        files.map(async (file) => {
          const duration = type === 'video' ? await videoDuration(file) : undefined
          return {
            tempFilePath: URL.createObjectURL(file),
            size: file.size,
            fileType: type,
            duration,
            name: file.name,
            file,
          } as const
        }),
      ).then(
        (tempFiles) => {
          // The limit itself is allowed: with `maxDuration` 60, a video of 60 seconds passes and
          // one of 60.5 rejects the whole selection, not just that file.
          if (type === 'video' && tempFiles.some((f) => (f.duration ?? 0) > options.maxDuration)) {
            return reject(failure('chooseMedia:fail video duration exceeds the limit'))
          }
          resolve({ type, tempFiles })
        },
        () => reject(failure('chooseMedia:fail')),
      )
    })
    input.addEventListener('cancel', () => {
      done()
      reject(failure('chooseMedia:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

export async function compressPicture(
  src: string,
  quality: number,
  file?: Blob,
): Promise<{ tempFilePath: string; file?: Blob }> {
  const bitmap = await createImageBitmap(file ?? (await (await fetch(src)).blob()))
  const canvas = document.createElement('canvas')
  canvas.width = bitmap.width
  canvas.height = bitmap.height
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0)
  // `toBlob` takes a quality from 0 to 1, so 80 becomes 0.8, while 150 is held at 1 and -5 at 0.
  // It reports through a callback and hands over null when the picture cannot be encoded.
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, quality / 100))),
  )
  if (!blob) throw failure('compressImage:fail')
  return { tempFilePath: URL.createObjectURL(blob), file: new File([blob], 'photo.jpg', { type: 'image/jpeg' }) }
}
