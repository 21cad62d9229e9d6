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

/** The settings main.ts reads from the environment before building the app. */
export function readEnv(env: Env = process.env): { port: number; host: string; dataDir: string; mode: ServerMode } {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`)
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
  return {
    ...base,
    imSdkAppId: env.VELMORA_IM_SDK_APP_ID && Number.isInteger(appId) ? appId : DEFAULT_IM_SDK_APP_ID,
    publicUrl: (env.VELMORA_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    sessionTtlMs: SESSION_TTL_MS,
    secrets: { session: pick('session'), im: pick('im'), captcha: pick('captcha'), sms: pick('sms') },
    deriveSecret: (purpose) => createHmac('sha256', stored.master).update(`purpose:${purpose}`).digest('base64url'),
  }
}
