// Kept apart from the chat client: the launch hands the settings over without loading any chat code.

/** What the chat client needs of the deployment. */
export interface ChatSettings {
  /** WebSocket address of the local chat service ("same-origin" for the one serving the app); "" means the hosted service. */
  chatEndpoint: string
  IMSDKAppID: number
  secretKey: string
  /** How long opening the local service's socket may take. */
  connectTimeoutMs: number
  /**
   * A connection to this address that is opening or open already (the document opens one for the
   * chat screen), taken once; undefined when there is none.
   */
  takeOpenedSocket?: (url: string) => OpenedSocket | undefined
}

/** A browser WebSocket as the local client uses it. */
export interface OpenedSocket {
  readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: { code?: number }) => void) | null
  onerror: ((event: unknown) => void) | null
}

let installed: ChatSettings | undefined

export function installChatSettings(settings: ChatSettings): void {
  installed = settings
}

export function chatSettings(): ChatSettings {
  if (!installed) throw new Error('chat: no settings installed')
  return installed
}
