// A member whose stored session has expired by the time the app starts: the launch's chat sign-in is
// still under way when the session ends, and the member must still be able to log in again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, type Phone } from './helpers/browser.ts'
import { devGet, HOME, keepToLoopback, LOGIN, logInWithPassword, stored } from './helpers/journey.ts'
import { startServer, type RunningServer } from './helpers/server.ts'

const MOBILE = '13800138000'
const PASSWORD = 'velmora123'

let server: RunningServer
let phone: Phone | undefined

beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await phone?.close()
  // Teardown also runs when beforeAll failed, and server is then still undefined.
  await server?.stop()
})

interface Session {
  token: string
  imToken: string
  id: number | string
}

/**
 * Logs in from Node without a page, to get a genuine chat signature and member record to plant in
 * the app's storage. The Authorization header carries the bare token, with no scheme in front.
 */
async function apiLogin(): Promise<{ session: Session; member: unknown }> {
  const res = await fetch(`${server.url}/api/member/login/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: MOBILE, password: PASSWORD, code: '' }),
  })
  const login = (await res.json()) as { code: number; data: Session }
  expect(login.code).toBe(200)
  const info = (await (
    await fetch(`${server.url}/api/member/info`, { headers: { Authorization: login.data.token } })
  ).json()) as { data: unknown }
  return { session: login.data, member: info.data }
}

/**
 * A frame that is not JSON makes the parse throw and counts as no sign-in, so it is passed on and
 * not held.
 */
const isChatLogin = (frame: string | Buffer) => {
  try {
    return (JSON.parse(String(frame)) as { op?: unknown }).op === 'login'
  } catch {
    return false
  }
}

const online = (id: number | string) => devGet<{ online: boolean; signIns: number }>(server, `/chat/online?user=${id}`)

describe('an expired session at launch', () => {
  it('ends chat with the session, and the member logs in again and lands signed in', async () => {
    const { session, member } = await apiLogin()
    // Starts blank so that the socket route is in place before the app first connects.
    phone = await openPhone('about:blank')
    const { page, context } = phone
    await keepToLoopback(context)

    // The launch's chat sign-in is held back until the app has ended the expired session.
    let holding = true
    const held: (() => void)[] = []
    await context.routeWebSocket(/\/chat$/, (ws) => {
      const service = ws.connectToServer()
      // Once a handler is set, Playwright stops forwarding the page's frames, so each one has to
      // be sent on or held here. Frames from the service still reach the page by themselves.
      ws.onMessage((frame) => {
        if (holding && isChatLogin(frame)) held.push(() => service.send(frame))
        else service.send(frame)
      })
    })

    // A page of the origin that runs no app, to reach its storage.
    await page.goto(`${server.url}/agreement`)
    // Only the token is stale. The chat signature is a real one, so the chat sign-in could succeed
    // although the session is over.
    await page.evaluate(
      (values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(`velmora:${key}`, JSON.stringify(value))
      },
      { token: 'a-session-that-has-expired', imToken: session.imToken, user: member },
    )
    await page.goto(server.url)

    await expect.poll(() => held.length).toBe(1)
    await page.locator('.van-toast', { hasText: '登录已过期' }).waitFor({ state: 'attached' })
    // Cleared before the release, so that the chat sign-in of the later login goes straight
    // through. splice(0) empties the list as it hands over the held frames.
    holding = false
    for (const send of held.splice(0)) send()

    await page.locator(LOGIN).waitFor({ state: 'visible' })
    expect(await stored(page, 'token')).toBeNull()
    // The released sign-in reaches the service after the session has ended, and it must not leave
    // the member online.
    await expect.poll(async () => (await online(session.id)).online).toBe(false)

    await logInWithPassword(page, MOBILE, PASSWORD)
    await expect.poll(async () => (await online(session.id)).online).toBe(true)
    expect(await stored(page, 'token')).toBeTruthy()
    expect(await stored(page, 'user')).toMatchObject({ mobile: MOBILE })
    await page.locator(HOME).waitFor({ state: 'visible' })
  })
})
