// The first requests of the page an address opens, started by the document before the app's code has
// loaded. The API client adopts an answer that is on its way instead of asking again.

import type { OpenedSocket } from '../platform/chat/settings'

/** Stands for the deployment's app-belong code (`platform` of the app's settings) in a query. */
export const APP_BELONG = '$appBelong'

/**
 * A query value taken from the page's own address: its `page` key as it stands, or "" when the key
 * is missing or holds one of `none` (the values the page reads as no filter).
 */
export interface FromPage {
  page: string
  none?: readonly string[]
}

/** A value of the app's local storage: `field` of the JSON record stored under the key `stored`. */
export interface FromStorage {
  stored: string
  field: string
}

export interface EarlyRequest {
  /**
   * Endpoint path under the API base. "{key}" stands for that key of the page's address; without it
   * in the address, the request is not started.
   */
  api: string
  /**
   * A GET unless said otherwise. A POST sends `body` as JSON, and is sent only when each of its
   * stored values is there; the app adopts it only for the same body.
   */
  method?: 'POST'
  body?: Readonly<Record<string, FromStorage>>
  /** The query exactly as the page's first request sends it. */
  query?: Readonly<Record<string, string | number | boolean | FromPage>>
  /**
   * The api of another early request of the page that must have been adopted with a success first:
   * a page that asks for this only once that one has answered never sees an answer it would not
   * have asked for.
   */
  needs?: string
  /**
   * Pictures the page draws first from this answer: `field` of the first `count` items of the list
   * `list` in the answer's data, or the first `count` paths of the text `text` split at `split`; each
   * a path under the media base. They are fetched as soon as the answer is in, so they are on hand
   * when the page draws them.
   */
  pictures?: { list: string; field: string; count: number } | { text: string; split: string; count: number }
  /**
   * A request that follows another early request of the page (`api`, earlier in the list): its
   * "{key}" is `field` of the first item of that answer's data (of its list `list`, when given). It is
   * sent as soon as that answer is in, and not at all when it holds no such item; it needs that one
   * (as `needs` says) too.
   */
  follows?: { api: string; key: string; field: string; list?: string }
}

const FIRST_PAGE = { pageNum: 1, pageSize: 10, more: true, loading: true }

/** Per registry path of a page: what its first show asks for. */
export const EARLY_REQUESTS: Readonly<Record<string, readonly EarlyRequest[]>> = {
  'pages/index/index': [
    { api: '/product/categories' },
    {
      api: '/product/recommends',
      query: { pageNum: 1, pageSize: 10, more: true, loading: true },
      needs: '/product/categories',
      // the first row of the two columns
      pictures: { list: 'records', field: 'mainImg', count: 2 },
    },
    { api: '/banner/search', query: { appBelong: APP_BELONG } },
    { api: '/product/subareas', query: { appBelong: APP_BELONG } },
  ],
  'pages/login/index': [{ api: '/agreement/login' }],
  'pages/product/detail': [
    // the gallery's first picture
    { api: '/product/detail/{id}', pictures: { text: 'banner', split: ',', count: 1 } },
  ],
  'pages/orderpayment/confirmOrder': [
    { api: '/product/detail/{id}' },
    { api: '/user/addr/list' },
    { api: '/product/pay/types/{id}' },
  ],
  'pages/orderpayment/myOrder': [
    { api: '/order/mine', query: { ...FIRST_PAGE, status: { page: 'status', none: ['', '0'] } } },
  ],
  'pages/orderpayment/waitingShipment': [{ api: '/order/detail/{id}' }],
  'pages/index/homeClassification': [
    { api: '/product/categories' },
    // the first category's first page, the pane the page opens on
    {
      api: '/product/category/{id}/products',
      query: FIRST_PAGE,
      follows: { api: '/product/categories', key: 'id', field: 'id' },
      pictures: { list: 'records', field: 'mainImg', count: 2 },
    },
  ],
  'pages/point/index': [{ api: '/wallet/detail' }],
  'pages/point/settlePoint': [
    { api: '/wallet/settlement/account' },
    { api: '/wallet/settlement/invoice' },
    { api: '/wallet/settlement/invoice/types' },
  ],
  // The chat tells the back-end it opened: its first request, which its history waits for.
  'pages/IM/index': [
    { api: '/member/waiter/session', method: 'POST', body: { fromMemberId: { stored: 'user', field: 'id' } } },
  ],
  'pages/notice/index': [
    { api: '/msg/announcement/page', query: FIRST_PAGE },
    { api: '/msg/notice/count', query: { type: 'EXPRESS' } },
  ],
}

