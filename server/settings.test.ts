/*
 * Checks how environment variables and a data directory turn into server settings. The readEnv
 * cases pass plain objects and touch no disk, while the loadSettings cases write a secrets file
 * into a temporary directory. Environments are handed in as arguments, so the variables of the
 * shell running the tests don't leak into the results. Cases about persistence call loadSettings
 * twice on one directory and compare; the others take a new directory per call, so no stored
 * secret carries over.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_IM_SDK_APP_ID, DEV_AGENT_PASSWORD, loadSettings, readEnv } from './settings.ts'

const dirs: string[] = []
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-settings-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) empties the shared list while handing back its entries, so the next test starts with
  // no directories to remove.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('readEnv', () => {
  it('defaults to 127.0.0.1:8080, data/ and development mode', () => {
    expect(readEnv({})).toMatchObject({ port: 8080, host: '127.0.0.1', mode: 'development' })
    // The data directory is resolved to an absolute path that depends on where the tests run, so
    // only its end can be compared.
    expect(readEnv({}).dataDir).toMatch(/data$/)
  })

  it.each([
    [{ PORT: 'abc' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ VELMORA_MODE: 'prod' }, /VELMORA_MODE/],
  ])('refuses %o', (env, message) => {
    expect(() => readEnv(env)).toThrow(message)
  })

  it('takes PORT 0 for a free port', () => {
    // Zero is the lowest port accepted; listening on it makes the system choose a free one.
    expect(readEnv({ PORT: '0' }).port).toBe(0)
  })
})

describe('loadSettings', () => {
  it('generates the secrets once and reads the same ones back', () => {
    const dataDir = freshDir()
    const first = loadSettings({ dataDir, mode: 'development', env: {} })
    const second = loadSettings({ dataDir, mode: 'development', env: {} })
    expect(second.secrets).toEqual(first.secrets)
    // A set drops duplicates, so a size of 4 proves that the session, im, captcha and sms keys all
    // differ.
    expect(new Set(Object.values(first.secrets)).size).toBe(4)
    // Derived keys are an HMAC of the purpose under the stored master, so they match only if the
    // second load read the same master back.
    expect(second.deriveSecret('x')).toBe(first.deriveSecret('x'))
    expect(first.deriveSecret('x')).not.toBe(first.deriveSecret('y'))
  })

  it('lets the environment set a secret and the chat app id', () => {
    const s = loadSettings({
      dataDir: freshDir(),
      mode: 'production',
      env: {
        VELMORA_IM_SECRET: 'from-env',
        VELMORA_IM_SDK_APP_ID: '1400123456',
        VELMORA_PUBLIC_URL: 'https://shop.test',
      },
    })
    expect(s.secrets.im).toBe('from-env')
    expect(s.imSdkAppId).toBe(1400123456)
    expect(loadSettings({ dataDir: freshDir(), mode: 'development', env: {} }).imSdkAppId).toBe(DEFAULT_IM_SDK_APP_ID)
  })

  it.each([
    ['unset', {}],
    ['not an origin', { VELMORA_PUBLIC_URL: 'shop.example.com/app' }],
  ])('requires VELMORA_PUBLIC_URL in production mode (%s), not in development mode', (_label, env) => {
    expect(() => loadSettings({ dataDir: freshDir(), mode: 'production', env })).toThrow(/VELMORA_PUBLIC_URL/)
    expect(loadSettings({ dataDir: freshDir(), mode: 'development', env }).mode).toBe('development')
    // Trailing slashes are cut before the origin pattern is tested; that pattern allows nothing
    // after the host, so the uncut value would be refused.
    expect(
      loadSettings({
        dataDir: freshDir(),
        mode: 'production',
        env: { VELMORA_PUBLIC_URL: 'https://shop.example.com/' },
      }).publicUrl,
    ).toBe('https://shop.example.com')
  })

  it('reads the time-outs and the SMS resend window, refusing nonsense', () => {
    const s = loadSettings({
      dataDir: freshDir(),
      mode: 'development',
      env: { VELMORA_IDLE_TIMEOUT_MS: '5000', VELMORA_SMS_RESEND_SECONDS: '2' },
    })
    expect(s).toMatchObject({ idleTimeoutMs: 5000, smsResendMs: 2000 })
    // A resend window below one second falls back to the default of 60,000 ms, whereas a malformed
    // time-out throws.
    expect(
      loadSettings({ dataDir: freshDir(), mode: 'development', env: { VELMORA_SMS_RESEND_SECONDS: '0' } }).smsResendMs,
    ).toBe(60_000)
    expect(() =>
      loadSettings({ dataDir: freshDir(), mode: 'development', env: { VELMORA_REQUEST_TIMEOUT_MS: 'soon' } }),
    ).toThrow(/VELMORA_REQUEST_TIMEOUT_MS/)
  })

  it('reads the upload quotas and the disk reserve, refusing anything but whole numbers', () => {
    const load = (env: Record<string, string>) => loadSettings({ dataDir: freshDir(), mode: 'development', env })
    expect(load({})).toMatchObject({ uploadsPerHour: 100, uploadBytesPerDay: 500 * 1024 * 1024 })
    expect(load({ VELMORA_UPLOADS_PER_HOUR: '5', VELMORA_MIN_FREE_MB: '0' })).toMatchObject({
      uploadsPerHour: 5,
      minFreeBytes: 0,
    })
    // Number() would read "1e3" as 1000 and "0x10" as 16, so these two are refused by the
    // digits-only pattern, not by the numeric conversion.
    for (const value of ['1e3', '-1', '0x10', 'many', '1.5'])
      expect(() => load({ VELMORA_UPLOAD_MB_PER_DAY: value })).toThrow(/VELMORA_UPLOAD_MB_PER_DAY/)
  })

  it.each([
    ['', []],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8 , ::1, loopback ', ['10.0.0.0/8', '::1', 'loopback']],
    ['fd00::/64', ['fd00::/64']],
  ])('reads the trusted proxies %j', (value, expected) => {
    const s = loadSettings({ dataDir: freshDir(), mode: 'development', env: { VELMORA_TRUSTED_PROXIES: value } })
    expect(s.trustedProxies).toEqual(expected)
  })

  it.each(['*', 'proxy.example', '10.0.0.1/33', '10.0.0/8', '10.0.0.1/8/1', '::1/129', 'all'])(
    'refuses the trusted proxy %j rather than trusting more than meant',
    (value) => {
      expect(() =>
        loadSettings({ dataDir: freshDir(), mode: 'development', env: { VELMORA_TRUSTED_PROXIES: value } }),
      ).toThrow(/VELMORA_TRUSTED_PROXIES/)
    },
  )

  it('refuses a secrets file that is not one instead of replacing it', () => {
    const dataDir = freshDir()
    // An empty array is valid JSON and an object to typeof, so only the missing master string
    // gives it away.
    writeFileSync(join(dataDir, 'secrets.json'), '[]')
    expect(() => loadSettings({ dataDir, mode: 'development', env: {} })).toThrow(/secrets/)
  })
})

describe('the console password of the desk account', () => {
  const prod = { VELMORA_PUBLIC_URL: 'https://shop.example.com' }

  it('comes from VELMORA_AGENT_PASSWORD in either mode', () => {
    for (const mode of ['development', 'production'] as const) {
      const env = { ...prod, VELMORA_AGENT_PASSWORD: 'from-the-env-1' }
      expect(loadSettings({ dataDir: freshDir(), mode, env }).agentPassword).toBe('from-the-env-1')
    }
  })

  it('is the documented one in development and a generated, kept one in production', () => {
    expect(loadSettings({ dataDir: freshDir(), mode: 'development', env: {} }).agentPassword).toBe(DEV_AGENT_PASSWORD)
    const dataDir = freshDir()
    const first = loadSettings({ dataDir, mode: 'production', env: prod }).agentPassword
    expect(first).not.toBe(DEV_AGENT_PASSWORD)
    // Twelve random bytes encode to exactly 16 base64url characters.
    expect(first.length).toBeGreaterThanOrEqual(16)
    expect(loadSettings({ dataDir, mode: 'production', env: prod }).agentPassword).toBe(first)
    const file = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as { agent?: string }
    expect(file.agent).toBe(first)
    // The mask strips the file-type bits, leaving the permissions: read and write for the owner
    // alone.
    expect(statSync(join(dataDir, 'secrets.json')).mode & 0o777).toBe(0o600)
  })

  // The accepted range is 8 to 128 characters; these have 6 and 129.
  it.each([['short1'], ['x'.repeat(129)]])('refuses a setting of the wrong length (%s)', (password) => {
    expect(() =>
      loadSettings({ dataDir: freshDir(), mode: 'production', env: { ...prod, VELMORA_AGENT_PASSWORD: password } }),
    ).toThrow(/VELMORA_AGENT_PASSWORD/)
  })
})
