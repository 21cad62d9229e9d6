import { createHmac, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

export type ServerMode = 'development' | 'production'

/** Signing keys; each comes from its environment variable or is generated once into the data dir. */
export interface Secrets {
  /** Keyed hash of session tokens (VELMORA_SESSION_SECRET). */
  session: string
  /** Chat user signatures, `imToken` (VELMORA_IM_SECRET). */
  im: string
  /** Captcha verification tokens (VELMORA_CAPTCHA_SECRET). */
  captcha: string
  /** Keyed hash of SMS codes (VELMORA_SMS_SECRET). */
  sms: string
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  mode: ServerMode
  /** Application id of the chat service, matching the client's VITE_IM_SDK_APP_ID. */
  imSdkAppId: number
  /** Public origin used in links we hand out (agreements, H5_SHARE); empty means "from the request". */
  publicUrl: string
  /** How long a session token stays valid. */
  sessionTtlMs: number
  /** Time between two SMS sendings to one number (VELMORA_SMS_RESEND_SECONDS, never below 1 s). */
  smsResendMs: number
  /** Longest a request may take from its first byte to its last, body included (VELMORA_REQUEST_TIMEOUT_MS). */
  requestTimeoutMs: number
  /** Longest a connection may go without a byte either way, mid-request or between requests (VELMORA_IDLE_TIMEOUT_MS). */
  idleTimeoutMs: number
  /** LOG_LEVEL, the pino level. */
  logLevel: string
  /**
   * Whether product list pages are kept until the next write (VELMORA_PAGE_CACHE=off turns it off,
   * so a load test measures the queries themselves).
   */
  pageCache: boolean
  secrets: Secrets
  /** A key for any other purpose, derived from the stored master secret so it is stable across restarts. */
  deriveSecret(purpose: string): string
}

type Env = Record<string, string | undefined>

const SECRET_ENV: Record<keyof Secrets, string> = {
  session: 'VELMORA_SESSION_SECRET',
  im: 'VELMORA_IM_SECRET',
  captcha: 'VELMORA_CAPTCHA_SECRET',
  sms: 'VELMORA_SMS_SECRET',
}

export const DEFAULT_IM_SDK_APP_ID = 1400000000
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000
export const SMS_RESEND_MS = 60_000
// Room for a 100 MB video over a slow phone connection, but not for a body that never ends.
export const REQUEST_TIMEOUT_MS = 300_000
export const IDLE_TIMEOUT_MS = 30_000

/** VELMORA_SMS_RESEND_SECONDS may shorten the resend window for a demo or a journey that sends twice. */
function smsResendMs(env: Env): number {
  const seconds = Number(env.VELMORA_SMS_RESEND_SECONDS)
  return env.VELMORA_SMS_RESEND_SECONDS && Number.isFinite(seconds) && seconds >= 1
    ? Math.round(seconds * 1000)
    : SMS_RESEND_MS
}

/** A whole number of milliseconds from the environment, or the default. */
function millis(env: Env, name: string, fallback: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 100)
    throw new Error(`${name} must be a number of milliseconds (at least 100), got "${value}"`)
  return n
}

/** The settings main.ts reads from the environment before building the app. */
export function readEnv(env: Env = process.env): { port: number; host: string; dataDir: string; mode: ServerMode } {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`)
  const mode = env.VELMORA_MODE || 'development'
  if (mode !== 'development' && mode !== 'production') {
    throw new Error(`VELMORA_MODE must be "development" or "production", got "${mode}"`)
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.VELMORA_DATA_DIR || 'data'),
    mode,
  }
}

interface StoredSecrets {
  master: string
  [name: string]: string
}

function loadStoredSecrets(dataDir: string): StoredSecrets {
  const file = join(dataDir, 'secrets.json')
  if (existsSync(file)) {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (parsed && typeof parsed === 'object' && typeof (parsed as StoredSecrets).master === 'string') {
      return parsed as StoredSecrets
    }
    throw new Error(`${file} is not a secrets file; remove it to generate new secrets`)
  }
  const fresh: StoredSecrets = { master: randomBytes(32).toString('base64url') }
  for (const name of Object.keys(SECRET_ENV)) fresh[name] = randomBytes(32).toString('base64url')
  mkdirSync(dataDir, { recursive: true })
  writeFileSync(file, JSON.stringify(fresh, null, 2) + '\n', { mode: 0o600, flag: 'wx' })
  chmodSync(file, 0o600)
  return fresh
}

export function loadSettings(options: { dataDir: string; mode: ServerMode; env?: Env }): Settings {
  const env = options.env ?? process.env
  const base = readEnv({ ...env, VELMORA_DATA_DIR: options.dataDir, VELMORA_MODE: options.mode })
  const stored = loadStoredSecrets(base.dataDir)
  const pick = (name: keyof Secrets): string => {
    const fromEnv = env[SECRET_ENV[name]]
    if (fromEnv) return fromEnv
    return stored[name] ?? createHmac('sha256', stored.master).update(`secret:${name}`).digest('base64url')
  }
  const appId = Number(env.VELMORA_IM_SDK_APP_ID)
  const publicUrl = (env.VELMORA_PUBLIC_URL ?? '').replace(/\/+$/, '')
  // Without it, links we hand out would follow the Host header, which any caller chooses.
  if (base.mode === 'production' && !/^https?:\/\/[^/\s]+$/.test(publicUrl)) {
    throw new Error(
      'VELMORA_PUBLIC_URL (the public origin, e.g. https://shop.example.com) is required in production mode',
    )
  }
  return {
    ...base,
    imSdkAppId: env.VELMORA_IM_SDK_APP_ID && Number.isInteger(appId) ? appId : DEFAULT_IM_SDK_APP_ID,
    publicUrl,
    sessionTtlMs: SESSION_TTL_MS,
    smsResendMs: smsResendMs(env),
    requestTimeoutMs: millis(env, 'VELMORA_REQUEST_TIMEOUT_MS', REQUEST_TIMEOUT_MS),
    idleTimeoutMs: millis(env, 'VELMORA_IDLE_TIMEOUT_MS', IDLE_TIMEOUT_MS),
    logLevel: env.LOG_LEVEL || 'info',
    pageCache: env.VELMORA_PAGE_CACHE !== 'off',
    secrets: { session: pick('session'), im: pick('im'), captcha: pick('captcha'), sms: pick('sms') },
    deriveSecret: (purpose) => createHmac('sha256', stored.master).update(`purpose:${purpose}`).digest('base64url'),
  }
}
