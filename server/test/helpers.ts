import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomInt } from 'node:crypto'
import { afterAll, beforeAll, expect } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../app.ts'
import type { ServerContext } from '../context.ts'
import type { Envelope } from '../http/envelope.ts'
import { encipher } from '../services/captcha/cipher.ts'
import { checkChallenge, getChallenge, peekChallenge } from '../services/captcha/service.ts'
import { hashSecretSync } from '../auth/passwords.ts'
import { insertMember, type MemberRow, type NewMember } from '../services/memberRecords.ts'
import { createSession, openSession, type DeviceHeaders } from '../auth/session.ts'
import { issueSessionUserSig } from '../services/chat/userSig.ts'
import { answerProblem, endpointFor } from '../../contract/index.ts'

export interface PostOptions {
  /** Sent as the session token (`authorization`). */
  token?: string
  remoteAddress?: string
}

export interface TestApp {
  app: FastifyInstance
  ctx: ServerContext
  /** POSTs a JSON body to `/api<path>` through `inject`; the answer must be HTTP 200. */
  post<T = unknown>(path: string, body: unknown, options?: PostOptions): Promise<Envelope<T>>
  /** Sends `payload` (if any) to `/api<path>` as the member of `token`; the answer must be HTTP 200. */
  call<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    token: string,
    payload?: object,
    headers?: Record<string, string>,
  ): Promise<Envelope<T>>
  close(): Promise<void>
}

async function injectPost<T>(
  app: FastifyInstance,
  path: string,
  body: unknown,
  options: PostOptions = {},
): Promise<Envelope<T>> {
  const response = await app.inject({
    method: 'POST',
    url: `/api${path}`,
    payload: body as object,
    headers: options.token ? { authorization: options.token } : {},
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  })
  expect(response.statusCode, `POST ${path}`).toBe(200)
  return response.json<Envelope<T>>()
}

async function injectCall<T>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  token: string,
  payload?: object,
  headers: Record<string, string> = {},
): Promise<Envelope<T>> {
  const res = await app.inject({
    method,
    url: `/api${path}`,
    headers: { authorization: token, ...headers },
    ...(payload ? { payload } : {}),
  })
  expect(res.statusCode).toBe(200)
  return res.json<Envelope<T>>()
}

/**
 * POSTs a JSON body to `/api<path>` of a listening server over a connection of its own, for
 * requests that must really run side by side; the answer must be HTTP 200.
 */