/** How long an early answer (or connection) waits to be adopted: one that nobody asked for by then is stale. */
export const EARLY_LIFETIME_MS = 20000

/** Pages whose first screen is the chat: the document opens the chat connection for them too. */
export const EARLY_CHAT_PAGES: readonly string[] = ['pages/IM/index']

export interface EarlySettings {
  /** API base as built ("" = the document's origin followed by "/api"). */
  apiUrl: string
  /** Media base as built ("" = the document's origin followed by "/media"). */
  mediaUrl: string
  appBelong: string
  /** The page an address without a page opens. */
  entryPage: string
  /** Prefix of the app's keys in local storage. */
  storagePrefix: string
  /**
   * The stand-in chat service's address as built ("same-origin" = the document's host at "/chat"),
   * "" when the deployment chats through the hosted service.
   */
  chatEndpoint?: string
  /** The pages of EARLY_CHAT_PAGES. */
  chatPages?: readonly string[]
}

/** An answer as the document received it. */
export interface EarlyAnswer {
  status: number
  text: string
  headers: Record<string, string>
}

export interface EarlyEntry {
  url: string
  authorization: string
  /** A POST's; a GET has none. */
  method?: 'POST'
  /** The JSON a POST sent. */
  body?: string
  /** Date.now() when it was started. */
  at: number
  needs?: string
  answer: Promise<EarlyAnswer>
  /** For a request that follows another: that one's answer, which gives its address. */
  after?: Promise<EarlyAnswer>
}

export const EARLY_GLOBAL = '__velmoraEarly'

/** The chat connection the document opened, under EARLY_SOCKET_GLOBAL until the chat client takes it. */
export interface EarlySocket {
  url: string
  socket: { readyState: number; close(): void }
  /** Date.now() when it was opened. */
  at: number
}

export const EARLY_SOCKET_GLOBAL = '__velmoraEarlySocket'

interface EarlyWindow {
  location: { hash: string; origin: string }
  document: {
    createElement(tag: 'link'): {
      rel: string
      as: string
      href: string
      setAttribute(name: string, value: string): void
    }
    head: { appendChild(node: object): unknown }
  }
  localStorage: { getItem(key: string): string | null }
  WebSocket?: new (url: string) => EarlySocket['socket']
  setTimeout(callback: () => void, ms: number): unknown
  fetch(
    url: string,
    init: { method?: string; headers: Record<string, string>; body?: string; credentials: 'same-origin' },
  ): Promise<{
    status: number
    text(): Promise<string>
    headers: { forEach(callback: (value: string, name: string) => void): void }
  }>
  [EARLY_GLOBAL]?: Record<string, EarlyEntry>
  [EARLY_SOCKET_GLOBAL]?: EarlySocket
}

/**
 * Runs in the document, before any module: written self-contained (it is inlined as its source text)
 * and in plain ES2015. Starts the table's requests of the page the address opens, with the token
 * header the API client would send, and leaves them for the client under EARLY_GLOBAL. The app calls
 * it again with the address of a page it is about to open, so that its requests go out with its code.
 */
