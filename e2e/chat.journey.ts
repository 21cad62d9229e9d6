import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Phone } from './helpers/browser.ts'
import {
  DEMO,
  devGet,
  HOME,
  HOME_TILE,
  LOGIN,
  logInWithPassword,
  openLoopbackPhone,
  shownPage,
  stored,
  useJourney,
} from './helpers/journey.ts'

const SEARCH = 'pages/index/searchPage'

interface ChatPresence {
  online: boolean
  signIns: number
}

/** Counts the chat sign-ins the page sends over its sockets from now on. */
function countChatSignIns(page: Page): () => number {
  let count = 0
  page.on('websocket', (socket) => {
    if (!new URL(socket.url()).pathname.endsWith('/chat')) return
    socket.on('framesent', ({ payload }) => {
      try {
        if ((JSON.parse(String(payload)) as { op?: unknown }).op === 'login') count++
      } catch {
        // not one of the client's JSON frames
      }
    })
  })
  return () => count
}

describe('chat session journey', () => {
  const journey = useJourney({ at: '/#/pages/login/index' })
  let second: Phone | undefined
  let memberId = ''

  afterAll(async () => {
    await second?.close()
  })

  const presence = () => devGet<ChatPresence>(journey.server, `/chat/online?user=${memberId}`)

  it('signs in to the chat with the login; a second phone signing in pushes the login page over the first', async () => {
    const { page } = journey.phone
    const closedSockets: string[] = []
    page.on('websocket', (socket) => socket.on('close', () => closedSockets.push(socket.url())))

    await page.locator(LOGIN).getByText('密码登录').first().waitFor()
    await logInWithPassword(page, DEMO.mobile, DEMO.password)
    memberId = String(((await stored(page, 'user')) as { id: number }).id)
    const imToken = await stored(page, 'imToken')
    expect(imToken).toBeTruthy()
    await expect.poll(presence).toEqual({ online: true, signIns: 1 })

    // The demo member has an unread notice: its popup comes up over the home page; close it first.
    const notice = page.locator('.notice-modal')
    await notice.waitFor({ state: 'visible' })
    await notice.getByRole('button', { name: '关闭' }).click()
    await notice.waitFor({ state: 'hidden' })

    // The member moves on to another page before the same account signs in elsewhere.
    await page.getByRole('button', { name: '搜索' }).first().click()
    await page.locator(shownPage(SEARCH)).waitFor()

    second = await openLoopbackPhone(`${journey.server.url}/#/pages/login/index`)
    await second.page.locator(LOGIN).getByText('密码登录').first().waitFor()
    await logInWithPassword(second.page, DEMO.mobile, DEMO.password)
    await expect.poll(presence).toEqual({ online: true, signIns: 2 })

    // The first phone: the login page on top of the page it was on, the session gone, the signature kept.
    await page.locator(LOGIN).waitFor({ state: 'visible' })
    expect(new URL(page.url()).hash).toBe('#/pages/login/index')
    expect(await page.locator(`[data-page="${SEARCH}"]`).count()).toBe(1)
    expect(await stored(page, 'user')).toBeNull()
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'imToken')).toEqual(imToken)
    await expect.poll(() => closedSockets.filter((url) => url.endsWith('/chat')).length).toBe(1)

    // Pushed, not relaunched: back uncovers the page it was on, with the home tab still below it.
    await page.goBack()
    await page.locator(shownPage(SEARCH)).waitFor()
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/${SEARCH}`)
    expect(await page.locator('[data-page="pages/login/index"]').count()).toBe(0)
    expect(await page.locator('[data-page="pages/index/index"]').count()).toBe(1)

    // The second phone keeps its session; the kicked one does not sign in again.
    expect(await stored(second.page, 'token')).toBeTruthy()
    expect(await presence()).toEqual({ online: true, signIns: 2 })
  })

  it('a cold start with a stored session signs in to the chat exactly once', async () => {
    const { page } = second!
    const signInsSent = countChatSignIns(page)
    await page.reload()
    await page.locator(HOME).waitFor({ state: 'visible' })
    await expect.poll(presence).toEqual({ online: true, signIns: 3 })
    expect(signInsSent()).toBe(1)

    // Still one once the start has run its course (the list drawn, the page's requests all answered):
    // nothing else on the start signs in a second time.
    await page.locator(HOME_TILE).first().waitFor({ state: 'visible' })
    await page.waitForLoadState('networkidle')
    expect(await presence()).toEqual({ online: true, signIns: 3 })
    expect(signInsSent()).toBe(1)
  })
})
