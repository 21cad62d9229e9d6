import { afterAll, beforeAll, expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openPhone, toastsShown, type Phone, type PhoneOptions } from './browser.ts'
import { startServer, type RunningServer, type StartOptions } from './server.ts'

export { toastsShown } from './browser.ts'

/** The page of a registry path that is showing: a push or a replace leaves pages hidden below the top one. */
export const shownPage = (path: string) => `[data-page="${path}"]:visible`

export const LOGIN = shownPage('pages/login/index')
export const HOME = shownPage('pages/index/index')
/** A product tile of the home page's list. */
export const HOME_TILE = `${HOME} [data-testid="product-tile"]`

/** The demo member of the seed. */
export const DEMO = { mobile: '13800138000', password: 'velmora123' } as const

/** Cuts off everything bound for another host: a journey talks to the stand-in only. */
export async function keepToLoopback(context: BrowserContext): Promise<void> {
  const elsewhere = (url: URL) => url.protocol !== 'blob:' && url.protocol !== 'data:' && url.hostname !== '127.0.0.1'
  await context.route(elsewhere, (route) => route.abort())
  await context.routeWebSocket(elsewhere, (ws) => ws.close())
}

/** A phone whose first request already goes through the loopback guard. */
export async function openLoopbackPhone(url: string, options?: PhoneOptions): Promise<Phone> {
  const phone = await openPhone('about:blank', options)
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

/** A fresh stand-in for the calling file: started before its tests, stopped after them. */
export function useServer(options?: StartOptions): { readonly server: RunningServer } {
  let server: RunningServer | undefined
  beforeAll(async () => {
    server = await startServer(options)
  })
  afterAll(async () => {
    await server?.stop()
  })
  return {
    get server() {
      if (!server) throw new Error('the server starts before the tests')
      return server
    },
  }
}

/** A fresh stand-in and one phone for the calling file: opened before its tests, closed after them. */
export function useJourney(options: JourneyOptions = {}): Journey {
  const stand = useServer(options.server)
  let phone: Phone | undefined
  // After-hooks run last-registered first: the phone closes before its server stops.
  beforeAll(async () => {
    phone = await openLoopbackPhone(`${stand.server.url}${options.at ?? ''}`)
  })
  afterAll(async () => {
    await phone?.close()
  })
  return {
    get server() {
      return stand.server
    },
    get phone() {
      if (!phone) throw new Error('the journey opens before its tests')
      return phone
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

/** The app's own storage keys and values (`velmora:` prefix, JSON text). */
export function appStorage(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('velmora:'))
        .map((k) => [k.slice('velmora:'.length), JSON.parse(localStorage.getItem(k) ?? 'null') as unknown]),
    ),
  )
}

/** The app's stored value of a key (`velmora:<key>`, JSON text), or null when it is not stored. */
export async function stored(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(`velmora:${k}`), key)
  return text === null ? null : JSON.parse(text)
}

export interface ApiSession {
  token: string
  imToken: string
  user: { id: number; mobile: string } & Record<string, unknown>
}

/**
 * Logs a member in through the API and stores the session as the login page does ("token",
 * "imToken", "user"), with any other keys given. The page stays where it is when it is on the
 * stand-in's origin; otherwise it goes to a page there that runs no app. Reload or navigate to start
 * the app signed in.
 */
export async function signInThroughApi(
  page: Page,
  server: RunningServer,
  member: { mobile: string; password: string } = DEMO,
  extra: Record<string, unknown> = {},
): Promise<ApiSession> {
  const session = await apiSession(server, member)
  if (!page.url().startsWith(server.url)) await page.goto(`${server.url}/agreement`)
  await page.evaluate(
    (values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`velmora:${key}`, JSON.stringify(value))
    },
    { ...session, ...extra },
  )
  return session
}

/** Logs a member in through the API: the session the login page would store. */
export async function apiSession(
  server: RunningServer,
  member: { mobile: string; password: string } = DEMO,
): Promise<ApiSession> {
  const res = await fetch(`${server.url}/api/member/login/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: member.mobile, password: member.password, code: '' }),
  })
  const login = (await res.json()) as { code: number; msg: string; data: { token: string; imToken: string } }
  expect(login, login.msg).toMatchObject({ code: 200 })
  const info = (await (
    await fetch(`${server.url}/api/member/info`, { headers: { Authorization: login.data.token } })
  ).json()) as { code: number; data: ApiSession['user'] }
  expect(info.code).toBe(200)
  return { token: login.data.token, imToken: login.data.imToken, user: info.data }
}

/** Forgets every stored session and starts the app afresh on the login page. */
export async function startSignedOut(page: Page, server: RunningServer): Promise<void> {
  await page.evaluate(() => localStorage.clear())
  await page.goto(`${server.url}/#/pages/login/index`)
  await page.reload()
  await page.locator(LOGIN).waitFor()
}

/** Drags the page down by touch from near the top, as a member pulls to refresh. */
export async function pullDown(page: Page, distance = 240): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 187, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
  for (let y = 220; y <= 200 + distance; y += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Waits until the page has shown a toast with this text (however briefly it stayed). */
export async function toastShown(page: Page, text: string | RegExp): Promise<void> {
  const matches = (t: string) => (typeof text === 'string' ? t.includes(text) : text.test(t))
  await expect
    .poll(async () => (await toastsShown(page)).some(matches), { message: `a toast "${String(text)}"` })
    .toBe(true)
}

/** Logs in on the login page showing, with the password, and waits for the home tab. */
export async function logInWithPassword(page: Page, mobile: string, password: string): Promise<void> {
  const login = page.locator(LOGIN)
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录' }).click()
  await page.locator(HOME).waitFor({ state: 'visible' })
}
