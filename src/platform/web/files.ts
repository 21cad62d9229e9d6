// Downloaded files and picked documents in the browser, loaded on first use.
import type { FileDigest, PickedDocument } from '../types'
import { chooseFiles } from './chooseFiles'
import { failure } from '../failure'

const hex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('')

/** SHA-256 of some bytes, lower-case hex (the native shells hash the files they read in chunks). */
export async function sha256Hex(bytes: BufferSource): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', bytes))
}

export async function digest(filePath: string): Promise<FileDigest> {
  try {
    const bytes = await (await fetch(filePath)).arrayBuffer()
    return { size: bytes.byteLength, sha256: await sha256Hex(bytes) }
  } catch (error) {
    throw failure(`digest:fail ${error instanceof Error ? error.message : ''}`.trim())
  }
}

/** Downloads live as object addresses in the page's memory. */
export async function remove(filePath: string): Promise<void> {
  if (filePath.startsWith('blob:')) URL.revokeObjectURL(filePath)
}

// Picked documents by their object address, for reading them again.
const documents = new Map<string, File>()

export async function pickPdfs({ count }: { count: number }): Promise<PickedDocument[]> {
  const files = await chooseFiles('application/pdf,.pdf', count, 'chooseFile')
  return files.map((file) => {
    const uri = URL.createObjectURL(file)
    documents.set(uri, file)
    return { uri, name: file.name, size: file.size, type: file.type || 'application/pdf' }
  })
}

export async function readDocument(document: PickedDocument): Promise<Blob> {
  const file = documents.get(document.uri)
  if (!file) throw failure('readFile:fail no such document')
  return file
}
