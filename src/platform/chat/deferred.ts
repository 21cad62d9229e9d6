import { CHAT_ERROR, CHAT_SDK_METHODS, type ChatEventHandler, type ChatSdk, type ChatSdkMethodsListed } from './types'

// Fails to compile when a method of ChatSdk is missing from CHAT_SDK_METHODS.
const everyMethodListed: ChatSdkMethodsListed = true

// Methods that answer synchronously on the real client; everything else answers with a promise.
const SYNC_DEFAULTS: Partial<Record<keyof ChatSdk, () => unknown>> = {
  isReady: () => false,
  getLoginUser: () => '',
  getTotalUnreadMessageCount: () => 0,
}
const REPLAYED = new Set<keyof ChatSdk>(['setLogLevel', 'registerPlugin', 'on'])

type Callable = Record<string, (...args: unknown[]) => unknown>

function notReady(): Error & { code: number } {
  return Object.assign(new Error('chat client not loaded yet'), { code: CHAT_ERROR.NOT_LOGGED_IN })
}

/**
 * A client that is usable at once while the real one is still being loaded (the hosted SDK is a
 * large module kept out of the first screen). Subscriptions and set-up calls are replayed in order
 * once it arrives; asynchronous calls wait for it.
 */
export function deferredChatSdk(load: () => Promise<ChatSdk>, onError?: (error: unknown) => void): ChatSdk {
  let real: Callable | null = null
  const pending: { method: string; args: unknown[] }[] = []
  const loading = load().then(
    (sdk) => {
      const callable = sdk as unknown as Callable
      for (const call of pending.splice(0)) callable[call.method](...call.args)
      real = callable
      return callable
    },
    (error: unknown) => {
      onError?.(error)
      throw error
    },
  )
  // A failure nobody awaits is reported through onError, not as an unhandled rejection.
  loading.catch(() => undefined)

  const facade: Callable = {}
  for (const method of CHAT_SDK_METHODS) {
    facade[method] = (...args: unknown[]): unknown => {
      if (real) return real[method](...args)
      if (REPLAYED.has(method)) {
        pending.push({ method, args })
        return undefined
      }
      if (method === 'off') {
        const [name, handler] = args as [string, ChatEventHandler]
        const at = pending.findIndex((c) => c.method === 'on' && c.args[0] === name && c.args[1] === handler)
        if (at >= 0) pending.splice(at, 1)
        return undefined
      }
      const fallback = SYNC_DEFAULTS[method]
      if (fallback) return fallback()
      // The real client refuses to build messages before it is signed in, too.
      if (method.startsWith('create') && method.endsWith('Message')) throw notReady()
      return loading.then((sdk) => sdk[method](...args))
    }
  }
  void everyMethodListed
  return facade as unknown as ChatSdk
}
