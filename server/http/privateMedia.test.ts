// Invoices under the media folder: only their uploader reads them, as a download no cache keeps;
// pictures stay public media.
import { describe, expect, it } from 'vitest'
import { createMemberSession, useTestApp } from '../test/helpers.ts'
import { multipartBody, TINY_PNG } from '../test/multipart.ts'
import type { Envelope } from './envelope.ts'
import { endMemberSessions } from '../auth/session.ts'

/**
 * The cases below share this handle, and each signs in fresh members of its own, so no case
 * depends on another's uploads.
 */
const t = useTestApp()

/**
 * The sample carries an open action with script, the kind of content the download and sandbox
 * headers are meant for. Its `%PDF` opening is also the marker the refusal checks search for.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /OpenAction << /S /JavaScript /JS (app.alert(1)) >> >> endobj\n%%EOF\n')

/**
 * Sends one file as a multipart form and returns its stored path. The envelope's code is checked
 * rather than the HTTP status, because a refusal can also arrive as HTTP 200; `answer.msg` then
 * shows up in the failure. The endpoints may answer with a single path or a list, and of a list
 * the first entry is taken.
 */
async function upload(token: string, url: string, content: Buffer, filename: string): Promise<string> {
  const { payload, headers } = multipartBody([{ name: 'file', filename, content }])
  const res = await t.app.inject({ method: 'POST', url, payload, headers: { ...headers, authorization: token } })
  const answer = res.json<Envelope<string | string[]>>()
  expect(answer.code, answer.msg).toBe(200)
  return Array.isArray(answer.data) ? answer.data[0] : answer.data
}

const read = (url: string, token?: string) =>
  t.app.inject({ method: 'GET', url, headers: token ? { authorization: token } : {} })

describe('invoice PDFs', () => {
  it.each([
    ['the general upload', '/api/app/cos/upload'],
    ['the settlement upload', '/api/wallet/settlement/upload'],
  ])('uploaded through %s are read only by their uploader, as a private download', async (_label, url) => {
    const owner = createMemberSession(t.ctx)
    const other = createMemberSession(t.ctx)
    const path = await upload(owner.token, url, PDF, 'invoice.pdf')
    // The stored name is 32 hex digits in a six-digit folder, so nothing of `invoice.pdf` but its
    // extension survives.
    expect(path).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.pdf$/)

    const mine = await read(`/media${path}`, owner.token)
    expect(mine.statusCode).toBe(200)
    expect(mine.headers['content-disposition']).toMatch(/^attachment/)
    expect(mine.headers['cache-control']).toBe('private, no-store')
    expect(String(mine.headers['content-security-policy'])).toContain('sandbox')
    expect(mine.rawPayload.equals(PDF)).toBe(true)

    // A guest, another member and an unknown token all get 404 rather than 403, so the answer does
    // not tell them that the file exists.
    for (const token of [undefined, other.token, 'not-a-token-at-all-xxxxxxxx']) {
      const res = await read(`/media${path}`, token)
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('%PDF')
    }
  })

  // The privacy rule goes by the path's extension, so it must see the path that is really served.
  // Taken raw, `x%2Epdf` has no extension and `x.pdf?download=0` has `.pdf?download=0`; neither
  // equals `.pdf`, and both would pass as public media.
  it.each([
    ['escaped dots', (p: string) => p.replace('.pdf', '%2Epdf')],
    ['a trailing slash', (p: string) => `${p}/`],
    ['a doubled slash', (p: string) => p.replace('/uploads/', '//uploads/')],
    ['a dot segment', (p: string) => p.replace('/uploads/', '/uploads/./')],
    ['a query', (p: string) => `${p}?download=0`],
  ])('stay private when the path is spelled with %s', async (_label, spell) => {
    const owner = createMemberSession(t.ctx)
    const path = await upload(owner.token, '/api/app/cos/upload', PDF, 'invoice.pdf')
    // No token is sent, so a spelling that slipped past the rule would show up as a 200 with the
    // file's bytes.
    const res = await read(`/media${spell(path)}`)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('%PDF')
  })

  it('are closed to the owner once the session has ended', async () => {
    const owner = createMemberSession(t.ctx)
    const path = await upload(owner.token, '/api/app/cos/upload', PDF, 'invoice.pdf')
    // The token string stays the same and only the server's session is gone, so this proves the
    // owner is looked up on each read.
    endMemberSessions(t.ctx, owner.member.id)
    expect((await read(`/media${path}`, owner.token)).statusCode).toBe(404)
  })
})

describe('pictures', () => {
  it('stay public media any viewer may load and cache', async () => {
    const owner = createMemberSession(t.ctx)
    const path = await upload(owner.token, '/api/app/cos/upload', TINY_PNG, 'avatar.png')
    const res = await read(`/media${path}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=3600')
    expect(res.headers['content-disposition']).toBeUndefined()
  })
})