export function startEarlyRequests(
  table: Readonly<Record<string, readonly EarlyRequest[]>>,
  settings: EarlySettings,
  w: EarlyWindow,
  address?: string,
): void {
  try {
    const hash = /^#?\/?([^?]*)(?:\?(.*))?$/.exec(address === undefined ? w.location.hash : address)
    const page = hash && hash[1] ? hash[1] : settings.entryPage
    const pageQuery: Record<string, string> = {}
    for (const pair of ((hash && hash[2]) || '').split('&')) {
      const at = pair.indexOf('=')
      if (!pair) continue
      try {
        pageQuery[decodeURIComponent(at < 0 ? pair : pair.slice(0, at))] =
          at < 0 ? '' : decodeURIComponent(pair.slice(at + 1).replace(/\+/g, ' '))
      } catch {
        // a malformed escape: the page reads no such key either
      }
    }
    // A stored value as the platform's storage reads it: its JSON, else its text; undefined when missing.
    const storedValue = (key: string): unknown => {
      const text = w.localStorage.getItem(settings.storagePrefix + key)
      try {
        return text === null ? undefined : JSON.parse(text)
      } catch {
        return text
      }
    }
    // The token header as the API client sends it.
    const token = storedValue('token')
    const authorization = typeof token === 'string' ? token : typeof token === 'number' ? String(token) : ''
    // The chat's connection opens while its code downloads, for a member signed in to chat; only the
    // document does it, as in a running app the chat client has connected already.
    const endpoint = settings.chatEndpoint || ''
    if (
      address === undefined &&
      endpoint &&
      authorization &&
      storedValue('imToken') &&
      (settings.chatPages || []).indexOf(page) >= 0 &&
      w.WebSocket
    ) {
      // The address the app's settings give it.
      const url = endpoint === 'same-origin' ? w.location.origin.replace(/^http/, 'ws') + '/chat' : endpoint
      try {
        const early: EarlySocket = { url, socket: new w.WebSocket(url), at: Date.now() }
        w['__velmoraEarlySocket'] = early
        // Not taken by then, it is nobody's (EARLY_LIFETIME_MS, written out: this function runs as its
        // own text).
        w.setTimeout(() => {
          if (w['__velmoraEarlySocket'] !== early) return
          delete w['__velmoraEarlySocket']
          early.socket.close()
        }, 20000)
      } catch {
        // An address the browser refuses: the chat client reports it as it connects itself.
      }
    }
    const list = table[page]
    if (!list) return
    const base = settings.apiUrl || w.location.origin + '/api'
    const entries: Record<string, EarlyEntry> = w['__velmoraEarly'] || {}
    // The request's address from the values of its "{key}"s, or "" when one of them has none.
    const addressOf = (request: EarlyRequest, keys: Record<string, string>): string => {
      let missing = false
      const path = request.api.replace(/\{(\w+)\}/g, (_whole, key: string) => {
        const value = keys[key]
        if (value === undefined || value === '') missing = true
        return encodeURIComponent(value || '')
      })
      if (missing) return ''
      const parts: string[] = []
      const query = request.query || {}
      for (const key of Object.keys(query)) {
        const spec = query[key]
        let value: string
        if (typeof spec === 'object') {
          const given = pageQuery[spec.page]
          value = given === undefined || (spec.none || []).indexOf(given) >= 0 ? '' : given
        } else value = spec === '$appBelong' ? settings.appBelong : String(spec)
        parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(value))
      }
      return base + path + (parts.length ? '?' + parts.join('&') : '')
    }
    const send = (url: string, body?: string): Promise<EarlyAnswer> =>
      w
        .fetch(
          url,
          body === undefined
            ? { headers: { Authorization: authorization }, credentials: 'same-origin' }
            : {
                method: 'POST',
                headers: { Authorization: authorization, 'Content-Type': 'application/json' },
                body,
                credentials: 'same-origin',
              },
        )
        .then((res) =>
          res.text().then((text) => {
            const headers: Record<string, string> = {}
            res.headers.forEach((value, name) => (headers[name] = value))
            return { status: res.status, text, headers }
          }),
        )
    for (const request of list) {
      const follows = request.follows
      let answer: Promise<EarlyAnswer>
      // Its answer is set below; a request that follows another learns its address with that one's answer.
      const needs = request.needs || (follows && follows.api)
      const entry = { url: '', authorization, at: Date.now(), needs } as EarlyEntry
      if (follows) {
        const first = entries[follows.api]
        if (!first) continue
        // Following the same answer already: its request is on its way, or soon will be.
        const current = entries[request.api]
        if (current && current.after === first.answer && current.authorization === authorization) continue
        entry.after = first.answer
        answer = first.answer.then((got) => {
          const data = (JSON.parse(got.text) as { data?: unknown }).data as Record<string, unknown> | null
          const items = follows.list === undefined ? data : data && data[follows.list]
          const item = Array.isArray(items) ? (items[0] as Record<string, unknown> | null) : null
          const value = item ? item[follows.field] : undefined
          const keys: Record<string, string> = {}
          for (const key of Object.keys(pageQuery)) keys[key] = pageQuery[key]
          keys[follows.key] = typeof value === 'number' || typeof value === 'string' ? String(value) : ''
          // Known now: the app's request for the same address adopts this one from here on.
          entry.url = addressOf(request, keys)
          return entry.url ? send(entry.url) : Promise.reject(new Error('no ' + follows.field))
        })
      } else {
        const url = addressOf(request, pageQuery)
        if (!url) continue
        let body: string | undefined
        if (request.method === 'POST') {
          const fields: Record<string, unknown> = {}
          const wanted = request.body || {}
          let missing = false
          for (const key of Object.keys(wanted)) {
            const record = storedValue(wanted[key].stored) as Record<string, unknown> | null | undefined
            const value = record !== null && typeof record === 'object' ? record[wanted[key].field] : undefined
            if (value === undefined || value === null || value === '') missing = true
            fields[key] = value
          }
          // Without a session, or without what it sends, the page decides for itself.
          if (missing || !authorization) continue
          body = JSON.stringify(fields)
          entry.method = 'POST'
          entry.body = body
        }
        // The same request already on its way (a page opened again at once) is not sent twice.
        const current = entries[request.api]
        if (current && current.url === url && current.authorization === authorization && current.body === body) continue
        entry.url = url
        answer = send(url, body)
      }
      entry.answer = answer
      // Nobody may adopt it: a failure must not surface as an unhandled rejection.
      answer.catch(() => {})
      const pictures = request.pictures
      if (pictures) {
        const media = settings.mediaUrl || w.location.origin + '/media'
        answer
          .then((got) => {
            const data = (JSON.parse(got.text) as { data?: Record<string, unknown> }).data
            const found: unknown[] = []
            if (data && 'text' in pictures) {
              const text = data[pictures.text]
              if (typeof text === 'string') found.push(...text.split(pictures.split))
            } else if (data && 'list' in pictures) {
              const items = data[pictures.list]
              if (Array.isArray(items))
                for (const item of items as (Record<string, unknown> | null)[]) found.push(item?.[pictures.field])
            }
            for (const picture of found.slice(0, pictures.count)) {
              if (typeof picture !== 'string' || !picture) continue
              // The same address and mode as the page's <img>, so the picture is taken from this download.
              const link = w.document.createElement('link')
              link.rel = 'preload'
              link.as = 'image'
              link.href = /^(?:[a-z][a-z\d+.-]*:|\/\/)/i.test(picture)
                ? picture
                : media.replace(/\/+$/, '') + '/' + picture.replace(/^\/+/, '')
              link.setAttribute('fetchpriority', 'high')
              w.document.head.appendChild(link)
            }
          })
          .catch(() => {})
      }
      entries[request.api] = entry
    }
    w['__velmoraEarly'] = entries
  } catch {
    // Storage or fetch unavailable: the app asks for everything itself.
  }
}

