import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appConfig } from '@/app/config'
import { bizError, fake, ok } from '../../test/fakePlatform'
import { mountPage, settle, type MountedPage } from '../../test/mountPage'
import { apiGet, apiPost } from './request'
import { storageSet } from './storage'
import {
  adoptEarly,
  EARLY_CHAT_PAGES,
  EARLY_GLOBAL,
  EARLY_SOCKET_GLOBAL,
  EARLY_LIFETIME_MS,
  EARLY_REQUESTS,
  forgetEarly,
  requestUrl,
  startEarlyRequests,
  takeEarlySocket,
  type EarlyEntry,
  type EarlySettings,
} from './earlyRequests'

/**
 * The API base comes from the app's own config because adoption compares whole addresses: an entry
 * started under another base would not match what the client asks for. The prefix has to agree
 * with the "velmora:" keys the tests store.
 */
const settings: EarlySettings = {
  apiUrl: appConfig.url,
  mediaUrl: appConfig.img,
  appBelong: appConfig.platform,
  entryPage: 'pages/index/index',
  storagePrefix: 'velmora:',
  chatEndpoint: 'same-origin',
  chatPages: EARLY_CHAT_PAGES,
}

interface Sent {
  url: string
  headers: Record<string, string>
  method?: string
  body?: string
}

/**
 * The readyState numbers are those of a browser WebSocket: 0 connecting, 3 closed. The separate
 * flag records that close() was called, which readyState alone cannot show when a test starts with
 * a socket already at 3.
 */
class FakeSocket {
  readyState = 0
  closed = false
  constructor(readonly url: string) {}
  close() {
    this.closed = true
    this.readyState = 3
  }
}

/** A document with an address, stored values and a fetch answering by path. */
function documentAt(hash: string, stored: Record<string, string> = {}, answers: Record<string, unknown> = {}) {
  const sent: Sent[] = []
  const preloaded: string[] = []
  const sockets: FakeSocket[] = []
  const timers: (() => void)[] = []
  const w = {
    location: { hash, origin: 'http://phone.test' },
    document: {
      // Holds just the fields the bootstrap sets on its link. setAttribute discards its input, so
      // the fetch priority is not observable here.
      createElement: () => ({ rel: '', as: '', href: '', setAttribute: () => {} }),
      head: {
        // Each preload becomes one string, "rel as href", so a test can compare the kind, the
        // address and the order in one assertion.
        appendChild: (link: { rel: string; as: string; href: string }) =>
          preloaded.push(`${link.rel} ${link.as} ${link.href}`),
      },
    },
    localStorage: { getItem: (key: string) => stored[key] ?? null },
    WebSocket: class extends FakeSocket {
      constructor(url: string) {
        super(url)
        sockets.push(this)
      }
    },
    // Keeps the callback and ignores the delay, so a test decides when the time is up by running
    // the collected callbacks itself.
    setTimeout: (callback: () => void) => timers.push(callback),
    fetch: (url: string, init: { method?: string; headers: Record<string, string>; body?: string }) => {
      // Recorded before the answer is chosen, so a request that fails still counts as sent.
      sent.push({ url, headers: init.headers, method: init.method, body: init.body })
      // Answers are keyed by the path under the API base, without its query:
      // "/api/product/detail/4" looks up "/product/detail/4".
      const path = new URL(url).pathname.replace(/^\/api/, '')
      const body = path in answers ? answers[path] : ok(null)
      // An Error among the answers stands for a network failure: fetch itself rejects, unlike a
      // business error, which arrives as a body with status 200.
      if (body instanceof Error) return Promise.reject(body)
      return Promise.resolve({
        status: 200,
        text: () => Promise.resolve(JSON.stringify(body)),
        headers: { forEach: () => {} },
      })
    },
  } as Parameters<typeof startEarlyRequests>[2]
  // entries is a function because the bootstrap sets the global only when it runs, after this
  // object has been returned.
  return { w, sent, preloaded, sockets, timers, entries: () => w[EARLY_GLOBAL] }
}

let mounted: MountedPage | undefined
afterEach(() => {
  // Unmounting comes before the body is emptied, so the page is taken down while its elements are
  // still in the document.
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
  delete (globalThis as Record<string, unknown>)[EARLY_GLOBAL]
  delete (globalThis as Record<string, unknown>)[EARLY_SOCKET_GLOBAL]
  // The record of adopted answers lives in the module. Left in place, one test's successful
  // categories would satisfy the `needs` of a later test's product list.
  forgetEarly()
})

