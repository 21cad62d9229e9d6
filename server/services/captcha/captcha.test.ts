/*
 * Drives the click-word captcha through a test server and compares the code it answers in each
 * situation, from drawing and cipher to the one-time verification. Most cases follow one path:
 * fetch a challenge over HTTP, build the member's answer with the app's own cipher, post it to
 * "check" and read repCode. Spending a verification is tested by calling the service directly with
 * the same server context. Nearly all cases share one server and its database, so limits, request
 * counters and the clock have to be put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { aesEncrypt } from '../../../src/components/captcha/cipher.ts'
import { captchaAnswer, createTestApp, type TestApp } from '../../test/helpers.ts'
import { decipher, encipher } from './cipher.ts'
import { drawChallenge, IMAGE_HEIGHT, IMAGE_WIDTH } from './draw.ts'
import {
  consumeVerification,
  peekChallenge,
  setCaptchaLimits,
  defaultCaptchaLimits,
  type ChallengeData,
} from './service.ts'

/**
 * A fixed key, text and cipher text can be compared exactly because ECB uses no random start
 * value: the same input gives the same output each time. The 16-character key selects AES-128.
 */
const VECTOR_KEY = 'XwKsGlMcdPMEhR1B'
const VECTOR_TEXT = '[{"x":155,"y":78},{"x":10,"y":20},{"x":300,"y":100}]'
const VECTOR_CIPHER = 'BdS2/085wqZ87A0sKOvkK9XtElgAB9M5ya+jMCWempKkHY/wVtuKwXfOl4Y6Fa2lpMX++3OF9thlT94G/2IrXw=='

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})
// Hits are counted per caller, and most tests call from the default 127.0.0.1. Without the wipe,
// failures from earlier tests would add up to the default limit of 8 within five minutes, and
// later tests would get "6202" instead of the code they expect.
afterEach(() => {
  vi.useRealTimers()
  setCaptchaLimits(t.ctx, defaultCaptchaLimits)
  t.ctx.db.exec('DELETE FROM captcha_hits')
})

interface Rep<T = unknown> {
  repCode: string
  repMsg: string | null
  repData: T | null
}

/**
 * Returns the outer envelope, whose `data` holds the captcha's own answer, so a refused captcha
 * shows in `data.repCode` and not in the HTTP status. `ip` becomes the caller's address, which
 * lets a test act as several callers with separate counters.
 */
