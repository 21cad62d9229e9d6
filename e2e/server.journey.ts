/*
 * Checks over HTTP what the server hands a browser: the built app, one API refusal, and the
 * headers that decide what is cached and what the document may load. Only the first case opens a
 * phone; the others fetch directly, so they see the headers as sent.
 */
import { describe, expect, it } from 'vitest'
import { openPhone } from './helpers/browser.ts'
import { useServer } from './helpers/journey.ts'

describe('the stand-in serves the app', () => {
  const stand = useServer()

  it('loads the built app in a phone and answers 10001 "请先登录" for member info without a token', async () => {
    const phone = await openPhone(stand.server.url)
    try {
      // `attached` is enough: any element under #app shows that the app has mounted, even if the
      // first one is not visible.
      await phone.page.waitForSelector('#app *', { state: 'attached' })
      const answer = await phone.page.evaluate(async () => {
        const res = await fetch('/api/member/info', { headers: { Authorization: '' } })
        return res.json() as Promise<{ code: number; msg: string }>
      })
      // The refusal travels in the body's `code`; the HTTP status is not checked here.
      expect(answer).toEqual({ code: 10001, msg: '请先登录', data: null })
    } finally {
      await phone.close()
    }
  })

  it('revalidates index.html and caches hashed assets for good', async () => {
    const index = await fetch(stand.server.url)
    expect(index.headers.get('cache-control')).toBe('no-cache')
    const html = await index.text()
    // Takes the first script path up to its closing quote, so `src="/assets/a-1.js"` gives
    // `/assets/a-1.js`. Without a match it is undefined and the next check stops the case.
    const asset = /\/assets\/[^"']+\.js/.exec(html)?.[0]
    expect(asset).toBeTruthy()
    const res = await fetch(stand.server.url + asset, { headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toContain('immutable')
  })

  it('serves the offline copy and the install manifest fresh, allowed by the document', async () => {
    const document = await fetch(stand.server.url)
    // A missing header becomes an empty policy, which fails the checks below.
    const policy = document.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("worker-src 'self'")
    expect(policy).toContain("manifest-src 'self'")
    const worker = await fetch(`${stand.server.url}/sw.js`)
    expect(worker.status).toBe(200)
    expect(worker.headers.get('content-type')).toMatch(/javascript/)
    // A long-cached worker would keep members on an old version.
    expect(worker.headers.get('cache-control')).toBe('no-cache')
    const manifest = await fetch(`${stand.server.url}/manifest.webmanifest`)
    expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/)
    expect(await manifest.json()).toMatchObject({ name: 'Velmora', display: 'standalone', start_url: '/' })
  })
})