/** A GET's address as the platform sends it: the data as its query, undefined values left out. */
export function requestUrl(url: string, data?: object): string {
  if (!data) return url
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.length ? url + (url.includes('?') ? '&' : '?') + parts.join('&') : url
}

/** The same request whatever the order of its query. */
function sameRequest(a: string, b: string): boolean {
  try {
    const x = new URL(a)
    const y = new URL(b)
    x.searchParams.sort()
    y.searchParams.sort()
    return x.href === y.href
  } catch {
    return false
  }
}

const succeeded = (answer: EarlyAnswer): boolean => {
  if (answer.status !== 200) return false
  try {
    const body = JSON.parse(answer.text) as { code?: unknown }
    return Number(body.code) === 200
  } catch {
    return false
  }
}

// What became of the early requests adopted so far: true for an answer with a success.
const adopted = new Map<string, Promise<boolean>>()

/** The same fields with the same values (a POST's body as the app would send it). */
function sameBody(sent: string | undefined, body: object | undefined): boolean {
  if (sent === undefined || body === undefined) return sent === undefined && body === undefined
  try {
    const a = JSON.parse(sent) as Record<string, unknown>
    const b = body as Record<string, unknown>
    const keys = Object.keys(b).filter((key) => b[key] !== undefined)
    return Object.keys(a).length === keys.length && keys.every((key) => a[key] === b[key])
  } catch {
    return false
  }
}

