// Downloaded files: what they hold, removing them, and handing a package to the system installer.
import { Filesystem } from '@capacitor/filesystem'
import { FileOpener } from '@capacitor-community/file-opener'
import type { FileDigest, Platform, PlatformName } from '../types'
import { sha256Hex } from '../web/files'
import { errorText, failure, pluginFailure } from './failure'
import { base64ToBytes } from './paths'

// Whole base64 groups per chunk, so each chunk decodes on its own.
const CHUNK_BYTES = 3 * 256 * 1024

/**
 * Fills one buffer of the size reported by stat, chunk by chunk. A file of 1,000,000 bytes arrives
 * as 786,432 and then 213,568.
 */
function readWhole(path: string, size: number): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = new Uint8Array(size)
  let offset = 0
  return new Promise((resolve, reject) => {
    Filesystem.readFileInChunks({ path, chunkSize: CHUNK_BYTES }, (chunk, error) => {
      // Covers errors reported during reading; the catch below covers a failure of the call
      // itself.
      if (error) return reject(error instanceof Error ? error : new Error(errorText(error) || 'read failed'))
      const data = chunk?.data
      // A chunk without data marks the end. If fewer bytes came than expected, the unused zeros
      // are cut off so they don't enter the hash.
      if (typeof data !== 'string' || data === '') return resolve(offset === size ? bytes : bytes.slice(0, offset))
      const part = base64ToBytes(data)
      // Checked before copying, since `set` throws when a part runs past the end of the buffer.
      if (offset + part.length > size) return reject(new Error('the file grew while it was read'))
      bytes.set(part, offset)
      offset += part.length
    }).catch(reject)
  })
}

/**
 * Recognises a missing file by the wording of the message, so a differently worded error counts as
 * a real failure.
 */
const isMissing = (error: unknown) => /not exist|no such|not found/i.test(errorText(error))

export const APK_TYPE = 'application/vnd.android.package-archive'

export function createNativeFiles(): Platform['files'] {
  return {
    async digest(filePath): Promise<FileDigest> {
      try {
        const { size } = await Filesystem.stat({ path: filePath })
        const bytes = await readWhole(filePath, size)
        // Reports the bytes actually read, so the size and the hash describe the same content.
        return { size: bytes.length, sha256: await sha256Hex(bytes) }
      } catch (error) {
        throw pluginFailure('digest', error)
      }
    },
    async remove(filePath) {
      try {
        await Filesystem.deleteFile({ path: filePath })
      } catch (error) {
        // A file that is already gone counts as removed, which makes repeated removal harmless.
        if (!isMissing(error)) throw pluginFailure('removeFile', error)
      }
    },
  }
}

/** Android hands an APK to the system installer; iOS installs only from the store. */
export function installPackage(os: PlatformName) {
  // Platform and extension are checked before the opener is called; the extension check ignores
  // case, so "app.APK" passes.
  return async (filePath: string): Promise<void> => {
    if (os !== 'android') throw failure('installPackage:fail', { code: 'E_PLATFORM', message: '请前往应用商店更新' })
    if (!/\.apk$/i.test(filePath))
      throw failure('installPackage:fail', { code: 'E_PACKAGE', message: '不是可安装的安装包' })
    try {
      await FileOpener.open({ filePath, contentType: APK_TYPE, openWithDefault: true })
    } catch (error) {
      throw pluginFailure('installPackage', error)
    }
  }
}
