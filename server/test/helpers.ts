import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomInt } from 'node:crypto'
import { afterAll, beforeAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import type { ServerContext } from '../context.ts'
import { hashSecretSync } from '../auth/passwords.ts'
import { insertMember, type MemberRow, type NewMember } from '../auth/members.ts'
import { createSession, type DeviceHeaders } from '../auth/session.ts'

export interface TestApp {
  app: FastifyInstance
  ctx: ServerContext
  close(): Promise<void>
}

/** A development-mode app on a fresh temporary data dir (seeded), for `app.inject`. */
export async function createTestApp(options: {
  dataDir?: string
  mode?: 'development' | 'production'
  /** Settings from the environment, over the process's own. */
  env?: Record<string, string | undefined>
} = {}): Promise<TestApp> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-test-'))
  const mode = options.mode ?? 'development'
  // Production mode needs its public origin.
  const env = { ...process.env, ...(mode === 'production' ? { VELMORA_PUBLIC_URL: 'https://shop.test' } : {}), ...options.env }
  const { app, ctx } = await buildApp({ dataDir, mode, logger: false, env })
  await app.ready()
  return {
    app,
    ctx,
    async close() {
      await app.close()
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * One app for the calling test file: opened before its tests, closed after them. Read `app` and
 * `ctx` inside hooks and tests only.
 */
export function useTestApp(): Pick<TestApp, 'app' | 'ctx'> {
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
  }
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
export function createMemberSession(ctx: ServerContext, overrides: MemberOverrides = {}): { member: MemberRow; token: string } {
  const { password, safeCode, device, ...fields } = overrides
  sequence += 1
  const mobile = fields.mobile ?? `135${String(process.pid % 10000).padStart(4, '0')}${String(sequence).padStart(4, '0')}`
  const member = insertMember(ctx.db, {
    nickname: `测试会员${sequence}`,
    ...fields,
    mobile,
    passwordHash: fields.passwordHash ?? (password ? hashSecretSync(password) : null),
    safeCodeHash: fields.safeCodeHash ?? (safeCode ? hashSecretSync(safeCode) : null),
  }, randomInt)
  const token = createSession(ctx, member.id, device ?? { uc: 'test-device', um: 'Test-Phone', v: '1.1.7', p: 'android' })
  return { member, token }
}
