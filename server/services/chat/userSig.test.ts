/*
 * Checks that signing and checking agree, starting from one fixed set of fields. Each refusal
 * alters one thing about a good signature or passes text that cannot be read, and expects the
 * matching error code. Time is always passed in, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { deflateSync, inflateSync } from 'node:zlib'
import { checkUserSig, makeUserSig, signatureOf, SIG_ERROR } from './userSig.ts'

const vector = {
  appId: 1400000000,
  key: '5bd2850fff3ecb11d7c805251c51ee463a25727bddc2385f3fa8bfee1bb93b5e',
  userId: '10001',
  time: 1700000000,
  expire: 604800,
}
/**
 * Ten seconds after issue, well inside the validity, so a refusal in the table below cannot come
 * from expiry.
 */
const expected = { appId: vector.appId, key: vector.key, userId: vector.userId, now: vector.time + 10 }

describe('user signature', () => {
  it('computes the published test vector', () => {
    expect(signatureOf(vector)).toBe('yPtMls6yPeA7HoQy97BzDUlFO9DPNy1+nQq4QAHItj8=')
  })

  it('wraps the fields in key order, deflated, in the url-safe Base64 variant', () => {
    const sig = makeUserSig(vector)
    expect(sig).toMatch(/^[A-Za-z0-9*\-_]+$/)
    const json = inflateSync(
      Buffer.from(sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '='), 'base64'),
    ).toString()
    const fields = JSON.parse(json) as Record<string, unknown>
    // Comparing the key list as an array also fixes the order of the fields, which comparing
    // objects would not.
    expect(Object.keys(fields)).toEqual([
      'TLS.ver',
      'TLS.identifier',
      'TLS.sdkappid',
      'TLS.time',
      'TLS.expire',
      'TLS.sig',
    ])
    expect(fields['TLS.sig']).toBe('yPtMls6yPeA7HoQy97BzDUlFO9DPNy1+nQq4QAHItj8=')
    expect(checkUserSig(sig, expected)).toEqual({ ok: true, expiresAt: vector.time + vector.expire })
  })

  it('accepts a signature up to the last second of its validity', () => {
    const sig = makeUserSig(vector)
    // The end is inclusive: 1700000000 + 604800 = 1700604800 still passes, and one second later
    // fails.
    expect(checkUserSig(sig, { ...expected, now: vector.time + vector.expire }).ok).toBe(true)
    expect(checkUserSig(sig, { ...expected, now: vector.time + vector.expire + 1 })).toMatchObject({
      ok: false,
      code: SIG_ERROR.EXPIRED,
    })
  })

  // User and application are compared before the HMAC, so those rows expect their own codes and
  // not INVALID. 'hello' fits the alphabet and fails only when it is inflated.
  it.each([
    ['signed with another key', makeUserSig({ ...vector, key: 'another key' }), expected, SIG_ERROR.INVALID],
    ['issued for another user', makeUserSig({ ...vector, userId: '10002' }), expected, SIG_ERROR.USER_MISMATCH],
    ['issued for another application', makeUserSig({ ...vector, appId: 1400000001 }), expected, SIG_ERROR.APP_MISMATCH],
    ['not a signature at all', 'hello', expected, SIG_ERROR.UNPARSABLE],
    ['with characters outside the alphabet', 'abc/def+', expected, SIG_ERROR.UNPARSABLE],
    ['empty', '', expected, SIG_ERROR.UNPARSABLE],
  ])('refuses a signature %s', (_name, sig, against, code) => {
    expect(checkUserSig(sig, against)).toMatchObject({ ok: false, code })
  })

  it('refuses a signature whose lifetime was stretched after signing', () => {
    const sig = makeUserSig(vector)
    const b64 = sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=')
    const doc = JSON.parse(inflateSync(Buffer.from(b64, 'base64')).toString()) as Record<string, unknown>
    doc['TLS.expire'] = 10 * vector.expire
    const forged = deflateSync(Buffer.from(JSON.stringify(doc)))
      .toString('base64')
      .replace(/\+/g, '*')
      .replace(/\//g, '-')
      .replace(/=/g, '_')
    // Two lifetimes after issue lies past the real end but inside the stretched one, so INVALID
    // shows that the HMAC covers the expiry field.
    expect(checkUserSig(forged, { ...expected, now: vector.time + 2 * vector.expire })).toMatchObject({
      ok: false,
      code: SIG_ERROR.INVALID,
    })
  })
})
