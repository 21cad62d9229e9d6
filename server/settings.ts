import { createHmac, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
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
  /**
   * Proxies whose forwarding headers name the client (VELMORA_TRUSTED_PROXIES: addresses or CIDR
   * ranges, comma-separated); empty: the peer is the client and every forwarding header is ignored.
   */
  trustedProxies: string[]
  /** Uploads one member may make in an hour (VELMORA_UPLOADS_PER_HOUR). */
  uploadsPerHour: number
  /** Bytes one member may upload in a day (VELMORA_UPLOAD_MB_PER_DAY, in megabytes). */
  uploadBytesPerDay: number
  /** Free disk space uploads always leave, so the database can still write (VELMORA_MIN_FREE_MB). */
  minFreeBytes: number
  /** LOG_LEVEL, the pino level. */
  logLevel: string
  /**
   * Whether product list pages are kept until the next write (VELMORA_PAGE_CACHE=off turns it off,
   * so a load test measures the queries themselves).
   */
  pageCache: boolean
  secrets: Secrets
  /**
   * Password of the customer-service desk account (the first agent) in the console
   * (VELMORA_AGENT_PASSWORD). Development falls back to DEV_AGENT_PASSWORD; production, like the
   * signing keys, to one generated once into the data dir's secrets file (key "agent").
   */
  agentPassword: string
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

/** The desk account's console password in development mode when VELMORA_AGENT_PASSWORD is not set. */
export const DEV_AGENT_PASSWORD = 'service123'
/** Shortest console password taken from the environment. */
export const AGENT_PASSWORD_MIN = 8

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

const MB = 1024 * 1024

/** A whole number of at least `min` from the environment, or the default. */
function count(env: Env, name: string, fallback: number, min: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!/^\d+$/.test(value.trim()) || !Number.isSafeInteger(n) || n < min)
    throw new Error(`${name} must be a whole number (at least ${min}), got "${value}"`)
  return n
}

// The names proxy-addr knows for the loopback, link-local and private ranges.
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/** VELMORA_TRUSTED_PROXIES: addresses, CIDR ranges or the names above; anything else stops the start. */
export function trustedProxies(env: Env): string[] {
  const entries = (env.VELMORA_TRUSTED_PROXIES ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '')
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const bitsOk =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32) && family !== 0)
    if (!(PROXY_NAMES.has(entry) || (family !== 0 && bitsOk && rest.length === 0)))
      throw new Error(`VELMORA_TRUSTED_PROXIES holds "${entry}", which is no address, CIDR range or range name`)
  }
  return entries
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

const secretsFile = (dataDir: string) => join(dataDir, 'secrets.json')

function loadStoredSecrets(dataDir: string): StoredSecrets {
  const file = secretsFile(dataDir)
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

/** The generated console password of production, written into the secrets file the first time. */
function storedAgentPassword(dataDir: string, stored: StoredSecrets): string {
  if (stored.agent) return stored.agent
  const agent = randomBytes(12).toString('base64url')
  const file = secretsFile(dataDir)
  writeFileSync(file, JSON.stringify({ ...stored, agent }, null, 2) + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  stored.agent = agent
  return agent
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
  const agentPassword = env.VELMORA_AGENT_PASSWORD ?? ''
  if (agentPassword && (agentPassword.length < AGENT_PASSWORD_MIN || agentPassword.length > 128))
    throw new Error(`VELMORA_AGENT_PASSWORD must be ${AGENT_PASSWORD_MIN} to 128 characters long`)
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
    trustedProxies: trustedProxies(env),
    uploadsPerHour: count(env, 'VELMORA_UPLOADS_PER_HOUR', 100, 1),
    uploadBytesPerDay: count(env, 'VELMORA_UPLOAD_MB_PER_DAY', 500, 1) * MB,
    minFreeBytes: count(env, 'VELMORA_MIN_FREE_MB', 512, 0) * MB,
    logLevel: env.LOG_LEVEL || 'info',
    pageCache: env.VELMORA_PAGE_CACHE !== 'off',
    secrets: { session: pick('session'), im: pick('im'), captcha: pick('captcha'), sms: pick('sms') },
    agentPassword:
      agentPassword || (base.mode === 'development' ? DEV_AGENT_PASSWORD : storedAgentPassword(base.dataDir, stored)),
    deriveSecret: (purpose) => createHmac('sha256', stored.master).update(`purpose:${purpose}`).digest('base64url'),
  }
}