async function post<T = unknown>(path: string, payload: unknown, ip = '127.0.0.1') {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/captcha/anji/${path}`,
    payload: payload as object,
    remoteAddress: ip,
  })
  return { status: res.statusCode, body: res.json<{ code: number; msg: string; data: Rep<T> | null }>() }
}

/**
 * Asserts success before unwrapping, so a limit or lock hit by accident shows up as a wrong
 * repCode here and not as a null error further on.
 */
async function challenge(ip?: string): Promise<ChallengeData> {
  const { body } = await post<ChallengeData>('get', { captchaType: 'clickWord' }, ip)
  expect(body.data?.repCode).toBe('0000')
  return body.data!.repData!
}

/** The member's answer as the panel would send it (enciphered by the app's cipher), with every point moved by `shift`. */
const answerFor = (data: ChallengeData, shift?: (p: { x: number; y: number }, i: number) => { x: number; y: number }) =>
  captchaAnswer(t.ctx, data, { shift, encipher: aesEncrypt })

const repCode = async (path: string, payload: unknown, ip?: string) =>
  (await post(path, payload, ip)).body.data?.repCode

describe('cipher shared with the app', () => {
  it('enciphers the known vector and reads it back', () => {
    expect(encipher(VECTOR_TEXT, VECTOR_KEY)).toBe(VECTOR_CIPHER)
    expect(decipher(VECTOR_CIPHER, VECTOR_KEY)).toBe(VECTOR_TEXT)
  })

  // The app's cipher writes and the server's reads, so the two implementations are held to the
  // same padding and text encoding. The 16-byte sample fills one block exactly, which makes PKCS#7
  // add a whole block of padding; the Chinese sample needs UTF-8 on both sides.
  it.each(['', 'a', '0123456789abcdef', `tok---${VECTOR_TEXT}`, '点选验证码'])(
    'deciphers what the app enciphered: %j',
    (text) => {
      expect(decipher(aesEncrypt(text, 'Ab3dEf6hIj9lMn0p'), 'Ab3dEf6hIj9lMn0p')).toBe(text)
    },
  )

  // The samples fail at different stages: "!!!!" does not match the Base64 pattern, while
  // "AAAAAAAA" is valid Base64 but decodes to 6 bytes, less than one 16-byte AES block.
  it.each([
    ['not Base64', '!!!!'],
    ['a partial block', 'AAAAAAAA'],
    ["another key's text", aesEncrypt(VECTOR_TEXT, 'ZZZZZZZZZZZZZZZZ')],
  ])('refuses %s', (_name, text) => {
    let out: string | undefined
    try {
      out = decipher(text, VECTOR_KEY)
    } catch {
      out = undefined
    }
    // A wrong key may by chance unpad cleanly, but never to the original text.
    expect(out).not.toBe(VECTOR_TEXT)
  })

  it('passes text through unchanged with an empty key', () => {
    expect(encipher('plain', '')).toBe('plain')
    expect(decipher('plain', '')).toBe('plain')
  })
})

describe('drawing', () => {
  it('draws four distinct characters in separate 62 px columns and asks for three', () => {
    // Characters and positions are random, so one drawing proves little; the loop repeats the
    // checks on 15 of them.
    for (let round = 0; round < 15; round++) {
      const c = drawChallenge()
      expect(new Set(c.wordList).size).toBe(3)
      expect(c.anchors).toHaveLength(3)
      // An anchor lies 19 to 43 px into its column, so dividing by 62 gives the column back: x =
      // 150 gives 2, the column that starts at 124.
      const columns = c.anchors.map((a) => Math.floor(a.x / 62))
      expect(new Set(columns).size).toBe(3)
      for (const a of c.anchors) {
        expect(a.x).toBeGreaterThan(0)
        expect(a.x).toBeLessThan(IMAGE_WIDTH)
        expect(a.y).toBeGreaterThan(0)
        expect(a.y).toBeLessThan(IMAGE_HEIGHT)
      }
    }
  })
})

describe('POST /captcha/anji/get', () => {
  it('answers a bare Base64 PNG of 310×155, a hex token, a 16-character key and three words', async () => {
    const data = await challenge()
    expect(data.originalImageBase64.startsWith('data:')).toBe(false)
    const png = Buffer.from(data.originalImageBase64, 'base64')
    // A PNG has the letters "PNG" in bytes 1 to 3, and its header chunk stores width and height as
    // big-endian 32-bit numbers at offsets 16 and 20.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG')
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([310, 155])
    expect(data.token).toMatch(/^[0-9a-f]{32}$/)
    expect(data.secretKey).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(data.wordList).toHaveLength(3)
    expect(data.wordList.every((w) => /^\p{Script=Han}$/u.test(w))).toBe(true)
  })

  it('hands out a new token and key each time', async () => {
    const [a, b] = [await challenge(), await challenge()]
    expect(a.token).not.toBe(b.token)
    expect(a.secretKey).not.toBe(b.secretKey)
  })

  // A type that is not a string, such as 42, reads as empty and so counts as missing ("0011"); a
  // non-empty type other than "clickWord" is invalid data ("0001").
  it.each([
    [{}, '0011'],
    [{ captchaType: '' }, '0011'],
    [{ captchaType: 42 }, '0011'],
    [{ captchaType: 'blockPuzzle' }, '0001'],
  ])('answers %o with %s', async (payload, code) => {
    expect(await repCode('get', payload)).toBe(code)
  })

  it('answers "6201" once a caller asks too often, without touching other callers', async () => {
    // A request is refused once the hits already recorded reach the limit, so with 2 the third one
    // fails. The second address has no hits of its own and still gets a challenge.
    setCaptchaLimits(t.ctx, { getPerMinute: 2 })
    await challenge('10.0.0.1')
    await challenge('10.0.0.1')
    expect(await repCode('get', { captchaType: 'clickWord' }, '10.0.0.1')).toBe('6201')
    expect(await repCode('get', { captchaType: 'clickWord' }, '10.0.0.2')).toBe('0000')
  })
})

describe('POST /captcha/anji/check', () => {
  it('passes the drawn points and keeps the verification for one SMS request', async () => {
    const data = await challenge()
    const answer = answerFor(data)
    expect(await repCode('check', answer)).toBe('0000')

    // The first call deletes the row it finds, so the same text finds nothing the second time.
    expect(consumeVerification(t.ctx, answer.captchaVerification)).toBe(true)
    expect(consumeVerification(t.ctx, answer.captchaVerification)).toBe(false)
  })

  // The tolerance is inclusive and applies to each axis on its own: 25 px off on both passes,
  // although the straight distance is about 35 px, while 26 px on a single axis fails. One wrong
  // point is enough to fail the whole answer.
  it.each([
    ['25 px off on both axes', (p: { x: number; y: number }) => ({ x: p.x + 25, y: p.y - 25 }), '0000'],
    ['26 px off to the right', (p: { x: number; y: number }) => ({ x: p.x + 26, y: p.y }), '6111'],
    ['26 px off upward', (p: { x: number; y: number }) => ({ x: p.x, y: p.y - 26 }), '6111'],
    [
      'only the last point wrong',
      (p: { x: number; y: number }, i: number) => (i === 2 ? { x: p.x + 60, y: p.y } : p),
      '6111',
    ],
  ])('with %s answers %s', async (_name, shift, code) => {
    const data = await challenge()
    expect(await repCode('check', answerFor(data, shift))).toBe(code)
  })

  it('compares by index: the right places in the wrong order fail', async () => {
    const data = await challenge()
    // Anchors in neighbouring columns are at least 38 px apart in x (43 in one column, 62 + 19 =
    // 81 in the next), so swapping two of them must exceed the 25 px tolerance. The anchors have
    // to be read before the check, which deletes the challenge.
    const points = peekChallenge(t.ctx, data.token)!.points
    // Columns are 62 px apart, so the first two anchors are never within tolerance of each other.
    const swapped = [points[1], points[0], points[2]]
    expect(
      await repCode(
        'check',
        answerFor(data, (_p, i) => swapped[i]),
      ),
    ).toBe('6111')
  })

  it('spends the token on the first check, whatever its outcome', async () => {
    const failed = await challenge()
    // Both answers are built up front, while the challenge row still exists; the first check
    // removes it.
    const [wrong, right] = [answerFor(failed, (p) => ({ x: p.x + 80, y: p.y })), answerFor(failed)]
    expect(await repCode('check', wrong)).toBe('6111')
    expect(await repCode('check', right)).toBe('6110')

    const passed = await challenge()
    const answer = answerFor(passed)
    expect(await repCode('check', answer)).toBe('0000')
    expect(await repCode('check', answer)).toBe('6110')
  })

  it('lets at most one of 20 concurrent checks of one token pass', async () => {
    const data = await challenge()
    const answer = answerFor(data)
    // The row is deleted and returned by one SQL statement, so a single request gets it. The other
    // 19 see no row and answer "6110", which is not recorded as a failure and so does not lock the
    // caller out; 20 checks also stay below the default 30 per minute.
    const codes = await Promise.all(Array.from({ length: 20 }, () => repCode('check', answer)))
    expect(codes.filter((c) => c === '0000')).toHaveLength(1)
    expect(codes.filter((c) => c === '6110')).toHaveLength(19)
  })

  it('forgets a challenge after 120 s and a verification after 180 s', async () => {
    // Only `Date` is faked. The expiry rules read `Date.now()`, while real timers keep running for
    // the requests themselves. The clock then stands still until it is moved, so 120,001 ms is
    // exactly 1 ms past the expiry.
    vi.useFakeTimers({ toFake: ['Date'] })
    const stale = await challenge()
    const staleAnswer = answerFor(stale)
    vi.setSystemTime(Date.now() + 120_001)
    expect(await repCode('check', staleAnswer)).toBe('6110')

    const fresh = await challenge()
    const answer = answerFor(fresh)
    expect(await repCode('check', answer)).toBe('0000')
    vi.setSystemTime(Date.now() + 180_001)
    expect(consumeVerification(t.ctx, answer.captchaVerification)).toBe(false)
  })

  it('accepts only the verification built from the very points text that passed', async () => {
    const data = await challenge()
    const answer = answerFor(data)
    expect(await repCode('check', answer)).toBe('0000')
    const points = peekChallenge(t.ctx, data.token)
    expect(points).toBeNull()
    // Same points, different spacing: a different verification.
    const spaced = aesEncrypt(
      `${data.token}---${decipher(answer.pointJson, data.secretKey).replace(/,/g, ', ')}`,
      data.secretKey,
    )
    // The stored hash covers the enciphered text, so one added space gives another hash even
    // though the JSON means the same. The refused attempt matches no row and leaves the real
    // verification in place for the next line.
    expect(consumeVerification(t.ctx, spaced)).toBe(false)
    expect(consumeVerification(t.ctx, answer.captchaVerification)).toBe(true)
  })

  it('locks a caller out after repeated failures ("6202") and limits checks ("6204")', async () => {
    setCaptchaLimits(t.ctx, { failuresBeforeLock: 2 })
    for (let i = 0; i < 2; i++) {
      const data = await challenge('10.0.1.1')
      expect(
        await repCode(
          'check',
          answerFor(data, (p) => ({ x: p.x + 90, y: p.y })),
          '10.0.1.1',
        ),
      ).toBe('6111')
    }
    // Two recorded failures reach the lock limit of 2, and the lock applies to "get" as well as
    // "check". Another address is not affected.
    expect(await repCode('get', { captchaType: 'clickWord' }, '10.0.1.1')).toBe('6202')
    expect(await repCode('get', { captchaType: 'clickWord' }, '10.0.1.2')).toBe('0000')

    // New limits are merged over the current ones, so `failuresBeforeLock` has to be raised here
    // or it would stay at 2.
    setCaptchaLimits(t.ctx, { checkPerMinute: 1, failuresBeforeLock: 100 })
    const data = await challenge('10.0.1.3')
    // A check counts against the limit before its token is judged, so this never-issued token uses
    // up the single check allowed.
    expect(
      await repCode('check', { captchaType: 'clickWord', token: 'f'.repeat(32), pointJson: 'x' }, '10.0.1.3'),
    ).toBe('6110')
    const right = answerFor(data)
    expect(await repCode('check', right, '10.0.1.3')).toBe('6204')
    // The refused check spent the token all the same.
    setCaptchaLimits(t.ctx, { checkPerMinute: 100 })
    expect(await repCode('check', right, '10.0.1.3')).toBe('6110')
  })

  it.each([
    ['no body fields', {}, '0011'],
    ['no token', { captchaType: 'clickWord', pointJson: 'x' }, '0011'],
    ['no type', { token: 'a'.repeat(32), pointJson: 'x' }, '0011'],
    ['a token that was never issued', { captchaType: 'clickWord', token: 'a'.repeat(32), pointJson: 'x' }, '6110'],
    ['an object as token', { captchaType: 'clickWord', token: { $ne: '' }, pointJson: 'x' }, '0011'],
  ])('answers %s with %s', async (_name, payload, code) => {
    expect(await repCode('check', payload)).toBe(code)
  })

  // Each value fails at a different step: the length test, Base64, the JSON parser, the count of
  // three or the number type. The 5000 digits become 6680 Base64 characters, over the 2048
  // allowed, and are refused before deciphering.
  it.each([
    ['an empty pointJson', () => ''],
    ['pointJson that is not Base64', () => '%%%'],
    ['pointJson in plain', (text: string) => text],
    ['two points', (_t: string, key: string) => aesEncrypt('[{"x":1,"y":2},{"x":3,"y":4}]', key)],
    ['points as text', (_t: string, key: string) => aesEncrypt('[{"x":"1","y":2},{"x":3,"y":4},{"x":5,"y":6}]', key)],
    ['not JSON', (_t: string, key: string) => aesEncrypt('[{x:1}]', key)],
    ['an oversized value', (_t: string, key: string) => aesEncrypt('9'.repeat(5000), key)],
  ])('answers "0001" for %s and spends the token', async (_name, make) => {
    const data = await challenge()
    const text = JSON.stringify(peekChallenge(t.ctx, data.token)!.points)
    const payload = { captchaType: 'clickWord', token: data.token, pointJson: make(text, data.secretKey) }
    expect(await repCode('check', payload)).toBe('0001')
    // The challenge row is deleted before `pointJson` is looked at, so even an unreadable answer
    // uses up the token.
    expect(await repCode('check', payload)).toBe('6110')
  })
})

describe('hostile requests', () => {
  it.each([
    ['null', 'null'],
    ['an array', '[1,2,3]'],
    ['a number', '42'],
    ['a string', '"clickWord"'],
    ['broken JSON', '{"captchaType":'],
    ['deep nesting', '{"a":'.repeat(500) + '1' + '}'.repeat(500)],
    ['a huge token', JSON.stringify({ captchaType: 'clickWord', token: 'a'.repeat(15000), pointJson: 'x' })],
    ['an oversized body', JSON.stringify({ captchaType: 'clickWord', token: 'a', pointJson: 'x'.repeat(40000) })],
    ['prototype keys', '{"__proto__":{"captchaType":"clickWord"},"constructor":{"prototype":{"x":1}}}'],
  ])('never fails with a 500 on %s', async (_name, payload) => {
    // The payload goes out as raw text so that malformed JSON reaches the server as written.
    // Failures are expected as HTTP 200 with the outcome in the envelope's `code`.
    for (const path of ['get', 'check']) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/captcha/anji/${path}`,
        payload,
        headers: { 'content-type': 'application/json' },
      })
      expect(res.statusCode).toBe(200)
      const body = res.json<{ code: number; msg: string }>()
      expect([200, 9999]).toContain(body.code)
      // The message and the keys only: a fresh puzzle's random Base64 picture may spell "stack".
      expect(body.msg).not.toMatch(/at .*\.ts:\d+|stack/i)
      expect(body).not.toHaveProperty('stack')
    }
  })

  // Values that are not strings, empty text and text over 2048 characters are turned away before
  // any hash is computed or row looked up.
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['a number', 42],
    ['an object', {}],
    ['an empty text', ''],
    ['a huge text', 'x'.repeat(10000)],
  ])('consumeVerification refuses %s', (_name, value) => {
    expect(consumeVerification(t.ctx, value)).toBe(false)
  })
})