/**
 * The early answer to this request, once: when the document started the same request (a POST with
 * the same body) with the same token. A request that needs another one is given only after that one
 * was adopted with a success; otherwise (it failed, or nothing adopted it) the early answer is dropped
 * and the caller asks itself.
 */
export async function adoptEarly(
  url: string,
  authorization: string,
  scope: object = globalThis,
  post?: { body?: object },
): Promise<{ answer: Promise<EarlyAnswer> } | undefined> {
  const entries = (scope as Partial<EarlyWindow>)[EARLY_GLOBAL]
  if (!entries) return undefined
  const method = post ? 'POST' : undefined
  const api = Object.keys(entries).find((key) => entries[key].method === method && sameRequest(entries[key].url, url))
  if (api === undefined) return undefined
  const entry = entries[api]
  delete entries[api]
  if (entry.authorization !== authorization || !sameBody(entry.body, post?.body)) return undefined
  // Asked for long after the page opened (a later visit, a refresh): that answer may be out of date.
  if (!(Date.now() - entry.at <= EARLY_LIFETIME_MS)) return undefined
  if (entry.needs !== undefined) {
    const prerequisite = adopted.get(entry.needs)
    if (!prerequisite || !(await prerequisite)) return undefined
  }
  adopted.set(
    api,
    entry.answer.then(succeeded, () => false),
  )
  return { answer: entry.answer }
}

/**
 * Drops every early answer nobody has adopted yet: called as the app sends a change (any request but
 * a GET), after which an answer asked for before it may no longer be true.
 */
export function dropEarly(scope: object = globalThis): void {
  const entries = (scope as Partial<EarlyWindow>)[EARLY_GLOBAL]
  if (entries) for (const api of Object.keys(entries)) delete entries[api]
}

/** Forgets what was adopted (tests start afresh). */
export function forgetEarly(): void {
  adopted.clear()
}

/**
 * The chat connection the document opened for this address, once, while it is opening or open; else
 * undefined, and the caller opens its own.
 */
export function takeEarlySocket(url: string, scope: object = globalThis): OpenedSocket | undefined {
  const w = scope as Partial<EarlyWindow>
  const early = w[EARLY_SOCKET_GLOBAL]
  if (!early) return undefined
  delete w[EARLY_SOCKET_GLOBAL]
  // 0 connecting, 1 open; closing or closed, it is of no use.
  const usable = early.url === url && early.socket.readyState <= 1 && Date.now() - early.at <= EARLY_LIFETIME_MS
  // The document's own WebSocket, which is what the chat client speaks to.
  if (usable) return early.socket as unknown as OpenedSocket
  early.socket.close()
  return undefined
}
