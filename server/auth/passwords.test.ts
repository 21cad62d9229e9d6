import { describe, expect, it } from 'vitest'
import { hashSecret, hashSecretSync, verifySecret } from './passwords.ts'

describe('hashSecret / verifySecret', () => {
  it('verifies the right text and refuses a wrong one, with a fresh salt each time', async () => {
    const a = await hashSecret('velmora123')
    const b = hashSecretSync('velmora123')
    expect(a).not.toBe(b)
    expect(a).not.toContain('velmora123')
    expect(await verifySecret('velmora123', a)).toBe(true)
    expect(await verifySecret('velmora123', b)).toBe(true)
    expect(await verifySecret('velmora124', a)).toBe(false)
    expect(await verifySecret('', a)).toBe(false)
  })

  it.each([
    ['no hash', null],
    ['an empty hash', ''],
    ['a plain text', 'velmora123'],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['broken parameters', 'scrypt$0$8$1$c2FsdA$aGFzaA'],
    ['a short key', 'scrypt$16384$8$1$c2FsdA$aGFzaA'],
  ])('refuses %s without throwing', async (_label, hash) => {
    expect(await verifySecret('velmora123', hash)).toBe(false)
  })
})
