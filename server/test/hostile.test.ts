// Every route the server registers, fed wrong types, missing and extra fields, huge strings, SQL
// and path fragments and Unicode edge cases. Each answer must be a well-formed envelope (never a
// 500, never a stack), a refused request must leave the database as it was, and without a session
// every member route refuses, whatever the input.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { RouteOptions } from 'fastify'
import { chatUserSig, createAgentSession, createTestApp, createMemberSession, type TestApp } from './helpers.ts'
import { openChatWire, type ChatAnswer, type ChatWire } from './chatWire.ts'
import { chatServiceOf } from '../services/chat/service.ts'
import * as v from 'valibot'
import { answerProblem as contractProblem, endpointOf, endpoints } from '../../contract/index.ts'

// The route table, as Fastify announces each route while the app is built.
const announced = vi.hoisted(() => [] as RouteOptions[])
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>()
  const build = ((options?: object) => {
    const app = real.default(options)
    app.addHook('onRoute', (route) => {
      announced.push(route)
    })
    return app
  }) as typeof real.default
  return { ...real, default: build, fastify: build }
})

// Attempt bookkeeping that a refusal is meant to write: counted failures and rate-limit hits.
const COUNTERS = new Set([
  'login_failures',
  'login_address_failures',
  'client_hits',
  'captcha_hits',
  'sms_codes',
  'sms_sends',
  'safe_code_failures',
])

const HUGE = 'x'.repeat(70_000)
const DEEP = `${'['.repeat(3000)}${']'.repeat(3000)}`

/** Values a careless handler might trust. Text values also stand in path parameters. */
const HOSTILE: [label: string, value: unknown][] = [
  ['a number', 12345],
  ['a negative number', -1],
  ['a fraction', 1.5],
  ['an enormous number', 1e308],
  ['a boolean', true],
  ['null', null],
  ['an array', ['1', 2, null]],
  ['an object', { $gt: '', toString: 'x' }],
  ['an empty text', ''],
  ['a huge text', HUGE],
  ['an SQL fragment', "1' OR '1'='1' --"],
  ['stacked SQL', '1; DROP TABLE members; --'],
  ['a path climb', '../../../../etc/passwd'],
  ['an encoded path climb', '..%2F..%2Fvelmora.db'],
  ['a NUL byte', 'a\u0000b'],
  ['an emoji family', '👨‍👩‍👧‍👦🙂'],
  ['a right-to-left override', '\u202Eevil\u202C'],
  ['a lone surrogate', '\uD800x'],
  ['stacked combining marks', `e${'\u0301'.repeat(300)}`],
  ['zero-width characters', '\u200B\uFEFF\u200D'],
  ['markup', '<script>alert(1)</script><img src=x onerror=alert(1)>'],
  ['a prototype key', '__proto__'],
  ['a numeric text with spaces', ' 1 '],
  ['an exponent', '1e3'],
  ['hex', '0x10'],
]

/** Field names the routes read, added to those their schemas declare. */
const COMMON_FIELDS = [
  'mobile',
  'password',
  'code',
  'pageNum',
  'pageSize',
  'keywords',
  'priceAsc',
  'withTotal',
  'appBelong',
  'appType',
  'id',
  'captchaType',
  'token',
  'pointJson',
  'captchaVerification',
  'dto',
  'captchaVO',
  'inviteCode',
  'key',
  'to',
  'text',
  'with',
  'user',
  'versionCode',
  'url',
  'pid',
  'spuId',
  'count',
  'payType',
  'supportExpress',
  'supportShop',
  'memberAdderId',
  'merchantAddrId',
  'remark',
  'receiver',
  'provinceId',
  'cityId',
  'areaId',
  'addr',
  'isDefault',
  'channel',
  'safeCode',
  'oldCode',
  'newMobile',
  'newCode',
  'status',
  'com',
  'avatar',
  'nickname',
  'type',
  'parentId',
  'memberId',
  'line',
  'amount',
  'companyId',
  'invoiceId',
  'invoiceUrl',
]