/** Runs the document's bootstrap and hands its requests to the app under test. */
function boot(hash: string, stored: Record<string, string> = {}, answers: Record<string, unknown> = {}) {
  const doc = documentAt(hash, stored, answers)
  startEarlyRequests(EARLY_REQUESTS, settings, doc.w)
  ;(globalThis as Record<string, unknown>)[EARLY_GLOBAL] = doc.entries()
  // globalThis now holds the same entries object as the fake window, not a copy: what the client
  // adopts also disappears from doc.entries(), and a later bootstrap call on doc.w adds to what
  // the client sees.
  return doc
}

describe('the document starts the opening page first requests', () => {
  // An empty hash names no page, so entryPage is used. The query is split off before the table
  // lookup, so "?from=1" does not hide the login page.
  it.each([
    ['no page in the address (the entry page)', '', 'pages/index/index'],
    ['the home page', '#/pages/index/index', 'pages/index/index'],
    ['the login page with a query', '#/pages/login/index?from=1', 'pages/login/index'],
  ])('for %s', (_label, hash, page) => {
    const { sent } = documentAt(hash)
    const doc = documentAt(hash)
    // With an empty apiUrl the base becomes the document's origin plus "/api", which the last
    // assertion checks.
    startEarlyRequests(EARLY_REQUESTS, { ...settings, apiUrl: '' }, doc.w)
    expect(sent).toEqual([])
    expect(doc.sent.map((s) => new URL(s.url).pathname)).toEqual(EARLY_REQUESTS[page].map((r) => `/api${r.api}`))
    expect(doc.sent.every((s) => s.url.startsWith('http://phone.test/api/'))).toBe(true)
  })

  it('fetches the first row of pictures once the first list page is in', async () => {
    const records = [1, 2, 3].map((id) => ({ id, mainImg: `/catalogue/p/${id}.webp` }))
    const doc = documentAt('', {}, { '/product/recommends': ok({ records }) })
    // An empty mediaUrl falls back to the origin plus "/media". Three records arrive but the
    // table's count is 2, so the third picture is not preloaded.
    startEarlyRequests(EARLY_REQUESTS, { ...settings, mediaUrl: '' }, doc.w)
    // Pictures are found in a promise chain behind the answer, so nothing is preloaded until
    // pending promises have run.
    await settle()
    expect(doc.preloaded).toEqual([1, 2].map((id) => `preload image http://phone.test/media/catalogue/p/${id}.webp`))
  })

  it('fetches the gallery first picture once the product is in, at the address the page draws', async () => {
    // The first path has no leading slash while the media base below ends in one; the join trims
    // both sides and puts in a single slash. The second path is left out because the detail's
    // count is 1.
    const banner = 'catalogue/p/4.webp,/catalogue/p/5.webp'
    const doc = documentAt('#/pages/product/detail?id=4', {}, { '/product/detail/4': ok({ id: 4, banner }) })
    startEarlyRequests(EARLY_REQUESTS, { ...settings, mediaUrl: 'https://cdn.test/m/' }, doc.w)
    await settle()
    expect(doc.preloaded).toEqual(['preload image https://cdn.test/m/catalogue/p/4.webp'])
  })

  it('asks nothing for a page without early requests', () => {
    const doc = documentAt('#/pages/my/setting?id=3')
    startEarlyRequests(EARLY_REQUESTS, settings, doc.w)
    expect(doc.sent).toEqual([])
    // The bootstrap returns before it creates the entries object when the table has no row for the
    // page, so the global stays unset rather than empty.
    expect(doc.entries()).toBeUndefined()
  })

  // Stored values are parsed as JSON before use. The text "null" becomes null, which is neither a
  // string nor a number, so the header is empty instead of reading "null".
  it.each([
    ['a stored token', { 'velmora:token': JSON.stringify('tok-9') }, 'tok-9'],
    ['no token', {}, ''],
    ['stored JSON null', { 'velmora:token': 'null' }, ''],
  ])('sends the token header with %s', (_label, stored, authorization) => {
    const doc = documentAt('', stored)
    startEarlyRequests(EARLY_REQUESTS, settings, doc.w)
    expect(doc.sent.map((s) => s.headers.Authorization)).toEqual(
      EARLY_REQUESTS['pages/index/index'].map(() => authorization),
    )
  })

  // A "{id}" with no value in the address cancels its request. Status "0" is listed under `none`
  // and is sent as an empty filter, while "4" passes through. "a%2Fb" is decoded to "a/b" and
  // encoded again, so it stays one path segment.
  it.each([
    ['the detail, its id in the path', '#/pages/product/detail?id=3', ['/api/product/detail/3']],
    ['the detail without an id', '#/pages/product/detail', []],
    [
      'the confirmation',
      '#/pages/orderpayment/confirmOrder?id=7&count=2',
      ['/api/product/detail/7', '/api/user/addr/list', '/api/product/pay/types/7'],
    ],
    [
      'my orders, all of them',
      '#/pages/orderpayment/myOrder?status=0',
      ['/api/order/mine?pageNum=1&pageSize=10&more=true&loading=true&status='],
    ],
    [
      'my orders awaiting receipt',
      '#/pages/orderpayment/myOrder?status=4',
      ['/api/order/mine?pageNum=1&pageSize=10&more=true&loading=true&status=4'],
    ],
    ['an id that must be escaped', '#/pages/orderpayment/waitingShipment?id=a%2Fb', ['/api/order/detail/a%2Fb']],
    [
      'the settlement',
      '#/pages/point/settlePoint',
      ['/api/wallet/settlement/account', '/api/wallet/settlement/invoice', '/api/wallet/settlement/invoice/types'],
    ],
  ])('starts %s from the page address', (_label, hash, paths) => {
    const doc = documentAt(hash)
    startEarlyRequests(EARLY_REQUESTS, settings, doc.w)
    expect(doc.sent.map((s) => s.url.replace(settings.apiUrl || 'http://phone.test/api', '/api'))).toEqual(paths)
  })

  // The address argument replaces the hash, and new entries join those already waiting. Keys are
  // the unfilled templates, such as "/product/detail/{id}"; the repeated call is skipped because
  // the stored address, token and body are all equal.
  it('starts a page the app opens next beside those of the page the address opened', () => {
    const doc = documentAt('#/pages/point/index', { 'velmora:token': JSON.stringify('tok') })
    startEarlyRequests(EARLY_REQUESTS, settings, doc.w)
    startEarlyRequests(EARLY_REQUESTS, settings, doc.w, '/pages/product/detail?id=5')
    // the same page again at once: its request is on its way already
    startEarlyRequests(EARLY_REQUESTS, settings, doc.w, '/pages/product/detail?id=5')
    expect(doc.sent.map((s) => new URL(s.url).pathname)).toEqual(['/api/wallet/detail', '/api/product/detail/5'])
    expect(Object.keys(doc.entries() ?? {})).toEqual(['/wallet/detail', '/product/detail/{id}'])
  })

  it('leaves everything to the app when storage cannot be read', () => {
    const doc = documentAt('')
    // The read throws outside the inner try that guards JSON parsing, so the outer catch ends the
    // bootstrap before the token is known and before anything is sent.
    doc.w.localStorage.getItem = () => {
      throw new Error('denied')
    }
    startEarlyRequests(EARLY_REQUESTS, settings, doc.w)
    expect(doc.entries()).toBeUndefined()
  })
})

