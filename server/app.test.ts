/*
 * Runs the HTTP application in process: apart from the plain redactUrl table, the suites build an
 * app on a temporary data folder, send requests through Fastify's inject without opening a port,
 * and check the envelope, headers or stored rows. Suites about served documents also write a tiny
 * dist folder, which has to exist before the app is built. Where createTestApp is used, its ctx
 * gives direct access to the same database, so a test can change rows behind the API and watch the
 * next answer. Tests in a suite with a beforeAll share one app and its rows, so an assertion must
 * allow for what earlier tests inserted.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, readFileSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, redactUrl } from './app.ts'
import { BizError, type Envelope } from './http/envelope.ts'
import { createMemberSession, createTestApp } from './test/helpers.ts'

// Adds probe routes beside the real ones, so that body parsing, schema validation and the error
// handler can be driven with inputs and failures chosen here rather than those a real route
// happens to produce.
describe('answer envelope and error handling', () => {
  let app: FastifyInstance
  let dataDir: string

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-app-'))
    app = (await buildApp({ dataDir, mode: 'development' })).app
    // Probe routes have to be registered before app.ready(), because Fastify refuses new routes
    // once it has started. The handler echoes the validated body, which lets a test see exactly
    // what survived parsing and validation.
    app.post(
      '/api/probe',
      {
        schema: {
          body: {
            type: 'object',
            required: ['mobile'],
            additionalProperties: false,
            properties: {
              mobile: { type: 'string', pattern: '^1[3-9]\\d{9}$' },
              count: { type: 'integer', minimum: 1, maximum: 99 },
              tags: { type: 'array', maxItems: 5, items: { type: 'string', maxLength: 20 } },
            },
          },
        },
      },
      async (request) => ({ code: 200, msg: 'success', data: request.body }),
    )
    app.get('/api/probe/refuse', async () => {
      throw new BizError('库存不足')
    })
    app.get('/api/probe/custom', async () => {
      throw new BizError('订单状态已变更', 4001, { status: 2 })
    })
    // The message holds a path on purpose: the test below searches the answer for "secret" to
    // prove that the text of an unexpected error stays on the server.
    app.get('/api/probe/crash', async () => {
      throw new Error('database is locked at /srv/secret/path')
    })
    await app.ready()
  })
  afterAll(async () => {
    // Close before deleting, so that the app has let go of its database and other files when the
    // folder disappears.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // A business refusal is a successful HTTP exchange, so clients must read the envelope's code and
  // not the status. With a message alone, BizError falls back to code 9999 and null data; the
  // second probe shows that an explicit code 4001 and its data pass through unchanged.
  it('answers BizError as HTTP 200 with its code, msg and data', async () => {
    const plain = await app.inject({ method: 'GET', url: '/api/probe/refuse' })
    expect(plain.statusCode).toBe(200)
    expect(plain.json()).toEqual({ code: 9999, msg: '库存不足', data: null })
    expect((await app.inject({ method: 'GET', url: '/api/probe/custom' })).json()).toEqual({
      code: 4001,
      msg: '订单状态已变更',
      data: { status: 2 },
    })
  })

  // Unlike a BizError, a plain Error does change the HTTP status to 500, and its own message is
  // replaced by a fixed one.
  it('hides an unexpected error behind a generic message without a stack', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/probe/crash' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务繁忙，请稍后再试', data: null })
    expect(res.body).not.toContain('secret')
  })

  it('answers an unknown API path with a 404 envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/no/such/thing' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  // %E0 opens a multi-byte UTF-8 sequence that nothing completes, so decoding the path fails
  // before a route handler can run. The refusal must still come in the envelope.
  it('answers a path with a broken %-escape with a business error, not the framework body', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/product/category/%E0/products' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 9999, msg: '请求地址错误', data: null })
  })

  // Fastify's stock JSON parser rejects an empty body. Here it has to become {}, so that
  // validation goes on and names the required field that is missing, mobile.
  it('takes an empty JSON body as {}', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/probe',
      headers: { 'content-type': 'application/json' },
      payload: '',
    })
    expect(res.json()).toEqual({ code: 9999, msg: '参数错误：mobile', data: null })
  })

  const json = { 'content-type': 'application/json' }
  // The rows fail at different stages: parsing, body size, content type or the schema. 1e400
  // overflows to Infinity when parsed, which does not fit the eleven-digit pattern even when
  // turned into text. The 2 MiB tag would also break the 20-character item limit, and the invalid
  // UTF-8 row spells a key that is not mobile. Whatever the stage, the outcome must be the same
  // kind of envelope.
  it.each([
    ['malformed JSON', json, '{"mobile": "1380013'],
    ['a JSON array', json, '[1,2,3]'],
    ['a JSON string', json, '"13800138000"'],
    ['null', json, 'null'],
    ['a number for the mobile', json, '{"mobile": 13800138000}'.replace('13800138000', '1e400')],
    ['a missing field', json, '{"count": 3}'],
    ['an object for a text', json, '{"mobile": {"$gt": ""}}'],
    ['a prototype-polluting key', json, '{"mobile": "13800138000", "__proto__": {"admin": true}}'],
    ['a constructor-polluting key', json, '{"mobile": "13800138000", "constructor": {"prototype": {"admin": true}}}'],
    ['SQL in a text', json, '{"mobile": "1\' OR \'1\'=\'1"}'],
    ['a number out of range', json, '{"mobile": "13800138000", "count": 1000000000000000000000}'],
    ['a fractional count', json, '{"mobile": "13800138000", "count": 1.5}'],
    ['too many items', json, JSON.stringify({ mobile: '13800138000', tags: ['a', 'b', 'c', 'd', 'e', 'f'] })],
    ['a 10 kB text', json, JSON.stringify({ mobile: '1'.repeat(10000) })],
    ['a body over the limit', json, JSON.stringify({ mobile: '13800138000', tags: ['x'.repeat(2 * 1024 * 1024)] })],
    ['deep nesting', json, `{"mobile": ${'['.repeat(5000)}${']'.repeat(5000)}}`],
    ['text/plain', { 'content-type': 'text/plain' }, 'mobile=13800138000'],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'mobile=13800138000'],
    ['an unknown content type', { 'content-type': 'application/x-evil' }, '\u0000\u0001'],
    ['a broken multipart', { 'content-type': 'multipart/form-data; boundary=zz' }, '--zz\r\ngarbage'],
    ['invalid UTF-8', json, Buffer.from([0x7b, 0x22, 0x6d, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])],
  ])('refuses %s with a business error, never a 500', async (_label, headers, payload) => {
    const res = await app.inject({ method: 'POST', url: '/api/probe', headers, payload })
    expect(res.statusCode).toBe(200)
    const body = res.json<Envelope>()
    expect(body.code).toBe(9999)
    // At least one Chinese character is required, which tells the app's own message from the
    // English default of a parser or validator.
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(body.data).toBeNull()
    // Looks for the word stack or for a frame ending in a script name and line, such as "at run
    // (app.ts:12".
    expect(res.body).not.toMatch(/stack|at .*\.(js|ts):\d+/)
  })

  // additionalProperties: false strips unknown fields here instead of refusing the request: admin
  // is gone from the echoed body, while mobile and count arrive intact. A handler can therefore
  // rely on seeing declared fields only.
  it('accepts a proper body, dropping fields the route does not know', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/probe',
      payload: { mobile: '13800138000', count: 2, admin: true },
    })
    expect(res.json()).toEqual({ code: 200, msg: 'success', data: { mobile: '13800138000', count: 2 } })
  })

  // The slashes are sent as %2F so that the whole text stays one path segment and reaches the key
  // parameter. The exact status and code are left open, since a key may be turned down at
  // different layers; only success and a server failure are ruled out.
  it.each([
    ['a traversal', '/api/config/value/..%2F..%2Fsecrets.json'],
    ['SQL', `/api/config/value/${encodeURIComponent("' OR 1=1 --")}`],
    ['an overlong key', `/api/config/value/${'K'.repeat(300)}`],
    ['a NUL byte', '/api/config/value/BASE%00URL'],
  ])('refuses a config key with %s without a 500', async (_label, url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json<Envelope>().code).not.toBe(200)
  })

  it.each([
    '/media/../secrets.json',
    '/media/%2e%2e/secrets.json',
    '/media/%2e%2e%2fvelmora.db',
    '/media/.incoming/anything',
    '/media/avatars/../../secrets.json',
  ])('serves nothing outside the media folder for %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    // A path that normalises outside /media may fall back to the app's index.html, never to a data file.
    expect(res.statusCode === 404 || String(res.headers['content-type']).startsWith('text/html')).toBe(true)
    expect(res.body).not.toContain('master')
    // An SQLite 3 database file begins with "SQLite format 3", so this text in the answer would
    // mean that the database itself had been served.
    expect(res.body).not.toContain('SQLite format')
  })
})

describe('member info and sessions', () => {
  let t: Awaited<ReturnType<typeof createTestApp>>
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  // Leaving the argument out sends no header at all, while an empty string sends an empty one. The
  // table below needs both cases.
  const info = (authorization?: string) =>
    t.app.inject({
      method: 'GET',
      url: '/api/member/info',
      headers: authorization === undefined ? {} : { authorization },
    })

  // No token, or an empty one, asks the member to sign in; a non-empty value that matches no
  // session is reported as expired. The code is 10001 for both, so only the message differs. The
  // header carries the bare token, without a Bearer scheme.
  it.each([
    ['no Authorization header', undefined, '请先登录'],
    ['an empty token', '', '请先登录'],
    ['an unknown token', 'A'.repeat(43), '登录已过期'],
    ['a token with a Bearer prefix', 'Bearer abc', '登录已过期'],
    ['a hostile token', "' OR 1=1 --", '登录已过期'],
  ])('answers 10001 with %s: "%s"', async (_label, token, msg) => {
    const res = await info(token)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 10001, msg, data: null })
  })

  // toEqual pins the exact set of fields, so a column added to the answer by accident fails here.
  // The safe code goes in as 654321 and comes out only as hasSafeCode: true, and layoutCode is
  // answered under the spelling layOutCode, which clients depend on.
  it('answers the member record with every field for a valid session', async () => {
    const { member, token } = createMemberSession(t.ctx, {
      nickname: '小明',
      avatar: 'avatars/x.png',
      safeCode: '654321',
      isLayout: true,
      layoutCode: 'LY1',
    })
    const res = await info(token)
    expect(res.json()).toEqual({
      code: 200,
      msg: 'success',
      data: {
        id: member.id,
        nickname: '小明',
        avatar: 'avatars/x.png',
        mobile: member.mobile,
        levelCn: '普通会员',
        inviteCode: member.invite_code,
        hasSafeCode: true,
        hasInviteCode: false,
        isLayout: true,
        layOutCode: 'LY1',
        merchantLevelCn: '',
        areaTitleCn: '',
        isDirectorCn: '',
      },
    })
    expect(res.body).not.toMatch(/hash|scrypt/)
  })

  it('records the device headers with the session and stores only a hash of the token', async () => {
    const { token, member } = createMemberSession(t.ctx, {
      device: { uc: 'dev-1', um: 'Xiaomi-14', v: '1.1.7', p: 'android' },
    })
    // The row is read whole and searched as text, so the raw token would be found whichever column
    // held it.
    const row = t.ctx.db.prepare('SELECT * FROM sessions WHERE member_id = ?').get(member.id) as Record<string, unknown>
    expect(row).toMatchObject({
      device_id: 'dev-1',
      device_model: 'Xiaomi-14',
      app_version: '1.1.7',
      platform: 'android',
    })
    expect(JSON.stringify(row)).not.toContain(token)
  })

  it('answers 10001 once the session has expired, and for a closed account', async () => {
    const expired = createMemberSession(t.ctx)
    // Moves the expiry one millisecond into the past, which tests the expired case without waiting
    // or faking the clock.
    t.ctx.db.prepare('UPDATE sessions SET expires_at = ? WHERE member_id = ?').run(Date.now() - 1, expired.member.id)
    expect((await info(expired.token)).json<Envelope>().code).toBe(10001)

    const closed = createMemberSession(t.ctx)
    // Proves that the session works first, so the 10001 that follows can only come from closing
    // the account.
    expect((await info(closed.token)).json<Envelope>().code).toBe(200)
    t.ctx.db.prepare("UPDATE members SET status = 'closed' WHERE id = ?").run(closed.member.id)
    expect((await info(closed.token)).json<Envelope>().code).toBe(10001)
  })

  // Tests above have already added members to this database; the id filter keeps the check to the
  // three seeded rows.
  it('seeds the demo members, with hashed secrets', () => {
    const rows = t.ctx.db
      .prepare('SELECT mobile, nickname, role, password_hash, safe_code_hash FROM members WHERE id <= 3 ORDER BY id')
      .all() as {
      mobile: string
      nickname: string
      role: string
      password_hash: string | null
      safe_code_hash: string | null
    }[]
    expect(rows.map((r) => [r.mobile, r.role, r.safe_code_hash !== null])).toEqual([
      ['13800138000', 'member', true],
      ['13900139000', 'member', false],
      ['13700137000', 'service', false],
    ])
    expect(rows[2].nickname).toBe('Velmora客服')
    // The scrypt$ prefix shows which scheme produced the stored value, and the next check makes
    // sure the demo password is not embedded in it.
    expect(rows[0].password_hash).toMatch(/^scrypt\$/)
    expect(rows[0].password_hash).not.toContain('velmora123')
  })
})

describe('config and agreements', () => {
  let t: Awaited<ReturnType<typeof createTestApp>>
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('answers BASE_URL as JSON text whose H5_SHARE follows the address the app used', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/config/value/BASE_URL',
      headers: { host: '192.168.1.5:8080' },
    })
    const body = res.json<Envelope<string>>()
    expect(body.code).toBe(200)
    expect(JSON.parse(body.data)).toEqual({ H5_SHARE: 'http://192.168.1.5:8080/h5' })
  })

  // A Host that is not a plain host name must not be copied into a link. The port is matched
  // loosely because only the loopback origin matters here.
  it('falls back to the loopback origin for a hostile Host header', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/config/value/BASE_URL',
      headers: { host: 'evil.com"><script>' },
    })
    expect((JSON.parse(res.json<Envelope<string>>().data) as { H5_SHARE: string }).H5_SHARE).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/h5$/,
    )
  })

  it('refuses an unknown key with a message', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/config/value/NOPE' })).json()).toEqual({
      code: 9999,
      msg: '配置不存在',
      data: null,
    })
  })

  it.each(['login', 'register', 'mine'])('lists the %s agreements, each opening a page with its text', async (list) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/agreement/${list}`,
      headers: { host: '127.0.0.1:9000' },
    })
    const entries =
      res.json<Envelope<{ id: number; name: string; title: string; skipUrl: string; code: string }[]>>().data
    // Without this check an empty list would skip the loop and pass with nothing tested.
    expect(entries.length).toBeGreaterThan(0)
    for (const entry of entries) {
      // skipUrl is the same for each entry and carries no code; the reader of the list adds ?code=
      // itself, as the request below does.
      expect(entry).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        title: expect.any(String),
        skipUrl: 'http://127.0.0.1:9000/agreement',
        code: expect.any(String),
      })
      const page = await t.app.inject({ method: 'GET', url: `/agreement?code=${entry.code}` })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toContain('text/html')
      expect(page.body).toContain(`<title>${entry.title}</title>`)
    }
  })

  it('escapes the agreement text and refuses an unknown code', async () => {
    // Writes the markup straight into the table, so that the page's own escaping is what is
    // tested, not a check made when text is saved.
    t.ctx.db
      .prepare("INSERT INTO agreements (code, name, title, content, updated_at) VALUES ('x', 'X', '<b>标题</b>', ?, 0)")
      .run('第一段\n<script>alert(1)</script>')
    const page = await t.app.inject({ method: 'GET', url: '/agreement?code=x' })
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(page.body).not.toContain('<script>')
    // default-src 'none' is a second barrier: even if markup slipped through the escaping, the
    // browser would load nothing that the policy does not list.
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    // The code decodes to <script>, so a "not found" page that repeated it unescaped would be
    // caught.
    const missing = await t.app.inject({ method: 'GET', url: '/agreement?code=%3Cscript%3E' })
    expect(missing.statusCode).toBe(404)
    expect(missing.body).not.toContain('<script>')
  })
})

describe('modes, dev routes and persistence', () => {
  it('serves dev routes only to loopback callers in development mode', async () => {
    const t = await createTestApp()
    try {
      expect((await t.app.inject({ method: 'GET', url: '/__dev/health' })).json()).toMatchObject({
        code: 200,
        data: { status: 'up' },
      })
      const remote = await t.app.inject({ method: 'GET', url: '/__dev/health', remoteAddress: '192.168.1.20' })
      expect(remote.statusCode).toBe(404)
    } finally {
      await t.close()
    }
  })

  // Behind a proxy on the same machine, a distant client also appears to connect from loopback.
  // The presence of one of these headers therefore has to be enough to refuse, with the same
  // envelope as an unknown path, so the answer does not reveal that the route exists.
  it.each([
    ['Forwarded', 'for=198.51.100.7'],
    ['X-Forwarded-For', '198.51.100.7'],
    ['X-Real-IP', '198.51.100.7'],
    ['Via', '1.1 proxy.example'],
    ['X-Client-IP', '198.51.100.7'],
    ['True-Client-IP', '198.51.100.7'],
    ['CF-Connecting-IP', '198.51.100.7'],
    ['Client-IP', '198.51.100.7'],
  ])('refuses dev routes to a loopback caller that came through a proxy (%s)', async (name, value) => {
    const t = await createTestApp()
    try {
      for (const url of ['/__dev/health', '/__dev/sms/13800138000']) {
        const res = await t.app.inject({ method: 'GET', url, headers: { [name]: value } })
        expect(res.statusCode).toBe(404)
        expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
      }
    } finally {
      await t.close()
    }
  })

  it('keeps the data folder to its owner and drops uploads a hard kill left half-written', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-perm-'))
    try {
      // mkdtemp already creates the folder as 0700, so it is widened first; otherwise the check
      // would pass even if startup never tightened it.
      chmodSync(dataDir, 0o755)
      const stale = join(dataDir, 'media', '.incoming', 'f00d')
      mkdirSync(join(dataDir, 'media', '.incoming'), { recursive: true })
      // The leftover is planted before the app is built, because the clean-up under test happens
      // at startup.
      writeFileSync(stale, 'half an upload')
      const t = await createTestApp({ dataDir })
      try {
        // The mask keeps the permission bits and drops the file type: 0o40700 & 0o777 is 0o700.
        expect(statSync(dataDir).mode & 0o777).toBe(0o700)
        expect(existsSync(stale)).toBe(false)
      } finally {
        await t.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('hands out links at VELMORA_PUBLIC_URL in production mode, whatever the Host header says', async () => {
    const t = await createTestApp({ mode: 'production', env: { VELMORA_PUBLIC_URL: 'https://shop.example.com' } })
    try {
      // Production starts without seeded agreements, so the test inserts one and places it in the
      // login list; without the list row the answer would be empty.
      t.ctx.db
        .prepare(
          "INSERT INTO agreements (code, name, title, content, updated_at) VALUES ('privacy', '隐私政策', '隐私政策', '正文', 0)",
        )
        .run()
      const id = (t.ctx.db.prepare("SELECT id FROM agreements WHERE code = 'privacy'").get() as { id: number }).id
      t.ctx.db.prepare("INSERT INTO agreement_lists (list, agreement_id, position) VALUES ('login', ?, 1)").run(id)
      const res = await t.app.inject({ method: 'GET', url: '/api/agreement/login', headers: { host: 'evil.test' } })
      expect(res.json<Envelope<{ skipUrl: string }[]>>().data[0].skipUrl).toBe('https://shop.example.com/agreement')
    } finally {
      await t.close()
    }
  })

  it('has neither seed nor dev routes in production mode', async () => {
    const t = await createTestApp({ mode: 'production' })
    try {
      expect((await t.app.inject({ method: 'GET', url: '/__dev/health' })).statusCode).toBe(404)
      expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: 0 })
      // An empty list is still a success with code 200, not an error that a client would have to
      // handle.
      expect((await t.app.inject({ method: 'GET', url: '/api/agreement/login' })).json()).toEqual({
        code: 200,
        msg: 'success',
        data: [],
      })
    } finally {
      await t.close()
    }
  })

  // Both apps use one folder, and the first must be closed before the second opens it. This relies
  // on close() leaving a data folder passed in by the caller in place, which is why the test
  // removes it itself.
  it('keeps members, sessions and secrets across a restart, and seeds only once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-restart-'))
    try {
      const first = await createTestApp({ dataDir })
      const { token, member } = createMemberSession(first.ctx, { nickname: '留存' })
      // Counted after the extra member was added, so equality after the restart rules out both a
      // second seeding and a lost row.
      const count = first.ctx.db.prepare('SELECT COUNT(*) AS n FROM members').get()
      const secrets = readFileSync(join(dataDir, 'secrets.json'), 'utf8')
      await first.close()

      const second = await createTestApp({ dataDir })
      try {
        const res = await second.app.inject({
          method: 'GET',
          url: '/api/member/info',
          headers: { authorization: token },
        })
        expect(res.json<Envelope>().data).toMatchObject({ id: member.id, nickname: '留存' })
        expect(second.ctx.db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual(count)
        // Compared as raw text: secrets generated afresh on the second start would show up here.
        expect(readFileSync(join(dataDir, 'secrets.json'), 'utf8')).toBe(secrets)
        expect(statSync(join(dataDir, 'secrets.json')).mode & 0o777).toBe(0o600)
      } finally {
        await second.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the app document', () => {
  // One constant feeds both the page and the expected hash. A policy hash covers the exact
  // characters between the script tags, so even an added space would change it.
  const inline = "if(!/x/.test(location.hash))console.log('boot')"
  let dataDir: string
  let distDir: string
  let app: FastifyInstance
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-doc-'))
    distDir = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
    writeFileSync(
      join(distDir, 'index.html'),
      `<!doctype html><html><head><script>${inline}</script><script type="module" src="/assets/a.js"></script></head><body></body></html>`,
    )
    app = (await buildApp({ dataDir, distDir, mode: 'development', logger: false })).app
  })
  afterAll(async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(distDir, { recursive: true, force: true })
  })

  it.each(['/', '/pages/index/index', '/index.html'])(
    'is served at %s with a content policy, no framing and a referrer policy',
    async (url) => {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      const policy = String(res.headers['content-security-policy'])
      const hash = createHash('sha256').update(inline).digest('base64')
      // The hash permits this one inline script, while 'self' covers the module under /assets/.
      expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`)
      expect(policy).toContain("frame-ancestors 'none'")
      expect(policy).toContain("object-src 'none'")
      // [^;]* stops at the end of the directive, so only script-src is checked and unsafe-inline
      // in another directive would not fail the test.
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(res.headers['x-frame-options']).toBe('DENY')
    },
  )
})

describe('redactUrl', () => {
  // Parameter names are compared after decoding but logged as written: %63ode means code, so its
  // value is masked. In a path, an eleven-digit mobile keeps its first three and last four digits,
  // 13912345678 becoming 139****5678, while a fourteen-digit product id must stay whole to be
  // useful in a log.
  it.each([
    ['/api/member/info', '/api/member/info'],
    ['/api/sms/check?mobile=13800138000&code=123456', '/api/sms/check?mobile=13800138000&code=[Redacted]'],
    [
      '/x?password=abc&token=t&safeCode=1&userSig=s',
      '/x?password=[Redacted]&token=[Redacted]&safeCode=[Redacted]&userSig=[Redacted]',
    ],
    ['/x?flag&pageNum=1', '/x?flag&pageNum=1'],
    ['/x?%63ode=1', '/x?%63ode=[Redacted]'],
    ['/api/member/detail/13912345678', '/api/member/detail/139****5678'],
    ['/api/member/registered/13800138000?x=1', '/api/member/registered/138****8000?x=1'],
    ['/__dev/sms/13800138000/login', '/__dev/sms/138****8000/login'],
    ['/api/product/detail/12345678901234', '/api/product/detail/12345678901234'],
  ])('logs %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})

describe('the built app beside the services', () => {
  let app: FastifyInstance
  let dataDir: string
  let distDir: string

  // The folder deliberately has no agent directory, which the last test of this suite depends on.
  // The assets directories are created empty so that requests for them name real folders.
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-app-'))
    distDir = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(distDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    mkdirSync(join(distDir, 'assets'))
    mkdirSync(join(distDir, 'h5', 'assets'), { recursive: true })
    writeFileSync(join(distDir, 'h5', 'index.html'), '<!doctype html><title>h5</title>')
    app = (await buildApp({ dataDir, distDir, mode: 'development' })).app
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    rmSync(distDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('answers the app icon for /favicon.ico', async () => {
    const res = await app.inject({ method: 'GET', url: '/favicon.ico' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.body).toContain('<svg')
  })

  // A path that looks like a file must not fall back to index.html, or a browser asking for an old
  // script would receive a web page with status 200. The ?v=2 row shows that a query does not hide
  // the extension.
  it.each(['/robots.txt', '/assets/gone-1234.js', '/apple-touch-icon.png', '/static/images/missing.svg?v=2'])(
    'answers 404 for the missing file %s, not the app',
    async (url) => {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('<title>app</title>')
    },
  )

  // Folders answer 404 even when they exist on disk. The .incoming rows reach the unfinished
  // uploads directly, through .. and with an encoded dot, and must all end the same way.
  it.each([
    '/assets/',
    '/h5/',
    '/h5/assets/',
    '/media/.incoming/x.png',
    '/media/uploads/../.incoming/x.png',
    '/media/%2eincoming/x.png',
    '/media/catalogue/',
    '/.env',
  ])('answers a folder or a dot segment (%s) with 404, never a failure', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    // Looks for traces of a stack: a frame's "at ", a TypeScript file with a line number, or a
    // package path.
    expect(res.body).not.toMatch(/\bat |\.ts:\d|node_modules/)
  })

  // Paths without a file extension belong to the app's own router, so a reload deep inside the app
  // has to return the same document.
  it.each(['/', '/pages/index/index', '/some/app/path'])('answers the app for %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>app</title>')
  })
  // /agent/ would otherwise look like another app path and be answered with the shop's page and
  // status 200; the explicit message tells the operator what is absent.
  it('answers that the console is not built while dist/agent is missing, never the app in its place', async () => {
    const res = await app.inject({ method: 'GET', url: '/agent/' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404, msg: '客服工作台尚未构建' })
  })
})

describe('the customer-service console document', () => {
  const inline = "console.log('desk')"
  let app: FastifyInstance
  let dataDir: string
  let distDir: string

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-app-'))
    distDir = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
    // The two documents carry different titles, so the test can tell the console from the shop's
    // fallback page.
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>')
    mkdirSync(join(distDir, 'agent'))
    writeFileSync(join(distDir, 'agent', 'index.html'), `<!doctype html><title>desk</title><script>${inline}</script>`)
    app = (await buildApp({ dataDir, distDir, mode: 'development' })).app
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    rmSync(distDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  })

  it.each(['/agent', '/agent/'])('is served at %s under its own content policy', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>desk</title>')
    // Computed from the console's own script, which the shop page here does not contain, so a
    // policy built from the wrong document would fail.
    const hash = createHash('sha256').update(inline).digest('base64')
    expect(String(res.headers['content-security-policy'])).toContain(`'sha256-${hash}'`)
    expect(res.headers['x-frame-options']).toBe('DENY')
  })
})
