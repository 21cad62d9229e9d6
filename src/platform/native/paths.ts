// Picked files are shown by their web-view address; the shell's plugins need their file path.
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { PickedFile } from '../types'

export interface NativePaths {
  remember(webPath: string, nativePath: string): void
  nativePathOf(file: PickedFile): string | undefined
  /** Writes bytes held in memory to the cache, for a plugin that reads files. */
  writeTemporary(bytes: Blob, name: string): Promise<string>
}

export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    // readAsDataURL gives "data:text/plain;base64,SGk="; the replace cuts everything up to the
    // first comma, leaving "SGk=".
    reader.onload = () => resolve((typeof reader.result === 'string' ? reader.result : '').replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'))
    reader.readAsDataURL(blob)
  })
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  // atob returns one character per byte, with codes 0 to 255, so "SGk=" becomes 72, 105.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export function createNativePaths(): NativePaths {
  const byWebPath = new Map<string, string>()
  let written = 0
  return {
    remember: (webPath, nativePath) => void byWebPath.set(webPath, nativePath),
    // A remembered address wins. Otherwise a path that is already file: or content: is returned as
    // it is, and another kind, such as blob:, gives undefined.
    nativePathOf: (file) => byWebPath.get(file.path) ?? (/^(file|content):/.test(file.path) ? file.path : undefined),
    async writeTemporary(bytes, name) {
      // Characters other than ASCII letters, digits, "_", "." and "-" become "_": "my
      // photo(1).jpg" turns into "my_photo_1_.jpg". The counter in the path below separates files
      // written in the same millisecond.
      const safeName = name.replace(/[^\w.-]/g, '_') || 'upload'
      const { uri } = await Filesystem.writeFile({
        path: `_uploads/${Date.now()}-${written++}-${safeName}`,
        data: await blobToBase64(bytes),
        directory: Directory.Cache,
        recursive: true,
      })
      return uri
    },
  }
}