interface Case {
  label: string
  query?: Record<string, unknown>
  body?: unknown
  rawBody?: string
  contentType?: string
  headers?: Record<string, string>
  params?: string
}

interface Route {
  method: string
  url: string
  fields: string[]
}

function schemaFields(route: RouteOptions): string[] {
  // A JSON schema names its fields in `properties`, a contract (valibot) object schema in `entries`.
  type Part = { properties?: Record<string, unknown>; entries?: Record<string, unknown> } | undefined
  const schema = (route.schema ?? {}) as Record<string, Part>
  return ['body', 'querystring', 'params'].flatMap((part) =>
    Object.keys(schema[part]?.properties ?? schema[part]?.entries ?? {}),
  )
}

function routeTable(): Route[] {
  const seen = new Map<string, Route>()
  for (const route of announced) {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    for (const method of methods) {
      if (method === 'HEAD' || method === 'OPTIONS') continue
      // The static files and the WebSocket upgrade are not request/answer routes.
      if (route.url.includes('*') || route.url === '/' || (route as { websocket?: boolean }).websocket) continue
      seen.set(`${method} ${route.url}`, {
        method,
        url: route.url,
        fields: [...new Set([...schemaFields(route), ...COMMON_FIELDS])],
      })
    }
  }
  return [...seen.values()].sort((a, b) => a.url.localeCompare(b.url) || a.method.localeCompare(b.method))
}

/** Percent-encodes, sending a lone surrogate as the bytes of an invalid UTF-8 sequence. */
function encodeLoose(text: string): string {
  return [...text]
    .map((ch) => {
      try {
        return encodeURIComponent(ch)
      } catch {
        return '%ED%A0%80'
      }
    })
    .join('')
}

const asText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value))

function fill(fields: string[], value: unknown): Record<string, unknown> {
  return Object.fromEntries(fields.map((f) => [f, value]))
}

/** The generated table of one route. */
function casesFor(route: Route): Case[] {
  const cases: Case[] = []
  const params = /:[A-Za-z_]+/.test(route.url)
  const sendsBody = route.method !== 'GET' && route.method !== 'DELETE'
  for (const [label, value] of HOSTILE) {
    const text = asText(value)
    if (params) cases.push({ label: `${label} as the path parameter`, params: encodeLoose(text.slice(0, 300)) })
    cases.push({ label: `${label} in every query field`, query: fill(route.fields, text.slice(0, 4000)) })
    if (sendsBody) cases.push({ label: `${label} in every body field`, body: fill(route.fields, value) })
    cases.push({
      label: `${label} as the token and device headers`,
      headers: {
        authorization: text.slice(0, 2000).replace(/[\r\n\0]/g, ''),
        uc: 'x',
        um: text.slice(0, 200).replace(/[\r\n\0]/g, ''),
        v: '1',
        p: 'android',
      },
    })
  }
  // Each field its own kind of wrong, so no two fields fail the same way.
  cases.push({
    label: 'a different hostile value per field',
    query: Object.fromEntries(route.fields.map((f, i) => [f, asText(HOSTILE[i % HOSTILE.length][1]).slice(0, 500)])),
  })
  cases.push({
    label: 'a field given twice',
    query: { pageNum: ['1', '2'], id: ['1', 'x'], mobile: ['13800138000', '1'] },
  })
  cases.push({ label: 'nothing at all' })
  if (sendsBody) {
    cases.push(
      {
        label: 'a different hostile value per body field',
        body: Object.fromEntries(route.fields.map((f, i) => [f, HOSTILE[(i * 7) % HOSTILE.length][1]])),
      },
      { label: 'an array body', body: [1, 2, 3] },
      { label: 'a text body', rawBody: '"just text"', contentType: 'application/json' },
      { label: 'a number body', rawBody: '42', contentType: 'application/json' },
      { label: 'a null body', rawBody: 'null', contentType: 'application/json' },
      { label: 'broken JSON', rawBody: '{"mobile": "138', contentType: 'application/json' },
      { label: 'deeply nested JSON', rawBody: DEEP, contentType: 'application/json' },
      {
        label: 'a prototype-polluting body',
        rawBody: '{"__proto__": {"admin": true}, "constructor": {"prototype": {"x": 1}}}',
        contentType: 'application/json',
      },
      {
        label: 'an oversized body',
        rawBody: JSON.stringify({ mobile: 'x'.repeat(2 * 1024 * 1024) }),
        contentType: 'application/json',
      },
      {
        label: 'a form body',
        rawBody: 'mobile=13800138000&password=x',
        contentType: 'application/x-www-form-urlencoded',
      },
      { label: 'a plain-text body', rawBody: 'hello', contentType: 'text/plain' },
      {
        label: 'a multipart claim without parts',
        rawBody: '--b\r\n\r\n--b--',
        contentType: 'multipart/form-data; boundary=b',
      },
      { label: 'a multipart body without a boundary', rawBody: 'file=x', contentType: 'multipart/form-data' },
      {
        label: 'a multipart boundary too long to parse',
        rawBody: `--${'b'.repeat(300)}\r\n`,
        contentType: `multipart/form-data; boundary=${'b'.repeat(300)}`,
      },
      {
        label: 'a multipart body cut short',
        rawBody:
          '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\u0089PNG\r\n\u001a\n',
        contentType: 'multipart/form-data; boundary=b',
      },
      {
        label: 'extra fields beside the right ones',
        body: {
          mobile: '13800138000',
          password: 'velmora123',
          code: '',
          admin: true,
          id: 1,
          role: 'root',
          nested: { deep: [1] },
        },
      },
    )
  }
  return cases
}

