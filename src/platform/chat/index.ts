import { platform } from '@/platform'
import { deferredChatSdk } from './deferred'
import { chatSettings, type ChatSettings } from './settings'
import type { ChatSdk } from './types'

export * from './types'
export { installChatSettings, type ChatSettings } from './settings'

export type ChatFactory = () => ChatSdk

/** "same-origin" is the stand-in serving the app itself; anything else is taken as a ws(s) address. */
export function resolveChatEndpoint(endpoint: string, location: { protocol: string; host: string }): string {
  if (endpoint !== 'same-origin') return endpoint
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/chat`
}

function logError(error: unknown): void {
  try {
    platform().log.error('chat client failed to load', error)
  } catch {
    // no platform installed: nothing to report to
  }
}

function whenIdle(): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options: { timeout: number }) => void })
    .requestIdleCallback
  return new Promise((resolve) => (idle ? idle(() => resolve(), { timeout: 2000 }) : setTimeout(resolve, 0)))
}

let hurry: () => void = () => {}
const hurried = new Promise<void>((resolve) => (hurry = resolve))

/**
 * The chat screen is showing: its client loads now, not once the first screen has had its turn (the
 * document has already preloaded it beside that screen's code).
 */
export function needChatNow(): void {
  hurry()
}

/** Local service when a chat endpoint is configured, else the hosted service (loaded on first use). */
export const chatFactoryFor =
  (settings: ChatSettings): ChatFactory =>
  () => {
    if (settings.chatEndpoint) {
      // Its own chunk as well, fetched once the first screen has had its turn: no first screen draws chat.
      const url = resolveChatEndpoint(settings.chatEndpoint, globalThis.location)
      return deferredChatSdk(
        () =>
          Promise.race([whenIdle(), hurried])
            .then(() => import('./local'))
            .then((m) =>
              m.createLocalChat({
                url,
                connectTimeoutMs: settings.connectTimeoutMs,
                takeOpenedSocket: settings.takeOpenedSocket,
              }),
            ),
        logError,
      )
    }
    // The hosted SDK is large and opens its connection on creation: load it only when it is the one used.
    return deferredChatSdk(
      () =>
        import('./tencent').then((m) =>
          m.createTencentChat({ SDKAppID: Number(settings.IMSDKAppID), secretKey: settings.secretKey }),
        ),
      logError,
    )
  }

let factory: ChatFactory | undefined

/** Tests install a factory of fakes; the app's client follows the settings the launch installed. */
export function installChatFactory(next: ChatFactory): void {
  factory = next
}

export function createChatSdk(): ChatSdk {
  return (factory ?? chatFactoryFor(chatSettings()))()
}
