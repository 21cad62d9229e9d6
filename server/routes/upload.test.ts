/*
 * Exercises the two upload routes through a real app instance, along with the two header readers
 * behind them, `detectType` and `readPictureSize`. One app and one member serve the whole run, so
 * stored files pile up from test to test. Storage checks therefore compare a count taken before
 * the request with one taken after it, while the `.incoming` folder is expected to be empty after
 * a refusal. The last two groups call the readers directly on small hand-made buffers.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatUserSig, createMemberSession, createTestApp, type TestApp } from '../test/helpers.ts'
import { createCanvas } from '@napi-rs/canvas'
import { blankPng, multipartBody, TINY_PNG, type Part } from '../test/multipart.ts'
import { MAX_PICTURE_PIXELS, readPictureSize } from '../services/uploads.ts'
import type { Envelope } from '../http/envelope.ts'
import { detectType } from './upload.ts'

let t: TestApp
let token: string

beforeAll(async () => {
  t = await createTestApp()
  token = createMemberSession(t.ctx).token
})
afterAll(() => t.close())

/**
 * The default for `auth` is evaluated at each call, so it sees the token that `beforeAll` has set
 * by then. An explicit empty string is kept and does not fall back to that token.
 */
function upload(parts: Part[], auth = token) {
  const { payload, headers } = multipartBody(parts)
  return t.app.inject({
    method: 'POST',
    url: '/api/app/cos/upload',
    payload,
    headers: { ...headers, authorization: auth },
  })
}

/**
 * Files sit in a six-digit subfolder, hence the recursive listing and the filter that drops the
 * folders themselves. Before the first successful upload the folder may not exist, which counts as
 * nothing stored.
 */
const storedUploads = () => {
  const dir = join(t.ctx.mediaDir, 'uploads')
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name)
}
const incoming = () =>
  existsSync(join(t.ctx.mediaDir, '.incoming')) ? readdirSync(join(t.ctx.mediaDir, '.incoming')) : []