describe('GET /__dev/captcha/:token', () => {
  it('shows the answer of a live challenge without spending it', async () => {
    const data = await challenge()
    const res = await t.app.inject({ method: 'GET', url: `/__dev/captcha/${data.token}` })
    const body = res.json<{ code: number; data: { wordList: string[]; points: { x: number; y: number }[] } }>()
    expect(body.code).toBe(200)
    expect(body.data.wordList).toEqual(data.wordList)
    expect(body.data.points).toHaveLength(3)
    // Passing the check afterwards proves that looking at the answer left the challenge row in
    // place.
    expect(await repCode('check', answerFor(data))).toBe('0000')
  })

  it('answers a refusal for an unknown token', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/__dev/captcha/${'0'.repeat(32)}` })
    expect(res.json<{ code: number }>().code).toBe(9999)
  })

  it('does not exist in production mode', async () => {
    const prod = await createTestApp({ mode: 'production' })
    try {
      // The token comes from the production app itself and is live, so the 404 below cannot be put
      // down to an unknown token.
      const data = (
        await prod.app.inject({ method: 'POST', url: '/api/captcha/anji/get', payload: { captchaType: 'clickWord' } })
      ).json<{ data: Rep<ChallengeData> }>().data.repData!
      const res = await prod.app.inject({ method: 'GET', url: `/__dev/captcha/${data.token}` })
      expect(res.statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