describe('the API client adopts an early answer', () => {
  // What the home page asks for beyond the early table: nothing of it matters here.
  beforeEach(() => {
    fake.on('GET', '/banner/search', ok({ records: [] }))
    fake.on('GET', '/product/subareas', ok([]))
    fake.on('GET', '/app/version/list/Android', ok([]))
  })

  it.each([
    ['home', '', '/pages/index/index'],
    ['login', '#/pages/login/index', '/pages/login/index'],
  ])('so the %s page first show asks again for nothing the document asked for', async (_label, hash, path) => {
    const answers = {
      '/product/categories': ok([{ id: 5, name: '数码' }]),
      '/product/recommends': ok({ records: [{ id: 1, name: '早到的商品', price: 10, mainImg: '/p/1.webp' }] }),
      '/agreement/login': ok([{ id: 1, code: 'user', name: '用户协议', skipUrl: 'https://example.com' }]),
    }
    const doc = boot(hash, {}, answers)
    mounted = await mountPage(path)
    await settle()
    // Zero requests on the fake platform means the page took the document's answers; the next
    // assertion checks that the document sent one request per table row.
    for (const request of EARLY_REQUESTS[path.slice(1)]) expect(fake.sent(request.api), request.api).toHaveLength(0)
    expect(doc.sent.length).toBe(EARLY_REQUESTS[path.slice(1)].length)
    expect(mounted.text()).toContain(path.includes('index/index') ? '早到的商品' : '用户协议')
  })

  it('lists the first category from the document: its products follow the categories there', async () => {
    const answers = {
      '/product/categories': ok([
        { id: 5, name: '数码' },
        { id: 6, name: '家居' },
      ]),
      '/product/category/5/products': ok({ records: [{ id: 1, name: '早到的相机', price: 10, mainImg: '/p/1.webp' }] }),
    }
    // The follow-up's address is still empty at the second call, as the categories have not
    // arrived. It is recognised by the answer it waits for and the token, not by its address.
    const doc = boot('#/pages/index/homeClassification', {}, answers)
    // the app starts the page it opens again: nothing is sent twice
    startEarlyRequests(EARLY_REQUESTS, settings, doc.w, '/pages/index/homeClassification')
    mounted = await mountPage('/pages/index/homeClassification')
    await settle()
    // Category 5 is the first item of the categories answer, so its id fills "{id}"; category 6
    // gets no early request.
    expect(doc.sent.map((s) => new URL(s.url).pathname)).toEqual([
      '/api/product/categories',
      '/api/product/category/5/products',
    ])
    expect(doc.preloaded).toEqual([`preload image ${appConfig.img.replace(/\/+$/, '')}/p/1.webp`])
    expect(fake.sent('/product/categories')).toHaveLength(0)
    expect(fake.sent('/product/category/5/products')).toHaveLength(0)
    expect(mounted.text()).toContain('早到的相机')
  })

  // In each case "{id}" ends up empty, so the follow-up rejects without a fetch. The bootstrap
  // catches that rejection, so it does not surface as unhandled.
  it.each([
    ['no category at all', ok([])],
    ['a category without an id', ok([{ name: '无号' }])],
    ['a failed answer', bizError('分类服务维护中')],
  ])('sends no follow-up for %s', async (_label, categories) => {
    const doc = documentAt('#/pages/index/homeClassification', {}, { '/product/categories': categories })
    startEarlyRequests(EARLY_REQUESTS, settings, doc.w)
    await settle()
    expect(doc.sent.map((s) => new URL(s.url).pathname)).toEqual(['/api/product/categories'])
  })

  it('drops the early list when the categories fail, and the list stays as it was', async () => {
    boot(
      '',
      {},
      {
        '/product/categories': bizError('分类服务维护中'),
        '/product/recommends': ok({ records: [{ id: 1, name: '早到的商品', price: 10, mainImg: '/p/1.webp' }] }),
      },
    )
    // The network's list is empty while the early one holds a product, so that product's name on
    // the page would mean the early list had been used despite the failed categories.
    fake.on('GET', '/product/recommends', ok({ records: [] }))
    mounted = await mountPage('/pages/index/index')
    await settle()
    expect(fake.toastTitles).toContain('分类服务维护中')
    expect(mounted.text()).not.toContain('早到的商品')
    expect(mounted.element().querySelectorAll('[data-testid="product-tile"]')).toHaveLength(0)
    // a later show asks for the list itself
    fake.on('GET', '/product/categories', ok([]))
    mounted.page.setVisible(false)
    mounted.page.setVisible(true)
    await settle()
    // Only adopting an early answer writes to the success record. The categories that now succeed
    // over the network do not change the recorded failure, so the early list is still refused and
    // the request reaches the fake.
    expect(fake.sent('/product/recommends')).toHaveLength(1)
    expect(mounted.text()).not.toContain('早到的商品')
  })

  it('drops an early answer nobody asked for in time', async () => {
    const answer = Promise.resolve({ status: 200, text: JSON.stringify(ok(7)), headers: {} })
    // One millisecond past the limit, so 20001 ms old. Address and token both match, which leaves
    // age as the only ground for refusal.
    const at = Date.now() - EARLY_LIFETIME_MS - 1
    const scope = { [EARLY_GLOBAL]: { '/a': { url: 'http://h/api/a', authorization: '', at, answer } } }
    expect(await adoptEarly('http://h/api/a', '', scope)).toBeUndefined()
  })

  it('adopts once, whatever the order of the query, and only with the same token', async () => {
    const entry = (url: string, authorization = ''): EarlyEntry => ({
      url,
      authorization,
      at: Date.now(),
      answer: Promise.resolve({ status: 200, text: JSON.stringify(ok(7)), headers: {} }),
    })
    const scope = { [EARLY_GLOBAL]: { '/a': entry('http://h/api/a?x=1&y=2'), '/b': entry('http://h/api/b', 'tok') } }
    // Query parameters are sorted before comparing, so "y=2&x=1" finds the entry stored as
    // "x=1&y=2". The entry is removed as it is found, which is why the same call then gets
    // nothing.
    expect(await adoptEarly('http://h/api/a?y=2&x=1', '', scope)).toBeDefined()
    expect(await adoptEarly('http://h/api/a?y=2&x=1', '', scope)).toBeUndefined()
    expect(await adoptEarly('http://h/api/b', 'other', scope)).toBeUndefined()
    // The right token comes too late: the attempt with the wrong one had already removed the
    // entry.
    expect(await adoptEarly('http://h/api/b', 'tok', scope)).toBeUndefined()
  })

  it('answers a GET from the early answer, then from the network', async () => {
    boot('', {}, { '/product/categories': ok([{ id: 8, name: '早' }]) })
    // Ids 8 and 9 tell the two sources apart: 8 can come only from the document's answer, 9 only
    // from the network.
    fake.on('GET', '/product/categories', ok([{ id: 9, name: '晚' }]))
    expect(await apiGet('/product/categories')).toEqual([{ id: 8, name: '早' }])
    expect(await apiGet('/product/categories')).toEqual([{ id: 9, name: '晚' }])
    expect(fake.sent('/product/categories')).toHaveLength(1)
  })

  it('asks the network again after the app sent a change: an answer asked for before it may be out of date', async () => {
    boot('', {}, { '/product/categories': ok([{ id: 8, name: '早' }]) })
    fake.on('POST', '/member/update/nickname', ok(null))
    fake.on('GET', '/product/categories', ok([{ id: 9, name: '晚' }]))
    // A POST drops the waiting entries, so the categories below come from the network although the
    // early answer was neither old nor under another token.
    await apiPost('/member/update/nickname', { nickname: '新' })
    expect(await apiGet('/product/categories')).toEqual([{ id: 9, name: '晚' }])
  })

  it('shows the usual message when an early request failed on the network', async () => {
    // adoptEarly hands over the promise without looking at its outcome, so the client receives the
    // rejection and has to turn it into its usual error and toast.
    boot('', {}, { '/product/categories': new Error('offline') })
    await expect(apiGet('/product/categories')).rejects.toMatchObject({ code: '网络不稳定' })
    expect(fake.toastTitles).toContain('网络不稳定')
  })

  // An undefined value is left out, null becomes an empty value, and an object is sent as its
  // JSON, percent-encoded. Without data the address is returned unchanged, with no "?".
  it.each([
    [{ pageNum: 1, more: true }, 'http://h/x?pageNum=1&more=true'],
    [{ a: undefined, b: null, c: { d: 1 } }, 'http://h/x?b=&c=%7B%22d%22%3A1%7D'],
    [undefined, 'http://h/x'],
  ])('builds a GET address as the platform does from %o', (data, url) => {
    expect(requestUrl('http://h/x', data)).toBe(url)
  })
})

