// The app when the network or the back-end misbehaves: answers are scripted per request with
// page.route, everything else is the real stand-in.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { startServer, type RunningServer } from './helpers/server.ts'
import { openPhone, type Phone } from './helpers/browser.ts'
import { XSS_CORPUS } from '../test/xssCorpus.ts'

const HOME = '[data-page="pages/index/index"]'
const LOGIN = '[data-page="pages/login/index"]'
const TILE = `${HOME} [data-testid="product-tile"]`

let server: RunningServer
let phone: Phone | undefined
let pageErrors: string[] = []

beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server?.stop()
})
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/** A fresh phone on a blank page: routes are installed before the app first loads. */
async function freshPhone(): Promise<Page> {
  phone = await openPhone('about:blank')
  pageErrors = []
  phone.page.on('pageerror', (error) => pageErrors.push(error.message))
  return phone.page
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 187, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
  for (let y = 220; y <= 440; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Back to the home tab from another tab, so the home page is shown again. */
async function showAgain(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click()
  await page.locator('[data-page="pages/my/my"]').waitFor({ state: 'attached' })
  await page.getByRole('tab', { name: '首页' }).click()
}

/** The app's own storage keys and values ("velmora:" prefix, JSON values). */
function appStorage(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('velmora:'))
        .map((k) => [k.slice('velmora:'.length), JSON.parse(localStorage.getItem(k) ?? 'null') as unknown]),
    ),
  )
}

/** Signs the demo member in through the API and stores the session as the login page would. */
async function signIn(page: Page): Promise<void> {
  const res = await fetch(`${server.url}/api/member/login/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800138000', password: 'velmora123', code: '' }),
  })
  const login = (await res.json()) as { code: number; data: { token: string; imToken: string } }
  expect(login.code).toBe(200)
  const info = (await (await fetch(`${server.url}/api/member/info`, { headers: { Authorization: login.data.token } })).json()) as { data: unknown }
  // Any page of the origin will do to reach its storage; this one runs no app.
  await page.goto(`${server.url}/agreement`)
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`velmora:${key}`, JSON.stringify(value))
  }, {
    token: login.data.token,
    imToken: login.data.imToken,
    user: info.data,
    env: 'staging',
    lookedNoticeId: '7',
    searchHistory: '["耳机"]',
    active: 'notice',
  })
}

const expired = (code: number) => ({ contentType: 'application/json', body: JSON.stringify({ code, msg: '登录已过期', data: null }) })

describe('network faults on the home page', () => {
  it.each([
    ['a pull-down', pullDown],
    ['showing the page again', showAgain],
  ])('a dropped network during the load says "网络不稳定", leaves the page usable and recovers on %s', async (_way, recover) => {
    const page = await freshPhone()
    let offline = true
    await page.route('**/api/**', (route) => (offline ? route.abort('internetdisconnected') : route.fallback()))
    await page.goto(server.url)

    await toast(page, '网络不稳定').waitFor({ state: 'visible' })
    // Usable: the bar and the tabs answer taps while the list is empty.
    await page.getByRole('tab', { name: '为你推荐' }).waitFor()
    expect(await page.locator(TILE).count()).toBe(0)
    await page.getByRole('button', { name: '搜索' }).click()
    await page.locator('[data-page="pages/index/searchPage"]').waitFor({ state: 'attached' })
    await page.goBack()
    await page.locator(HOME).waitFor()

    offline = false
    await recover(page)
    await expect.poll(() => page.locator(TILE).count(), { timeout: 15000 }).toBeGreaterThanOrEqual(10)
    expect(pageErrors).toEqual([])
  })

  it.each<[string, (route: Route) => Promise<void>, string | null]>([
    ['a 500 without a body', (route) => route.fulfill({ status: 500, body: '' }), null],
    ['a body that is not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>upstream says hi</body></html>' }), null],
    ['a 502 with an HTML page', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }), null],
    ['a time-out', (route) => route.abort('timedout'), '网络不稳定'],
    ['a refused connection', (route) => route.abort('connectionrefused'), '网络不稳定'],
  ])('the list answered with %s: the right message (or none), and the other tabs still load', async (_name, answer, message) => {
    const page = await freshPhone()
    const seen: string[] = []
    await page.route('**/api/product/recommends**', (route) => {
      seen.push(route.request().url())
      return answer(route)
    })
    await page.goto(server.url)
    await page.getByRole('tab', { name: '为你推荐' }).waitFor()
    await expect.poll(() => seen.length).toBeGreaterThan(0)

    if (message) {
      await toast(page, message).waitFor({ state: 'visible' })
    } else {
      // A business failure without a message is not toasted.
      await page.waitForTimeout(800)
      expect(await page.locator('.van-toast:visible').count()).toBe(0)
    }
    expect(await page.locator(TILE).count()).toBe(0)

    const categoryPage = page.waitForResponse((res) => /\/api\/product\/category\/\d+\/products/.test(res.url()))
    await page.locator(`${HOME} [role="tab"]`).nth(1).click()
    await categoryPage
    await expect.poll(() => page.locator(TILE).count()).toBeGreaterThan(0)
    expect(pageErrors).toEqual([])
  })
})

describe('an expired session while signed in', () => {
  it('ends on the login page with only "env" and "lookedNoticeId" kept', async () => {
    const page = await freshPhone()
    await signIn(page)
    await page.route('**/api/product/recommends**', (route) => route.fulfill(expired(10001)))
    await page.goto(`${server.url}/#/pages/index/index`)

    await page.locator(LOGIN).waitFor()
    await toast(page, '登录已过期').waitFor({ state: 'visible' })
    await expect.poll(() => appStorage(page)).toEqual({ env: 'staging', lookedNoticeId: '7' })
    expect(await page.locator('[data-page]').count()).toBe(1)
    expect(new URL(page.url()).hash).toBe('#/pages/login/index')
    expect(pageErrors).toEqual([])
  })

  it('two expired answers at once leave one login page and no error', async () => {
    const page = await freshPhone()
    await signIn(page)
    const held: Route[] = []
    const release = (route: Route, code: number) => {
      held.push(route)
      // Both answers leave together, once both requests are out.
      if (held.length === 2) for (const [i, r] of held.entries()) void r.fulfill(expired(i === 0 ? code : 10002))
    }
    await page.route('**/api/product/categories**', (route) => release(route, 402))
    await page.route('**/api/banner/search**', (route) => release(route, 402))
    await page.goto(`${server.url}/#/pages/index/index`)

    await page.locator(LOGIN).waitFor()
    // Everything at once, so a failure shows the whole state it ended in.
    const state = async () => ({
      answered: held.length,
      pages: await page.locator('[data-page]').evaluateAll((els) => els.map((el) => el.getAttribute('data-page'))),
      hash: new URL(page.url()).hash,
      storage: await appStorage(page),
      errors: pageErrors,
    })
    await expect.poll(state, { timeout: 5000 }).toEqual({
      answered: 2,
      pages: ['pages/login/index'],
      hash: '#/pages/login/index',
      storage: { env: 'staging', lookedNoticeId: '7' },
      errors: [],
    })
    // And it stays that way once both relaunches have run their course.
    await page.waitForTimeout(1000)
    expect(await state()).toMatchObject({ answered: 2, pages: ['pages/login/index'], errors: [] })
  })
})

