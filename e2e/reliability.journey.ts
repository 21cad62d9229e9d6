// The app when the network or the back-end misbehaves: answers are scripted per request with
// page.route, everything else is the real stand-in.
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { openPhone, type Phone } from './helpers/browser.ts'
import {
  appStorage,
  HOME,
  HOME_TILE as TILE,
  LOGIN,
  pullDown,
  signInThroughApi,
  toastShown,
  toastsShown,
  useServer,
} from './helpers/journey.ts'
import { XSS_CORPUS } from '../test/xssCorpus.ts'

const stand = useServer()
let phone: Phone | undefined
let pageErrors: string[] = []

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

/** Back to the home tab from another tab, so the home page is shown again. */
async function showAgain(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click()
  await page.locator('[data-page="pages/my/my"]').waitFor({ state: 'attached' })
  await page.getByRole('tab', { name: '首页' }).click()
}

/** The demo member signed in, with keys a session end must keep or wipe beside the session. */
const signIn = (page: Page) =>
  signInThroughApi(page, stand.server, undefined, {
    env: 'staging',
    lookedNoticeId: '7',
    searchHistory: '["耳机"]',
    active: 'notice',
  })

/**
 * Waits until every picture and media element inside has finished loading or failed, the page's
 * network is quiet and the page has drawn twice more: any handler a hostile element could fire has
 * had its turn.
 */
async function settled(scope: Locator): Promise<void> {
  await expect
    .poll(() =>
      scope.evaluate((root) =>
        [...root.querySelectorAll<HTMLImageElement | HTMLMediaElement>('img, video, audio')].every((el) =>
          el instanceof HTMLImageElement ? el.complete : el.networkState !== HTMLMediaElement.NETWORK_LOADING,
        ),
      ),
    )
    .toBe(true)
  await scope.page().waitForLoadState('networkidle')
  await scope.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  )
}

const expired = (code: number) => ({
  contentType: 'application/json',
  body: JSON.stringify({ code, msg: '登录已过期', data: null }),
})

describe('network faults on the home page', () => {
  it.each([
    ['a pull-down', pullDown],
    ['showing the page again', showAgain],
  ])(
    'a dropped network during the load says "网络不稳定", leaves the page usable and recovers on %s',
    async (_way, recover) => {
      const page = await freshPhone()
      let offline = true
      await page.route('**/api/**', (route) => (offline ? route.abort('internetdisconnected') : route.fallback()))
      await page.goto(stand.server.url)

      await toastShown(page, '网络不稳定')
      // Usable: the bar and the tabs answer taps while the list is empty.
      await page.getByRole('tab', { name: '为你推荐' }).waitFor()
      expect(await page.locator(TILE).count()).toBe(0)
      await page.getByRole('button', { name: '搜索' }).click()
      await page.locator('[data-page="pages/index/searchPage"]').waitFor({ state: 'attached' })
      await page.goBack()
      await page.locator(HOME).waitFor()

      offline = false
      await recover(page)
      await expect.poll(() => page.locator(TILE).count()).toBeGreaterThanOrEqual(10)
      expect(pageErrors).toEqual([])
    },
  )

  it.each<[string, (route: Route) => Promise<void>, string | null]>([
    ['a 500 without a body', (route) => route.fulfill({ status: 500, body: '' }), null],
    // A success without the page the contract promises is a malformed answer, not an empty list.
    [
      'a body that is not JSON',
      (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>upstream says hi</body></html>' }),
      '服务器异常',
    ],
    [
      'a 502 with an HTML page',
      (route) =>
        route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }),
      null,
    ],
    ['a time-out', (route) => route.abort('timedout'), '网络不稳定'],
    ['a refused connection', (route) => route.abort('connectionrefused'), '网络不稳定'],
  ])(
    'the list answered with %s: the right message (or none), and the other tabs still load',
    async (_name, answer, message) => {
      const page = await freshPhone()
      const seen: string[] = []
      await page.route('**/api/product/recommends**', (route) => {
        seen.push(route.request().url())
        return answer(route)
      })
      await page.goto(stand.server.url)
      await page.getByRole('tab', { name: '为你推荐' }).waitFor()
      await expect.poll(() => seen.length).toBeGreaterThan(0)

      if (message) await toastShown(page, message)
      expect(await page.locator(TILE).count()).toBe(0)

      const categoryPage = page.waitForResponse((res) => /\/api\/product\/category\/\d+\/products/.test(res.url()))
      await page.locator(`${HOME} [role="tab"]`).nth(1).click()
      await categoryPage
      await expect.poll(() => page.locator(TILE).count()).toBeGreaterThan(0)
      // Every toast the page ever showed, so a failure without a message is seen not to be toasted
      // however late its toast would have come up.
      if (message) expect(await toastsShown(page)).toContain(message)
      else expect(await toastsShown(page)).toEqual([])
      expect(pageErrors).toEqual([])
    },
  )
})

