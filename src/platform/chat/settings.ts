// Kept apart from the chat client: the launch hands the settings over without loading any chat code.

/** What the chat client needs of the deployment. */
export interface ChatSettings {
  /** WebSocket address of the local chat service ("same-origin" for the one serving the app); "" means the hosted service. */
  chatEndpoint: string
  IMSDKAppID: number
  secretKey: string
  /** How long opening the local service's socket may take. */
  connectTimeoutMs: number
}

let installed: ChatSettings | undefined

export function installChatSettings(settings: ChatSettings): void {
  installed = settings
}

export function chatSettings(): ChatSettings {
  if (!installed) throw new Error('chat: no settings installed')
  return installed
}