function urlOf(route: Route, c: Case): string {
  const path = route.url.replace(/:[A-Za-z_]+/g, c.params ?? '1')
  if (!c.query) return path
  const search = new URLSearchParams()
  for (const [k, v] of Object.entries(c.query)) {
    for (const one of Array.isArray(v) ? v : [v]) search.append(k, asText(one))
  }
  return `${path}?${search}`
}

// ---- the database before and after

interface Snapshot {
  changes: number
  tables: Map<string, string>
}

function tableDigests(t: TestApp): Map<string, string> {
  const names = t.ctx.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[]
  return new Map(
    names.map((name) => {
      const rows = t.ctx.db
        .prepare(`SELECT * FROM "${name.replace(/"/g, '""')}"`)
        .raw()
        .all()
      return [
        name,
        createHash('sha256')
          .update(JSON.stringify(rows, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.toString('hex') : v)))
          .digest('hex'),
      ]
    }),
  )
}

const changesOf = (t: TestApp) => (t.ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n

/** Tables whose content differs (the write counter tells cheaply whether anything was written at all). */
function changedTables(t: TestApp, before: Snapshot): { after: Snapshot; changed: string[] } {
  const changes = changesOf(t)
  if (changes === before.changes) return { after: before, changed: [] }
  const tables = tableDigests(t)
  const changed = [...tables].filter(([name, digest]) => before.tables.get(name) !== digest).map(([name]) => name)
  return { after: { changes, tables }, changed }
}

// ---- checks of one answer

/**
 * The routes a guest may use (the development routes under /__dev/ too: they exist only in that mode).
 * Every other route is a member's: without a session it refuses, whatever the input.
 */
const GUEST_ROUTES = new Set([
  'GET /agent',
  'GET /agreement',
  'GET /h5/register',
  'GET /api/agreement/login',
  'GET /api/agreement/mine',
  'GET /api/agreement/register',
  'GET /api/app/version/list/:platform',
  'GET /api/area',
  'GET /api/banner/search',
  'POST /api/captcha/anji/check',
  'POST /api/captcha/anji/get',
  'GET /api/config/value/:key',
  'POST /api/member/login/code',
  'POST /api/member/login/password',
  'POST /api/member/logout',
  'POST /api/member/register/app',
  'GET /api/member/registered/:mobile',
  'GET /api/notice/page',
  'GET /api/notice/search',
  'GET /api/product/categories',
  'GET /api/product/category/:id/products',
  'GET /api/product/detail/:id',
  'GET /api/product/merchant/addr/:id',
  'GET /api/product/recommends',
  'GET /api/product/search',
  'GET /api/product/sessions',
  'GET /api/product/subarea/:id/products',
  'GET /api/product/subareas',
  'POST /api/sms/login',
  'POST /api/sms/register/h5',
])
const isGuestRoute = (name: string) => GUEST_ROUTES.has(name) || name.includes(' /__dev/')

// The expired-session code (the chat upload's own: its chat sign-in is gone), or 9999 when the input
// is refused first; 404 when an empty path parameter leaves the route. Never data.
const GUEST_REFUSALS = new Set([10001, 70009, 9999, 404])
// The console's refusal carries only its sign-in marker, so the console knows to show its sign-in form.
const refusesGuest = (code: unknown, body: unknown) => {
  const data = (body as { data?: unknown } | undefined)?.data
  return GUEST_REFUSALS.has(code as number) && (data == null || JSON.stringify(data) === '{"signIn":true}')
}

const STACK = /\bat [\w.<>]+ \(|\.ts:\d+|node_modules|SQLITE_|TypeError|RangeError|ReferenceError/

interface Finding {
  route: string
  label: string
  problem: string
}

let t: TestApp
let routes: Route[] = []

beforeAll(async () => {
  t = await createTestApp()
  routes = routeTable()
})
afterAll(async () => {
  await t.close()
})

describe('hostile input', () => {
  it('finds the routes from the route table', () => {
    const names = routes.map((r) => `${r.method} ${r.url}`)
    // A few that must be there, or the table is not being read at all.
    expect(names).toEqual(
      expect.arrayContaining([
        'GET /api/member/info',
        'POST /api/member/login/password',
        'GET /api/product/recommends',
      ]),
    )
    expect(names.some((n) => n.startsWith('GET /api/product/category/:'))).toBe(true)
  })

  it('knows every API route from the contract, so every answer above is checked against its schema', () => {
    const outside = routes.filter((r) => r.url.startsWith('/api/') && !endpointOf(r.method, r.url))
    expect(outside.map((r) => `${r.method} ${r.url}`)).toEqual([])
  })

  it.each([
    ['without a session', 'guest'],
    ['with a session', 'member'],
    ["with a customer-service console's session", 'agent'],
  ] as const)(
    'answers every route with an envelope and refuses without writing, %s',
    async (_label, who) => {
      const findings: Finding[] = []
      let snapshot: Snapshot = { changes: changesOf(t), tables: tableDigests(t) }
      for (const route of routes) {
        // A fresh member per route, so one route's hostile success cannot blind the next.
        const token =
          who === 'member' ? createMemberSession(t.ctx).token : who === 'agent' ? createAgentSession(t.ctx).token : ''
        snapshot = { changes: changesOf(t), tables: tableDigests(t) }
        for (const c of casesFor(route)) {
          const name = `${route.method} ${route.url}`
          const headers: Record<string, string> = { ...(token ? { authorization: token } : {}), ...c.headers }
          if (c.contentType) headers['content-type'] = c.contentType
          const res = await t.app.inject({
            method: route.method as 'GET',
            url: urlOf(route, c),
            headers,
            ...(c.rawBody !== undefined
              ? { payload: c.rawBody }
              : c.body !== undefined
                ? { payload: c.body as object }
                : {}),
          })
          const problem = (text: string) => findings.push({ route: name, label: c.label, problem: text })
          if (res.statusCode >= 500) problem(`HTTP ${res.statusCode}: ${res.body.slice(0, 160)}`)
          if (STACK.test(res.body)) problem(`internals in the answer: ${res.body.slice(0, 160)}`)
          const isHtml = String(res.headers['content-type'] ?? '').startsWith('text/html')
          let code: unknown = 200
          let body: unknown
          if (!isHtml) {
            try {
              body = res.json()
            } catch {
              problem(`not JSON: ${res.body.slice(0, 120)}`)
            }
            const envelope = body as { code?: unknown; msg?: unknown; data?: unknown } | undefined
            if (
              body !== undefined &&
              (typeof envelope !== 'object' ||
                envelope === null ||
                !Number.isInteger(envelope.code) ||
                typeof envelope.msg !== 'string' ||
                !('data' in envelope))
            ) {
              problem(`not an envelope: ${res.body.slice(0, 120)}`)
            }
            code = envelope?.code
            // Whatever a hostile request gets back, a success still has the contract's shape.
            const endpoint = endpointOf(route.method, route.url)
            const wrong = code === 200 && endpoint ? contractProblem(endpoint, envelope?.data) : ''
            if (wrong) problem(`answer outside the contract: ${wrong}`)
          }
          if (who === 'guest' && !isGuestRoute(name) && !refusesGuest(code, body))
            problem(`a member route answered without a session: ${res.body.slice(0, 120)}`)
          const { after, changed } = changedTables(t, snapshot)
          const refused = isHtml ? res.statusCode !== 200 : code !== 200
          const unexpected = changed.filter((table) => !COUNTERS.has(table))
          if (refused && unexpected.length) problem(`refused (${String(code)}) but wrote to ${unexpected.join(', ')}`)
          snapshot = after
        }
      }
      expect(findings).toEqual([])
    },
    240_000,
  )
})

// ---- the chat socket: the same hostile values in every argument of every operation

/** A valid frame per operation, given the peer; each hostile case replaces one of its arguments. */
const CHAT_OPS: Record<string, (peer: string) => Record<string, unknown>> = {
  sendMessage: (peer) => ({
    to: peer,
    conversationType: 'C2C',
    type: 'TIMTextElem',
    payload: { text: '你好' },
    cloudCustomData: '',
    clientID: 'c1',
  }),
  getMessageList: (peer) => ({ conversationID: `C2C${peer}`, nextReqMessageID: '' }),
  getMessagesSince: () => ({ messageID: '' }),
  setMessageRead: (peer) => ({ conversationID: `C2C${peer}` }),
  pinConversation: (peer) => ({ conversationID: `C2C${peer}`, isPinned: true }),
  setConversationCustomData: (peer) => ({ conversationIDList: [`C2C${peer}`], customData: '{"remark":"x"}' }),
  setMessageRemindType: (peer) => ({ userIDList: [peer], messageRemindType: 'AcceptNotNotify' }),
  deleteConversation: (peer) => ({ conversationID: `C2C${peer}` }),
  clearHistoryMessage: (peer) => ({ conversationID: `C2C${peer}` }),
  getConversationProfile: (peer) => ({ conversationID: `C2C${peer}` }),
  getUserProfile: (peer) => ({ userIDList: [peer] }),
  checkFriend: (peer) => ({ userIDList: [peer], type: 'CheckResult_Type_Single' }),
  addFriend: (peer) => ({ to: peer, remark: '', type: 'Add_Type_Both' }),
  updateFriend: (peer) => ({ userID: peer, remark: 'r' }),
  getFriendProfile: (peer) => ({ userIDList: [peer] }),
  deleteFriend: (peer) => ({ userIDList: [peer], type: 'Delete_Type_Single' }),
}

/** What every answer must be: a well-formed record, never an internal error or internals. */
function answerProblem(answer: ChatAnswer): string | null {
  const raw = JSON.stringify(answer)
  if (STACK.test(raw)) return `internals in the answer: ${raw.slice(0, 160)}`
  if (typeof answer.ok !== 'boolean') return `not an answer: ${raw.slice(0, 120)}`
  if (answer.ok) return null
  if (!Number.isInteger(answer.error?.code) || typeof answer.error?.message !== 'string')
    return `not an error record: ${raw.slice(0, 120)}`
  if (answer.error.code === 2000) return `internal error: ${raw.slice(0, 120)}`
  return null
}

describe('hostile chat frames', () => {
  let origin = ''
  beforeAll(async () => {
    origin = await t.app.listen({ port: 0, host: '127.0.0.1' })
  })

  /** A fresh member with a friend to write to, signed in on a raw socket (rates are per user and socket). */
  async function chatter(): Promise<{ wire: ChatWire; peer: string }> {
    const me = String(createMemberSession(t.ctx).member.id)
    const peer = String(createMemberSession(t.ctx).member.id)
    chatServiceOf(t.ctx).store.addFriend(me, peer, '', true)
    const wire = await openChatWire(origin)
    expect(await wire.ask('login', { userID: me, userSig: chatUserSig(t.ctx, me) })).toMatchObject({ ok: true })
    return { wire, peer }
  }

  it('answers every operation with a record and refuses without writing', async () => {
    const findings: Finding[] = []
    const cases = Object.entries(CHAT_OPS).flatMap(([op, base]) =>
      Object.keys(base('1')).flatMap((field) => HOSTILE.map(([label, value]) => ({ op, base, field, label, value }))),
    )
    const CHUNK = 40
    for (let at = 0; at < cases.length; at += CHUNK) {
      const { wire, peer } = await chatter()
      let snapshot: Snapshot = { changes: changesOf(t), tables: tableDigests(t) }
      for (const c of cases.slice(at, at + CHUNK)) {
        const answer = await wire.ask(c.op, { ...c.base(peer), [c.field]: c.value })
        const problem = (text: string) => findings.push({ route: `${c.op}.${c.field}`, label: c.label, problem: text })
        const wrong = answerProblem(answer)
        if (wrong) problem(wrong)
        const { after, changed } = changedTables(t, snapshot)
        if (!answer.ok && changed.length)
          problem(`refused (${String(answer.error?.code)}) but wrote to ${changed.join(', ')}`)
        snapshot = after
      }
      wire.close()
    }
    expect(findings).toEqual([])
  }, 120_000)

  it.each([
    ['not JSON', '{"id": 1, "op": '],
    ['JSON that is not an object', '[1, 2, 3]'],
    ['a frame without an id', '{"op":"getConversationList"}'],
    ['a text id', '{"id":"1","op":"getConversationList"}'],
    ['arguments that are a list', '{"id":1,"op":"sendMessage","args":["x"]}'],
    ['a prototype key', '{"id":1,"op":"__proto__","args":{"__proto__":{"ok":true}}}'],
    ['deep nesting', `{"id":1,"op":"getConversationList","args":${DEEP}}`],
  ])('answers %s without failing the socket', async (_label, raw) => {
    const { wire } = await chatter()
    wire.sendRaw(raw)
    // Frames are handled in order: the next answer comes after whatever the hostile one caused.
    expect(await wire.ask('getConversationList')).toMatchObject({ ok: true })
    for (const event of wire.events) expect(STACK.test(JSON.stringify(event))).toBe(false)
    wire.close()
  })
})

// ---- counts and ids in bodies: whole JSON numbers only

describe('numbers in the bodies of the contract', () => {
  // Every body field that takes a number (an id, a count, an area code): nothing else may be read as one.
  const numberFields = endpoints.flatMap((endpoint) => {
    const entries = (endpoint.body as { entries?: Record<string, v.GenericSchema> } | undefined)?.entries ?? {}
    return (
      Object.entries(entries)
        // (An amount typed by the member travels as its text and is read by its service: not a count.)
        .filter(([, schema]) => v.safeParse(schema, 1).success || v.safeParse(schema, 110_000).success)
        .filter(([, schema]) => !v.safeParse(schema, 'x').success)
        .map(([field, schema]) => ({ name: `${endpoint.path} ${field}`, schema }))
    )
  })

  it('finds them', () => {
    expect(numberFields.map((f) => f.name)).toEqual(
      expect.arrayContaining(['/order/create count', '/order/create spuId', '/user/addr/create provinceId']),
    )
  })

  it.each([
    ['an exponent text', '1e1'],
    ['a numeric text', '10'],
    ['a boolean', true],
    ['a fraction', 1.5],
    ['an enormous number', 1e21],
    ['null', null],
    ['a list', [1]],
  ])('refuses %s in every one of them', (_label, value) => {
    expect(numberFields.filter((f) => v.safeParse(f.schema, value).success).map((f) => f.name)).toEqual([])
  })
})