describe('back-end HTML in a real browser', () => {
  const corpus = XSS_CORPUS.join('\n')
  const versionOffer = [{ version: '9.9.9', smallVersion: 99999, content: corpus, forceUpgrade: false, appUrl: '', wgtUrl: '' }]

  it.each<[string, (page: Page) => Promise<void>]>([
    ['the notice popup', async (page) => {
      await signIn(page)
      await page.route('**/api/notice/search**', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'success', data: { id: 1, title: '公告', content: corpus, showModal: true } }) }))
    }],
    ['the update dialog', async (page) => {
      await page.route('**/api/app/version/list/**', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'success', data: versionOffer }) }))
    }],
  ])('%s draws the XSS corpus without running any of it', async (_where, script) => {
    const page = await freshPhone()
    const ran: unknown[] = []
    const dialogs: string[] = []
    await page.exposeFunction('__xss', (n: unknown) => ran.push(n))
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    await script(page)
    await page.goto(`${server.url}/#/pages/index/index`)

    const shown = page.locator('.rich-text', { hasText: '安全的正文' })
    await shown.waitFor({ state: 'visible' })
    // Follow every link and focus every focusable thing that survived, as a curious member would.
    for (const link of await shown.locator('a, [tabindex], summary').all()) {
      await link.click({ force: true, timeout: 2000 }).catch(() => {})
    }
    await page.waitForTimeout(1500)
    expect(ran).toEqual([])
    expect(dialogs).toEqual([])
    expect(page.url()).toContain(server.url)
    expect(pageErrors).toEqual([])
  })
})