describe('an expired session while signed in', () => {
  it('ends on the login page with only "env" and "lookedNoticeId" kept', async () => {
    const page = await freshPhone()
    await signIn(page)
    await page.route('**/api/product/recommends**', (route) => route.fulfill(expired(10001)))
    await page.goto(`${stand.server.url}/#/pages/index/index`)

    await page.locator(LOGIN).waitFor()
    await toastShown(page, '登录已过期')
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
    await page.goto(`${stand.server.url}/#/pages/index/index`)

    await page.locator(LOGIN).waitFor()
    // Everything at once, so a failure shows the whole state it ended in.
    const state = async () => ({
      answered: held.length,
      pages: await page.locator('[data-page]').evaluateAll((els) => els.map((el) => el.getAttribute('data-page'))),
      hash: new URL(page.url()).hash,
      storage: await appStorage(page),
      errors: pageErrors,
    })
    await expect.poll(state).toEqual({
      answered: 2,
      pages: ['pages/login/index'],
      hash: '#/pages/login/index',
      storage: { env: 'staging', lookedNoticeId: '7' },
      errors: [],
    })
    // And it stays that way once both relaunches have run their course: the login page has drawn
    // what it asked the stand-in for after the relaunch.
    await page.locator(LOGIN).getByText('我已阅读并同意').waitFor()
    await page.waitForLoadState('networkidle')
    expect(await state()).toMatchObject({ answered: 2, pages: ['pages/login/index'], errors: [] })
  })
})

describe('back-end HTML in a real browser', () => {
  const corpus = XSS_CORPUS.join('\n')
  const versionOffer = [
    { version: '9.9.9', smallVersion: 99999, content: corpus, forceUpgrade: false, appUrl: '', wgtUrl: '' },
  ]

  it.each<[string, (page: Page) => Promise<void>]>([
    [
      'the notice popup',
      async (page) => {
        await signIn(page)
        await page.route('**/api/notice/search**', (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({
              code: 200,
              msg: 'success',
              data: { id: 1, title: '公告', content: corpus, showModal: true },
            }),
          }),
        )
      },
    ],
    [
      'the update dialog',
      async (page) => {
        await page.route('**/api/app/version/list/**', (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({ code: 200, msg: 'success', data: versionOffer }),
          }),
        )
      },
    ],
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
    await page.goto(`${stand.server.url}/#/pages/index/index`)

    const shown = page.locator('.rich-text', { hasText: '安全的正文' })
    await shown.waitFor({ state: 'visible' })
    // Follow every link and focus every focusable thing that survived, as a curious member would.
    for (const link of await shown.locator('a, [tabindex], summary').all()) {
      await link.click({ force: true, timeout: 2000 }).catch(() => {})
    }
    await settled(shown)
    expect(ran).toEqual([])
    expect(dialogs).toEqual([])
    expect(page.url()).toContain(stand.server.url)
    expect(pageErrors).toEqual([])
  })
})
