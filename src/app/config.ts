// Settings of one deployment, fixed at build time (see .env.example). No other configuration exists.

export interface AppConfig {
  /** API base URL; an endpoint path is appended to it unchanged. */
  url: string
  /** Media base URL for the relative paths the back-end answers. */
  img: string
  /** App-belong code, sent as `appBelong` / `appType`. */
  platform: string
  /** Application id of the hosted chat service. */
  IMSDKAppID: number
  /** Handed to the chat client at creation; empty in every build we ship. */
  secretKey: string
  /** WebSocket address of the local chat service; "" means the hosted service. */
  chatEndpoint: string
}

interface ConfigEnv {
  VITE_API_URL?: string
  VITE_MEDIA_URL?: string
  VITE_APP_PLATFORM?: string
  VITE_IM_SDK_APP_ID?: string
  VITE_IM_SECRET_KEY?: string
  VITE_CHAT_ENDPOINT?: string
}

const trimSlash = (text: string) => text.replace(/\/+$/, '')

/** Builds the configuration from the env values and the origin that serves the app. */
export function resolveConfig(env: ConfigEnv, origin: string): AppConfig {
  const base = trimSlash(origin)
  // Unset means the stand-in serving the app; set to empty to use the hosted chat service.
  const chat = (env.VITE_CHAT_ENDPOINT ?? 'same-origin').trim()
  const appId = Number(env.VITE_IM_SDK_APP_ID)
  return {
    url: trimSlash(env.VITE_API_URL?.trim() || `${base}/api`),
    img: trimSlash(env.VITE_MEDIA_URL?.trim() || `${base}/media`),
    platform: env.VITE_APP_PLATFORM?.trim() || '1',
    IMSDKAppID: Number.isFinite(appId) ? appId : 0,
    secretKey: env.VITE_IM_SECRET_KEY ?? '',
    chatEndpoint: chat === 'same-origin' ? `${base.replace(/^http/, 'ws')}/chat` : chat,
  }
}

const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null'
  ? location.origin
  : 'http://127.0.0.1:8080'

export const appConfig: AppConfig = resolveConfig(import.meta.env, origin)
