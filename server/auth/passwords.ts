import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// scrypt parameters kept in the hash so they can be raised later without breaking stored hashes.
const PARAMS = { N: 16384, r: 8, p: 1 } as const
const KEY_LENGTH = 32

function derive(text: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, fail) => {
    scrypt(text.normalize('NFKC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? fail(err) : done(key),
    )
  })
}

/** "scrypt$N$r$p$salt$hash" (base64url parts). */
export async function hashSecret(text: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(text, salt, PARAMS)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** The same hash, computed synchronously: for the seed and test helpers, which run inside a transaction. */
export function hashSecretSync(text: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(text.normalize('NFKC'), salt, KEY_LENGTH, { ...PARAMS, maxmem: 64 * 1024 * 1024 })
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifySecret(text: string, hash: string | null | undefined): Promise<boolean> {
  if (!hash) return false
  const parts = hash.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (expected.length !== KEY_LENGTH) return false
  const key = await derive(text, salt, { N, r, p })
  return timingSafeEqual(key, expected)
}
