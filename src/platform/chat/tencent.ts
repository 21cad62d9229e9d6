// The hosted chat service's own SDK. Loaded on demand (see ./index.ts), never in tests.
import TencentCloudChat from '@tencentcloud/chat'
import TIMUploadPlugin from 'tim-upload-plugin'
import { blobOfPicked } from './files'
import { CHAT_SDK_METHODS, type ChatSdk, type CreateChatOptions } from './types'

type Callable = Record<string, (...args: unknown[]) => unknown>

const MEDIA_CREATORS = new Set(['createImageMessage', 'createVideoMessage', 'createAudioMessage', 'createFileMessage'])

// The web SDK takes a File or an <input type=file>; our picker hands over a record holding the bytes.
function forSdk(options: unknown): unknown {
  if (!options || typeof options !== 'object') return options
  const record = options as { payload?: { file?: unknown } }
  const file = record.payload?.file
  if (typeof File === 'undefined' || file instanceof File) return options
  const picked = blobOfPicked(file)
  if (!picked) return options
  const asFile = new File([picked.blob], picked.name, { type: picked.blob.type })
  return { ...record, payload: { ...record.payload, file: asFile } }
}

export function createTencentChat(options: CreateChatOptions): ChatSdk {
  const sdk = TencentCloudChat.create(options) as unknown as Callable | null
  if (!sdk) throw new Error(`chat service refused the application id ${String(options.SDKAppID)}`)
  // Media uploads go through the companion plug-in, which must be in place before login.
  sdk.registerPlugin({ 'tim-upload-plugin': TIMUploadPlugin })

  const client: Callable = {}
  for (const method of CHAT_SDK_METHODS) {
    client[method] = MEDIA_CREATORS.has(method)
      ? (opts: unknown) => sdk[method](forSdk(opts))
      : (...args: unknown[]) => sdk[method](...args)
  }
  return client as unknown as ChatSdk
}
