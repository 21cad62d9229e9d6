/*
 * Checks the platform returned by `createWebPlatform` through its storage, http, files, documents
 * and feedback members, against the test DOM and with `fetch` or the file chooser replaced where a
 * test must control the answer. Each test builds its own platform through `web()`, but
 * `localStorage`, the globals and the document are shared between them. The hook after each test
 * therefore empties the storage and puts stubbed globals back. The spy on the input's `click` is
 * not a stubbed global, so the test that sets it restores it itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './index'

const web = () => createWebPlatform({ versionName: '1.1.7', versionCode: '117' })

afterEach(() => {
  localStorage.clear()
  vi.unstubAllGlobals()
})

describe('web storage', () => {
  it('keeps each value as JSON under the app prefix and clears only its own keys', () => {
    localStorage.setItem('other-site', 'x')
    const { storage, system } = web()
    // Read before anything is cleared, so the same id can be looked for again at the end. `keys()`
    // must not list it as an app value.
    const deviceId = system.info().deviceId
    storage.set('token', 'abc')
    storage.set('user', { id: 1, tags: ['a'] })
    storage.set('addressByDeleter', 1)
    // The raw entry holds the quotes as well, since a string is stored in its JSON form: abc
    // becomes "abc".
    expect(localStorage.getItem('velmora:token')).toBe('"abc"')
    expect(storage.get('user')).toEqual({ id: 1, tags: ['a'] })
    expect(storage.get('addressByDeleter')).toBe(1)
    expect(storage.get('missing')).toBeUndefined()
    expect(storage.keys().sort()).toEqual(['addressByDeleter', 'token', 'user'])

    storage.clear()
    expect(storage.keys()).toEqual([])
    expect(localStorage.getItem('other-site')).toBe('x')
    // A second platform is built here, so the id has to outlive both `clear()` and the object that
    // first reported it.
    expect(web().system.info().deviceId).toBe(deviceId)
  })
})

describe('web http', () => {
  it('sends GET data as the query and POST data as JSON, and reads any status as an answer', async () => {
    // A new `Response` is made on each call because a body can be read only once. Status 500
    // resolves like any other, as `fetch` rejects on transport failures and not on HTTP statuses.
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 500 }), { status: 500 }))
    vi.stubGlobal('fetch', fetch)
    const { http } = web()
    const answer = await http.request({
      url: 'http://h/api/list?a=1',
      method: 'GET',
      headers: { uc: 'd' },
      data: { pageNum: 1, q: '手机', skip: undefined },
      timeoutMs: 1000,
    })
    expect(answer).toMatchObject({ statusCode: 500, data: { code: 500 } })
    // The address already has a query, so the data is joined with & rather than a second question
    // mark. The undefined `skip` is dropped, and the two Chinese characters become six
    // percent-encoded UTF-8 bytes.
    expect(fetch.mock.calls[0]).toMatchObject([
      'http://h/api/list?a=1&pageNum=1&q=%E6%89%8B%E6%9C%BA',
      { method: 'GET', headers: { uc: 'd' } },
    ])

    // Overrides the next call only. The body is not valid JSON, and the request must then hand
    // back the plain text instead of failing.
    fetch.mockResolvedValueOnce(new Response('not json', { status: 200 }))
    const text = await http.request({
      url: 'http://h/api/x',
      method: 'POST',
      headers: {},
      data: { a: 1 },
      timeoutMs: 1000,
    })
    expect(text.data).toBe('not json')
    expect(fetch.mock.calls[1]).toMatchObject([
      'http://h/api/x',
      { method: 'POST', body: '{"a":1}', headers: { 'Content-Type': 'application/json' } },
    ])
  })

  // The time-out row's promise settles only when the request's own signal aborts, so it passes
  // only if the 20 ms limit really triggers an abort. The resulting AbortError must come out as
  // "timeout", not with its own message "aborted", whereas the other row keeps the message of its
  // error.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'request:fail Failed to fetch'],
    [
      'a time-out',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
      'request:fail timeout',
    ],
  ])('reports %s as a transport failure', async (_name, impl, errMsg) => {
    vi.stubGlobal('fetch', vi.fn(impl))
    await expect(web().http.request({ url: 'http://h/x', method: 'GET', headers: {}, timeoutMs: 20 })).rejects.toEqual({
      errMsg,
    })
  })
})

describe('web files and documents', () => {
  it('hashes a downloaded file and reports one it cannot read', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new TextEncoder().encode('abc'))),
    )
    const { files } = web()
    // SHA-256 of "abc".
    expect(await files.digest('blob:x/1')).toEqual({
      size: 3,
      sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(files.digest('blob:x/2')).rejects.toEqual({ errMsg: 'digest:fail Failed to fetch' })
  })

  it('picks PDFs through the file chooser and reads them back by their uri', async () => {
    const pdf = new File(['%PDF-1.7'], 'invoice.pdf', { type: 'application/pdf' })
    // A plain function is used because `this` must be the input being clicked. The picked file is
    // defined directly on that element, and `change` fires inside `click()`, so the chooser must
    // have attached its listener before clicking.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect(this.accept).toBe('application/pdf,.pdf')
      Object.defineProperty(this, 'files', { value: [pdf] })
      this.dispatchEvent(new Event('change'))
    })
    const { documents } = web()
    const [picked] = await documents.pickPdfs({ count: 1 })
    // The size of 8 is the byte length of the text %PDF-1.7.
    expect(picked).toMatchObject({ name: 'invoice.pdf', size: 8, type: 'application/pdf' })
    expect(await (await documents.read(picked)).text()).toBe('%PDF-1.7')
    // Only the uri differs from the picked document, so the failure shows that the lookup goes by
    // uri and not by name or size.
    await expect(documents.read({ ...picked, uri: 'blob:unknown' })).rejects.toEqual({
      errMsg: 'readFile:fail no such document',
    })
    click.mockRestore()
  })
})

describe('web feedback before the toasts have loaded', () => {
  const loadingToasts = () => document.querySelectorAll('.van-toast--loading').length
  const shown = (text: string) =>
    [...document.querySelectorAll('.van-toast')].some((t) => t.textContent?.includes(text))

  it('draws a loading indicator still wanted when the code arrives, and none that ended before', async () => {
    const { feedback } = web()
    feedback.showLoading({ title: '加载中' })
    feedback.hideLoading()
    feedback.showLoading({ title: '仍在加载' })
    // Polls because the toast code arrives later. The second indicator being visible marks the
    // moment when the first, already hidden one would have shown up too, which gives the next
    // check its meaning.
    await vi.waitFor(() => expect(shown('仍在加载')).toBe(true))
    expect(shown('加载中')).toBe(false)
    feedback.hideLoading()
    // A message replaces the indicator, and the indicator does not come back.
    feedback.toast({ title: '已保存' })
    await vi.waitFor(() => expect(shown('已保存')).toBe(true))
    expect(loadingToasts()).toBe(0)
  })
})