export async function postOver<T = unknown>(
  origin: string,
  path: string,
  body: unknown,
  token = '',
): Promise<Envelope<T>> {
  const res = await fetch(`${origin}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', connection: 'close', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  })
  expect(res.status, `POST ${path}`).toBe(200)
  return (await res.json()) as Envelope<T>
}

/** A development-mode app on a fresh temporary data dir (seeded), for `app.inject`. */
export async function createTestApp(
  options: {
    dataDir?: string
    mode?: 'development' | 'production'
    /** Settings from the environment, over the process's own. */
    env?: Record<string, string | undefined>
  } = {},
): Promise<TestApp> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-test-'))
  const mode = options.mode ?? 'development'
  // Production mode needs its public origin.
  const env = {
    ...process.env,
    ...(mode === 'production' ? { VELMORA_PUBLIC_URL: 'https://shop.test' } : {}),
    ...options.env,
  }
  const { app, ctx } = await buildApp({ dataDir, mode, logger: false, env })
  await app.ready()
  checkAnswersAgainstContract(app)
  return {
    app,
    ctx,
    post: (path, body, postOptions) => injectPost(app, path, body, postOptions),
    call: (method, path, token, payload, headers) => injectCall(app, method, path, token, payload, headers),
    async close() {
      await app.close()
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Every successful answer a test receives through `inject` must have its endpoint's contract shape. */
function checkAnswersAgainstContract(app: FastifyInstance): void {
  const inject = app.inject.bind(app)
  const checked = async (options: InjectOptions | string) => {
    const response = await inject(options)
    const method = typeof options === 'string' ? 'GET' : (options.method ?? 'GET')
    const url = typeof options === 'string' ? options : typeof options.url === 'string' ? options.url : ''
    const endpoint = endpointFor(String(method).toUpperCase(), url)
    const json = String(response.headers['content-type'] ?? '').startsWith('application/json')
    if (endpoint && json && !response.headers['content-encoding']) {
      const body = response.json<{ code?: unknown; data?: unknown }>()
      if (body.code === 200) expect(answerProblem(endpoint, body.data), `answer of ${method} ${url}`).toBe('')
    }
    return response
  }
  app.inject = ((options?: InjectOptions | string) =>
    options === undefined ? inject() : checked(options)) as FastifyInstance['inject']
}

/**
 * One app for the calling test file: opened before its tests, closed after them. Read `app` and
 * `ctx` inside hooks and tests only.
 */
export function useTestApp(): Pick<TestApp, 'app' | 'ctx' | 'post' | 'call'> {
  let opened: TestApp | undefined
  beforeAll(async () => {
    opened = await createTestApp()
  })
  afterAll(() => opened?.close())
  const current = (): TestApp => {
    if (!opened) throw new Error('the test app opens before the tests')
    return opened
  }
  return {
    get app() {
      return current().app
    },
    get ctx() {
      return current().ctx
    },
    post: (path, body, options) => current().post(path, body, options),
    call: (method, path, token, payload, headers) => current().call(method, path, token, payload, headers),
  }
}

/** What the captcha panel sends for a challenge: `captchaVerification` unlocks one SMS once checked. */
export interface CaptchaAnswer {
  captchaType: string
  token: string
  pointJson: string
  captchaVerification: string
}

type Point = { x: number; y: number }

/**
 * The answer the panel sends for a challenge: the asked characters tapped in order (each point
 * moved by `shift`), enciphered with the challenge's key (by the server's cipher unless given).
 */
export function captchaAnswer(
  ctx: ServerContext,
  challenge: { token: string; secretKey: string },
  options: { shift?: (p: Point, index: number) => Point; encipher?: (text: string, key: string) => string } = {},
): CaptchaAnswer {
  const { shift = (p: Point) => p, encipher: cipher = encipher } = options
  const asked = peekChallenge(ctx, challenge.token)
  if (!asked) throw new Error(`no challenge ${challenge.token}`)
  const text = JSON.stringify(asked.points.map(shift).map(({ x, y }) => ({ x, y })))
  return {
    captchaType: 'clickWord',
    token: challenge.token,
    pointJson: cipher(text, challenge.secretKey),
    captchaVerification: cipher(`${challenge.token}---${text}`, challenge.secretKey),
  }
}

/** A fresh challenge answered as the panel answers it, not checked yet. */
export function solvedCaptcha(ctx: ServerContext, client = 'test'): CaptchaAnswer {
  const issued = getChallenge(ctx, { captchaType: 'clickWord' }, client)
  expect(issued.repCode).toBe('0000')
  return captchaAnswer(ctx, issued.repData!)
}

/** A challenge that has passed its check, as the app hands it on with an SMS request. */
export function passedCaptcha(ctx: ServerContext, client = 'test'): CaptchaAnswer {
  const answer = solvedCaptcha(ctx, client)
  expect(checkChallenge(ctx, answer, client).repCode).toBe('0000')
  return answer
}

export interface MemberOverrides extends Partial<NewMember> {
  /** Plain password; stored hashed. */
  password?: string
  /** Plain safe code; stored hashed. */
  safeCode?: string
  device?: DeviceHeaders
}

let sequence = 0

/** Inserts a fresh member (a unique 13x mobile unless given) and opens a session for it. */
export function createMemberSession(
  ctx: ServerContext,
  overrides: MemberOverrides = {},
): { member: MemberRow; token: string } {
  const { password, safeCode, device, ...fields } = overrides
  sequence += 1
  const mobile =
    fields.mobile ?? `135${String(process.pid % 10000).padStart(4, '0')}${String(sequence).padStart(4, '0')}`
  const member = insertMember(
    ctx.db,
    {
      nickname: `测试会员${sequence}`,
      ...fields,
      mobile,
      passwordHash: fields.passwordHash ?? (password ? hashSecretSync(password) : null),
      safeCodeHash: fields.safeCodeHash ?? (safeCode ? hashSecretSync(safeCode) : null),
    },
    randomInt,
  )
  const token = createSession(
    ctx,
    member.id,
    device ?? { uc: 'test-device', um: 'Test-Phone', v: '1.1.7', p: 'android' },
  )
  return { member, token }
}

/** A fresh agent (a member of role 'service') signed in to the console: its console token. */
export function createAgentSession(ctx: ServerContext): { member: MemberRow; token: string } {
  const { member } = createMemberSession(ctx, { role: 'service', levelCn: '' })
  const { token, sessionId } = openSession(ctx, member.id)
  ctx.sql("UPDATE sessions SET kind = 'agent' WHERE id = ?").run(sessionId)
  return { member, token }
}

/**
 * A chat signature as a login hands it out: tied to a new login session of that member. Ends with
 * the session (`endMemberSessions`).
 */
export function chatUserSig(ctx: ServerContext, userId: string): string {
  const { sessionId } = openSession(ctx, Number(userId))
  return issueSessionUserSig(ctx, userId, sessionId)
}

/** The `p`th percentile of `values` (nearest rank), for the load tests' latencies. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}