describe('POST /app/cos/upload', () => {
  it('stores a picture under a random name and serves it back under /media', async () => {
    const res = await upload([{ name: 'file', filename: 'me.png', contentType: 'image/png', content: TINY_PNG }])
    const body = res.json<Envelope<string>>()
    expect(body.code).toBe(200)
    // The path is relative to the media root, which is why the request below puts `/media` in
    // front. Only the extension says anything about the upload; the 32 hex digits replace
    // `me.png`.
    expect(body.data).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)

    const served = await t.app.inject({ method: 'GET', url: `/media${body.data}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Compares raw bytes, so a route that re-encoded or altered the picture on its way in or out
    // would fail here.
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true)
  })

  // The names and declared types in several rows claim an allowed format, so these refusals must
  // come from the bytes. The last two rows fail for other reasons: no content at all, and a valid
  // picture sent under a field name the route does not accept.
  it.each([
    [
      'a script named .png',
      { name: 'file', filename: 'evil.png', contentType: 'image/png', content: '<script>alert(1)</script>'.repeat(4) },
      '不支持的文件类型',
    ],
    [
      'an SVG picture',
      {
        name: 'file',
        filename: 'x.svg',
        contentType: 'image/svg+xml',
        content: '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>',
      },
      '不支持的文件类型',
    ],
    [
      'an HTML page named .jpg',
      { name: 'file', filename: 'a.jpg', content: '<!doctype html><html><body>hi</body></html>' },
      '不支持的文件类型',
    ],
    [
      'a Windows program',
      { name: 'file', filename: 'setup.pdf', content: Buffer.concat([Buffer.from('MZ'), Buffer.alloc(200)]) },
      '不支持的文件类型',
    ],
    ['an empty file', { name: 'file', filename: 'empty.png', content: Buffer.alloc(0) }, '文件为空'],
    ['a file in another field', { name: 'picture', filename: 'me.png', content: TINY_PNG }, '请选择要上传的文件'],
  ])('refuses %s', async (_label, part, msg) => {
    const before = storedUploads().length
    const res = await upload([part])
    expect(res.statusCode).toBe(200)
    // The exact match also pins `data: null`, so a refusal cannot leak a path. The two checks
    // after it cover both places a file could remain: the final folder and the incoming one.
    expect(res.json()).toEqual({ code: 9999, msg, data: null })
    expect(storedUploads()).toHaveLength(before)
    expect(incoming()).toEqual([])
  })

  it('refuses a picture over 20 MB but takes a video of the same size', async () => {
    // 20,971,521 bytes, one more than 20 MB. Copying a real PNG to the front makes the type check
    // succeed, so the refusal is about size; the rest stays zero.
    const big = Buffer.alloc(20 * 1024 * 1024 + 1)
    TINY_PNG.copy(big)
    const before = storedUploads().length
    const refused = (await upload([{ name: 'file', filename: 'big.png', content: big }])).json<Envelope>()
    expect(refused.code).toBe(9999)
    expect(refused.msg).toContain('文件过大')
    expect(storedUploads()).toHaveLength(before)
    expect(incoming()).toEqual([])

    const video = Buffer.alloc(20 * 1024 * 1024 + 1)
    // An MP4 starts with a four-byte box length, here 0x18, followed by `ftyp` and a brand. Latin1
    // writes one byte per character, which puts `ftyp` at offset 4. The buffer is exactly as long
    // as the refused picture, so the limit has to depend on the detected type.
    video.write('\u0000\u0000\u0000\u0018ftypisom', 0, 'latin1')
    const taken = (await upload([{ name: 'file', filename: 'clip.mp4', content: video }])).json<Envelope<string>>()
    expect(taken.data).toMatch(/\.mp4$/)
  })

  it('ignores the client file name: "../" never reaches the path', async () => {
    const res = (await upload([{ name: 'file', filename: '../../../secrets.json.png', content: TINY_PNG }])).json<
      Envelope<string>
    >()
    // A hostile name is not refused, merely unused: the upload succeeds and gets the usual random
    // path. The checks below make sure that the existing `secrets.json` kept its content and that
    // no file appeared above the data folder.
    expect(res.code).toBe(200)
    expect(res.data).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect(readFileSync(join(t.ctx.dataDir, 'secrets.json'), 'utf8')).toContain('master')
    expect(existsSync(join(t.ctx.dataDir, '..', 'secrets.json.png'))).toBe(false)
  })

  it.each([
    ['no token', '', '请先登录'],
    ['an unknown token', 'x'.repeat(43), '登录已过期'],
  ])('answers 10001 with %s and stores nothing', async (_label, auth, msg) => {
    const before = storedUploads().length
    const res = await upload([{ name: 'file', filename: 'me.png', content: TINY_PNG }], auth)
    expect(res.json()).toEqual({ code: 10001, msg, data: null })
    expect(storedUploads()).toHaveLength(before)
  })

  it('refuses a JSON body', async () => {
    const json = await t.app.inject({
      method: 'POST',
      url: '/api/app/cos/upload',
      payload: { file: 'x' },
      headers: { authorization: token },
    })
    expect(json.json<Envelope>().code).toBe(9999)
  })

  it('stores only the first file of a request carrying two', async () => {
    // A second file is dropped silently instead of failing the request: the answer is still 200,
    // yet the count grows by one, not two.
    const before = storedUploads().length
    const two = await upload([
      { name: 'file', filename: 'a.png', content: TINY_PNG },
      { name: 'file', filename: 'b.png', content: TINY_PNG },
    ])
    expect(two.json<Envelope>().code).toBe(200)
    expect(storedUploads()).toHaveLength(before + 1)
  })
})

describe('pictures claiming more pixels than may be decoded', () => {
  // 8000×8000 is 64 million pixels (a quarter of a gigabyte decoded) in a file of a few kilobytes.
  const huge = blankPng(8000, 8000)
  // The chat route identifies its caller by a user id and signature in headers, not by the session
  // token that `upload` sends.
  const chatUpload = (payload: Buffer, headers: Record<string, string>, chat: { id: string; sig: string }) =>
    t.app.inject({
      method: 'POST',
      url: '/chat/upload',
      payload,
      headers: { ...headers, 'x-chat-user-id': chat.id, 'x-chat-user-sig': chat.sig },
    })
  // Each call creates another member, and the id is turned into a string because the signature is
  // made over that text and the header carries the same text.
  const chatMember = () => {
    const { member } = createMemberSession(t.ctx)
    return { id: String(member.id), sig: chatUserSig(t.ctx, String(member.id)) }
  }
  const chatFiles = () => {
    const dir = join(t.ctx.mediaDir, 'chat')
    return existsSync(dir)
      ? readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length
      : 0
  }

  // Checks the premise of the next two tests. At under 64 KB the file is far below the 20 MB
  // limit, and its header declares 64,000,000 pixels, so a refusal there can only concern the
  // dimensions.
  it('is a small file whose header says it is over the limit', () => {
    expect(huge.length).toBeLessThan(64 * 1024)
    expect(readPictureSize(huge)).toEqual({ width: 8000, height: 8000 })
    expect(8000 * 8000).toBeGreaterThan(MAX_PICTURE_PIXELS)
  })

  it('is refused by the upload route, leaving nothing behind', async () => {
    const before = storedUploads().length
    const res = await upload([{ name: 'file', filename: 'huge.png', content: huge }])
    expect(res.json()).toEqual({ code: 9999, msg: '图片尺寸过大', data: null })
    expect(storedUploads()).toHaveLength(before)
    expect(incoming()).toEqual([])
  })

  it('is refused by the chat upload before it is decoded, and a normal picture still passes', async () => {
    const chat = chatMember()
    const before = chatFiles()
    // Sends a picture through the chat route with a `kind` field ahead of it. Both sizes go
    // through this one helper, so the differing answers come from the picture alone.
    const send = (content: Buffer) => {
      const { payload, headers } = multipartBody([
        { name: 'kind', content: 'image' },
        { name: 'file', filename: 'p.png', content },
      ])
      return chatUpload(payload, headers, chat)
    }
    expect((await send(huge)).json()).toEqual({ code: 9999, msg: '图片尺寸过大', data: null })
    expect(chatFiles()).toBe(before)
    // 640×480 is 307,200 pixels. Without this positive case, a route that refused every picture
    // would pass the test.
    expect((await send(blankPng(640, 480))).json()).toMatchObject({ code: 200 })
  })

  // Three ways for multipart parsing to fail: no boundary to split on, a boundary of 300
  // characters, and a body that ends inside the file without its closing delimiter. The last one
  // breaks off after a file part has begun, so it also tests cleanup.
  it.each([
    ['without a boundary', 'multipart/form-data', 'file=x'],
    [
      'with a boundary too long to parse',
      `multipart/form-data; boundary=${'b'.repeat(300)}`,
      `--${'b'.repeat(300)}\r\n`,
    ],
    [
      'cut short inside the file',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="kind"\r\n\r\nimage\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\u0089PNG',
    ],
  ])('a multipart body %s answers the format refusal on both upload routes', async (_label, contentType, body) => {
    const chat = chatMember()
    const answers = [
      await t.app.inject({
        method: 'POST',
        url: '/api/app/cos/upload',
        payload: body,
        headers: { authorization: token, 'content-type': contentType },
      }),
      await chatUpload(Buffer.from(body, 'latin1'), { 'content-type': contentType }, chat),
    ]
    for (const res of answers) {
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 9999, msg: '请求数据格式错误', data: null })
    }
    // The body cut short may already have started a temporary file, so this guards against partial
    // uploads being left there.
    expect(incoming()).toEqual([])
  })
})

describe('readPictureSize', () => {
  // Draws a real 321×123 picture so that the sizes are read from an encoder's output. Width and
  // height differ, which exposes a reader that swaps them. The cast only satisfies the typings: at
  // run time `mime` is still WebP when that was asked for.
  const drawn = (mime: 'image/png' | 'image/jpeg' | 'image/webp') => {
    const canvas = createCanvas(321, 123)
    const g = canvas.getContext('2d')
    g.fillStyle = '#c33'
    g.fillRect(10, 10, 100, 50)
    return mime === 'image/jpeg' ? canvas.toBuffer(mime, 90) : canvas.toBuffer(mime as 'image/png')
  }
  // GIF stores its size right after the signature as two little-endian 16-bit numbers: 0x41 0x01
  // is 0x0141, or 321, and 0x7b 0x00 is 123. Read in the wrong byte order, the width would come
  // out as 16,641.
  const gif = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([0x41, 0x01, 0x7b, 0x00]), Buffer.alloc(20)])

  it.each([
    ['a PNG', drawn('image/png')],
    ['a JPEG', drawn('image/jpeg')],
    ['a WebP', drawn('image/webp')],
    ['a GIF', gif],
  ])('reads the size of %s from its header', (_label, bytes) => {
    expect(readPictureSize(bytes)).toEqual({ width: 321, height: 123 })
  })

  // Sixteen bytes of a PNG cover the signature, the chunk length and the chunk name, so the cut
  // falls exactly where the width would begin. The JPEG has one application segment and then its
  // end marker, so a reader walking the segments must stop without finding a size.
  it.each([
    ['a PNG cut before its header', TINY_PNG.subarray(0, 16)],
    [
      'a JPEG without a frame header',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...Buffer.alloc(14), 0xff, 0xd9, ...Buffer.alloc(16)]),
    ],
    ['a PDF', Buffer.from('%PDF-1.7 '.repeat(8))],
  ])('answers null for %s', (_label, bytes) => {
    expect(readPictureSize(bytes)).toBeNull()
  })
})

describe('detectType', () => {
  // Builds the start of a file from text and raw bytes. Latin1 keeps each character at one byte,
  // and the 64 zero bytes behind make the sample long enough that a refusal is not caused by a
  // short buffer.
  const head = (...parts: (string | number[])[]) =>
    Buffer.concat([
      ...parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
      Buffer.alloc(64),
    ])

  // Formats with a shared container need more than the first bytes. MP4 and QuickTime both carry
  // `ftyp` at offset 4 and differ in the brand after it, `mp42` against `qt` with two spaces. WebP
  // is told from other RIFF files by the name at offset 8.
  it.each([
    ['png', head([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    ['jpeg', head([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['gif', head('GIF89a'), 'image/gif'],
    ['webp', head('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['pdf', head('%PDF-1.7'), 'application/pdf'],
    ['mp4', head([0, 0, 0, 0x20], 'ftypmp42'), 'video/mp4'],
    ['mov', head([0, 0, 0, 0x14], 'ftypqt  '), 'video/quicktime'],
    ['webm', head([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01], 'B\u0082\u0084webm'), 'video/webm'],
  ])('recognises %s', (_label, bytes, mime) => {
    expect(detectType(bytes)?.mime).toBe(mime)
  })

  // The Matroska row opens with the same four bytes as the WebM sample above, so matching those
  // alone would wrongly accept it; the document type has to be read as well. The PNG row skips
  // `head`, since padding would defeat the point of a buffer of three bytes.
  it.each([
    ['html', head('<!DOCTYPE html>')],
    ['svg', head('<svg xmlns="http://www.w3.org/2000/svg">')],
    ['a truncated png signature', Buffer.from([0x89, 0x50, 0x4e])],
    ['matroska that is not webm', head([0x1a, 0x45, 0xdf, 0xa3], 'matroska')],
    ['zip', head('PK\u0003\u0004')],
  ])('refuses %s', (_label, bytes) => {
    expect(detectType(bytes)).toBeNull()
  })
})
