// Media messages are built from whatever the picker handed over: a File/Blob, our own picked-file
// record (bytes under `file`), a list of those, or an app runtime's chooser result.

export interface BlobSource {
  blob: Blob
  name: string
}

function isBlob(value: unknown): value is Blob {
  return typeof Blob !== 'undefined' && value instanceof Blob
}

function nameOf(value: unknown, fallback: string): string {
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>
    for (const key of ['name', 'path', 'tempFilePath']) {
      const text = record[key]
      if (typeof text === 'string' && text) return text.split(/[\\/]/).pop() || fallback
    }
  }
  return fallback
}

/** The bytes behind a picker result, or null when the runtime gave only a path. */
export function blobOfPicked(source: unknown): BlobSource | null {
  if (Array.isArray(source)) return source.length ? blobOfPicked(source[0]) : null
  if (isBlob(source)) return { blob: source, name: nameOf(source, 'file') }
  if (source && typeof source === 'object') {
    const record = source as Record<string, unknown>
    if (isBlob(record.file)) return { blob: record.file, name: nameOf(source, nameOf(record.file, 'file')) }
    if (Array.isArray(record.tempFiles)) return blobOfPicked(record.tempFiles)
    // <input type=file>
    const files = record.files as ArrayLike<unknown> | undefined
    if (files && typeof files === 'object' && typeof files.length === 'number' && files.length > 0) {
      return blobOfPicked(files[0])
    }
  }
  return null
}
