import { afterAll, beforeAll, expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openPhone, type Phone } from './browser.ts'
import { startServer, type RunningServer, type StartOptions } from './server.ts'

/** The page of a registry path that is showing: a push or a replace leaves pages hidden below the top one. */
export const shownPage = (path: string) => `[data-page="${path}"]:visible`

export const LOGIN = shownPage('pages/login/index')
export const HOME = shownPage('pages/index/index')

/** Cuts off everything bound for another host: a journey talks to the stand-in only. */
export async function keepToLoopback(context: BrowserContext): Promise<void> {
  const elsewhere = (url: URL) => url.protocol !== 'blob:' && url.protocol !== 'data:' && url.hostname !== '127.0.0.1'
  await context.route(elsewhere, (route) => route.abort())
  await context.routeWebSocket(elsewhere, (ws) => ws.close())
}

/** A phone whose first request already goes through the loopback guard. */
export async function openLoopbackPhone(url: string): Promise<Phone> {
  const phone = await openPhone('about:blank')
  try {
    await keepToLoopback(phone.context)
    await phone.page.goto(url)
    return phone
  } catch (error) {
    await phone.close()
    throw error
  }
}

export interface Journey {
  readonly server: RunningServer
  readonly phone: Phone
}

export interface JourneyOptions {
  server?: StartOptions
  /** Where the phone opens: a path of the app ("/#/pages/…") appended to the server's origin. */
  at?: string
}

/** A fresh stand-in and one phone for the calling file: opened before its tests, closed after them. */
export function useJourney(options: JourneyOptions = {}): Journey {
  let server: RunningServer | undefined
  let phone: Phone | undefined
  beforeAll(async () => {
    server = await startServer(options.server)
    phone = await openLoopbackPhone(`${server.url}${options.at ?? ''}`)
  })
  afterAll(async () => {
    await phone?.close()
    await server?.stop()
  })
  const opened = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the journey opens before its tests')
    return value
  }
  return {
    get server() {
      return opened(server)
    },
    get phone() {
      return opened(phone)
    },
  }
}

/** The data of a dev-only route's answer, which must be a success. */
export async function devGet<T>(server: RunningServer, path: string): Promise<T> {
  const res = await fetch(`${server.url}/__dev${path}`)
  const body = (await res.json()) as { code: number; data: T }
  expect(body.code).toBe(200)
  return body.data
}

/** The app's stored value of a key (`velmora:<key>`, JSON text), or null when it is not stored. */
export async function stored(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(`velmora:${k}`), key)
  return text === null ? null : JSON.parse(text)
}

/** Logs in on the login page showing, with the password, and waits for the home tab. */
export async function logInWithPassword(page: Page, mobile: string, password: string): Promise<void> {
  const login = page.locator(LOGIN)
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录' }).click()
  await page.locator(HOME).waitFor({ state: 'visible' })
}