describe('the chat screen opened by its address', () => {
  const CHAT = '#/pages/IM/index?page=conversation&conversationID=C2C3'
  // The token and the chat signature together open the connection; the token and the member's id
  // together allow the POST. The cases below remove one at a time.
  const member = {
    'velmora:token': JSON.stringify('tok'),
    'velmora:imToken': JSON.stringify('sig'),
    'velmora:user': JSON.stringify({ id: 7, nickname: '会员' }),
  }

  it('tells the back-end the chat opened, with the stored member, and opens the chat connection', () => {
    const doc = documentAt(CHAT, member)
    startEarlyRequests(EARLY_REQUESTS, settings, doc.w)
    expect(doc.sent).toEqual([
      {
        url: `${settings.apiUrl}/member/waiter/session`,
        method: 'POST',
        body: '{"fromMemberId":7}',
        headers: { Authorization: 'tok', 'Content-Type': 'application/json' },
      },
    ])
    // "same-origin" is built from the document's origin with "http" turned into "ws", plus
    // "/chat".
    expect(doc.sockets.map((socket) => socket.url)).toEqual(['ws://phone.test/chat'])
  })

  // The two conditions are independent. A missing member id stops only the POST, a missing chat
  // signature stops only the connection, and a missing token stops both.
  it.each([
    ['no session', {}, [], []],
    ['no member record', { ...member, 'velmora:user': 'null' }, [], ['ws://phone.test/chat']],
    ['a member record without an id', { ...member, 'velmora:user': '{"nickname":"x"}' }, [], ['ws://phone.test/chat']],
    ['no chat signature', { ...member, 'velmora:imToken': 'null' }, ['/api/member/waiter/session'], []],
  ])('with %s, sends %j and connects to %j', (_label, stored, paths, sockets) => {
    const doc = documentAt(CHAT, stored)
    startEarlyRequests(EARLY_REQUESTS, settings, doc.w)
    expect(doc.sent.map((sent) => new URL(sent.url).pathname)).toEqual(paths)
    expect(doc.sockets.map((socket) => socket.url)).toEqual(sockets)
  })

  it.each([
    ['the hosted chat service', { ...settings, chatEndpoint: '' }, undefined],
    ['a page the running app opens (its chat client is connected already)', settings, '/pages/IM/index'],
  ])('opens no connection for %s', (_label, given, address) => {
    const doc = documentAt(CHAT, member)
    startEarlyRequests(EARLY_REQUESTS, given, doc.w, address)
    expect(doc.sockets).toEqual([])
  })

  // The constructor's error is caught around the connection alone, so the table's requests still
  // go out. Nothing is stored, because the global is assigned only after the socket exists.
  it('still starts the requests when the browser refuses the chat address', () => {
    const doc = documentAt(CHAT, member)
    doc.w.WebSocket = class {
      constructor() {
        throw new SyntaxError('bad address')
      }
    } as unknown as typeof doc.w.WebSocket
    startEarlyRequests(EARLY_REQUESTS, settings, doc.w)
    expect(doc.sent.map((sent) => new URL(sent.url).pathname)).toEqual(['/api/member/waiter/session'])
    expect(doc.w[EARLY_SOCKET_GLOBAL]).toBeUndefined()
  })

  it('connects to the configured chat service, and closes the connection nobody took in time', () => {
    const doc = documentAt(CHAT, member)
    startEarlyRequests(EARLY_REQUESTS, { ...settings, chatEndpoint: 'wss://chat.test/ws' }, doc.w)
    expect(doc.sockets.map((socket) => socket.url)).toEqual(['wss://chat.test/ws'])
    // Runs the expiry by hand. It acts only if the global still holds this same connection, so one
    // already taken by the chat client is not closed under it.
    for (const run of doc.timers) run()
    expect(doc.sockets[0].closed).toBe(true)
    expect(doc.w[EARLY_SOCKET_GLOBAL]).toBeUndefined()
  })

  // Only states 0 and 1 with an equal address are usable. A refused connection is closed, so it
  // does not linger, and removed too, so a second call gets nothing in any of the four cases.
  it.each([
    ['the same address while it opens', 'ws://h/chat', 0, true],
    ['the same address once open', 'ws://h/chat', 1, true],
    ['another address', 'ws://other/chat', 0, false],
    ['a closed connection', 'ws://h/chat', 3, false],
  ])('gives the chat client the connection for %s, once', (_label, url, readyState, given) => {
    const socket = Object.assign(new FakeSocket('ws://h/chat'), { readyState })
    const scope = { [EARLY_SOCKET_GLOBAL]: { url: 'ws://h/chat', socket, at: Date.now() } }
    expect(takeEarlySocket(url, scope) === (socket as object)).toBe(given)
    expect(socket.closed).toBe(!given)
    expect(takeEarlySocket(url, scope)).toBeUndefined()
  })

  it('adopts the chat-opened answer for the same member, and asks itself for another', async () => {
    // Entries are matched on the token as well, so the app needs the same one the document read
    // from its stored values.
    storageSet('token', 'tok')
    boot(CHAT, member, { '/member/waiter/session': ok({ waiterId: 3 }) })
    fake.on('POST', '/member/waiter/session', ok({ waiterId: 4 }))
    // The document sent member 7, the app sends member 8. The bodies differ, so the early answer
    // is discarded and waiterId 4 comes from the network.
    expect(await apiPost('/member/waiter/session', { fromMemberId: 8 })).toEqual({ waiterId: 4 })
    expect(fake.sent('/member/waiter/session')).toHaveLength(1)

    boot(CHAT, member, { '/member/waiter/session': ok({ waiterId: 3 }) })
    // This passes only if the client tries to adopt before its POST drops the waiting entries; in
    // the other order the matching answer would already be gone.
    expect(await apiPost('/member/waiter/session', { fromMemberId: 7 })).toEqual({ waiterId: 3 })
    expect(fake.sent('/member/waiter/session')).toHaveLength(1)
  })
})
