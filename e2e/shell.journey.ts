/*
 * Checks the frame around the pages: tabs, pushed pages, the back button, the address bar and the
 * forced return to login. The tests share one phone, and each starts from the page and storage the
 * one before left, so their order matters. The page list is taken from the registry's source text,
 * which lets the walk through all paths follow the registry without a second list.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { PROJECT_ROOT } from './helpers/server.ts'
import { appStorage, signInThroughApi, toastShown, useJourney } from './helpers/journey.ts'

// The registry's paths, in order, read from its source (the app's modules do not load in Node).
const registry = readFileSync(join(PROJECT_ROOT, 'src/app/pages.ts'), 'utf8')
/**
 * Picks the quoted path after "custom(" or "path: ", so path: 'pages/my/my' yields pages/my/my. An
 * entry written in another style would be missed, which the count in the walk below guards
 * against.
 */
const registered = [...registry.matchAll(/(?:custom\(|path: )'(pages\/[^']+)'/g)].map((m) => m[1])
const tabPaths = ['pages/index/index', 'pages/notice/index', 'pages/my/my']

const shown = (page: Page, path: string) => page.locator(`section[data-page="${path}"]`).waitFor({ state: 'visible' })

const tabBar = (page: Page) => page.locator('nav.tab-bar')
/**
 * Reading the text fails if two tabs are marked as selected, because a Playwright locator must
 * match a single element here.
 */
const selectedTab = (page: Page) => tabBar(page).locator('[aria-selected="true"]').innerText()

describe('the app shell in a phone', () => {
  const journey = useJourney()

  it('opens on the home tab with "首页" selected and switches between the three tabs', async () => {
    const { page } = journey.phone
    await shown(page, 'pages/index/index')
    expect(await selectedTab(page)).toBe('首页')
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    expect(await page.evaluate(() => document.querySelector('.app-column')!.clientWidth)).toBe(375)

    // Home comes last, so the next test finds the phone on the home tab.
    for (const [text, path] of [
      ['消息', 'pages/notice/index'],
      ['我的', 'pages/my/my'],
      ['首页', 'pages/index/index'],
    ]) {
      await tabBar(page).getByRole('tab', { name: text }).click()
      await shown(page, path)
      expect(await selectedTab(page)).toBe(text)
      expect(new URL(page.url()).hash).toBe(`#/${path}`)
    }
  })

  it('pushes a page from the home tab and the browser back button returns', async () => {
    const { page } = journey.phone
    await shown(page, 'pages/index/index')
    await page.getByRole('button', { name: '搜索' }).first().click()
    await shown(page, 'pages/index/searchPage')
    expect(new URL(page.url()).hash).toBe('#/pages/index/searchPage')
    // The bar has to be absent from the document on a pushed page, not merely hidden.
    expect(await tabBar(page).count()).toBe(0)
    await page.goBack()
    await shown(page, 'pages/index/index')
    expect(await selectedTab(page)).toBe('首页')

    // The page's own back arrow closes it, and the address bar follows.
    await page.getByRole('button', { name: '搜索' }).first().click()
    await shown(page, 'pages/index/searchPage')
    await page
      .locator('section[data-page="pages/index/searchPage"]')
      .getByRole('button', { name: '返回' })
      .first()
      .click()
    await shown(page, 'pages/index/index')
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')
  })

  it('opens every registered path from the address bar and backs out of it', async () => {
    const { page } = journey.phone
    // Fails when the pattern above stops matching some entries, which would otherwise shorten the
    // walk unnoticed. Adding or removing a page means changing this number.
    expect(registered).toHaveLength(45)
    // As a signed-in member: signed out, member pages' requests would answer "expired" and send the app
    // to the login page whenever the answer lands. Each page's requests are answered before moving on.
    await signInThroughApi(page, journey.server)
    await page.goto(`${journey.server.url}/#/pages/index/index`)
    // A goto that changes only the hash does not load the document again, so the reload is what
    // restarts the app as the signed-in member.
    await page.reload()
    await shown(page, 'pages/index/index')
    // Holds the request objects themselves, so two requests to the same address at once count as
    // two.
    const apiInFlight = new Set<Request>()
    page.on('request', (r) => void (r.url().includes('/api/') && apiInFlight.add(r)))
    page.on('requestfinished', (r) => void apiInFlight.delete(r))
    // Failed requests must leave the set as well, or the wait for zero would never end.
    page.on('requestfailed', (r) => void apiInFlight.delete(r))
    // The second callback runs one frame after the first, which gives the page time to draw what
    // the answers brought before it is left.
    const frames = () =>
      page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    for (const path of registered.filter((p) => !tabPaths.includes(p))) {
      // Setting the hash adds one history entry, so a single step back returns to home and every
      // round starts from the same place.
      await page.evaluate((p) => (location.hash = `#/${p}`), path)
      // The wrapped error names the path that failed and keeps Playwright's own error as its
      // cause.
      await shown(page, path).catch((error: unknown) =>
        Promise.reject(new Error(`${path} did not open`, { cause: error })),
      )
      await expect.poll(() => apiInFlight.size, { message: `${path}: its requests answered` }).toBe(0)
      await frames()
      await page.goBack()
      await shown(page, 'pages/index/index').catch((error: unknown) =>
        Promise.reject(new Error(`back from ${path} did not reach home`, { cause: error })),
      )
    }
    // Forty-odd pages one after another: minutes on a busy machine, not the single screen a journey's limit is sized for.
  }, 300_000)

  it('an expired session (10002) ends on the login page with only env and lookedNoticeId kept', async () => {
    const { page } = journey.phone
    // Plants an old session next to a key that must survive it. The search history is passed as
    // text and so is encoded twice, the form in which the app keeps it.
    await page.evaluate(() => {
      const put = (key: string, value: unknown) => localStorage.setItem(`velmora:${key}`, JSON.stringify(value))
      put('token', 'stale-token')
      put('user', { id: 1, nickname: '旧会员' })
      put('imToken', 'stale-sig')
      put('env', 'staging')
      put('searchHistory', '["手机"]')
    })
    // Filled by the route handler. If member info were never requested, it would stay empty and
    // the header checks below would fail.
    let headers: Record<string, string> = {}
    await page.route('**/api/member/info', async (route) => {
      headers = route.request().headers()
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 10002, msg: '登录已过期', data: null }),
      })
    })
    // Set before the reload, so the app starts on the home page and not on the page it was last
    // showing.
    await page.evaluate(() => (location.hash = '#/pages/index/index'))
    await page.reload()
    await shown(page, 'pages/login/index')
    expect(new URL(page.url()).hash).toBe('#/pages/login/index')
    await toastShown(page, '登录已过期')

    expect(headers.authorization).toBe('stale-token')
    expect(headers.v).toBe('1.1.7')
    expect(headers.uc).not.toBe('')
    expect(headers.um).toContain('-')
    // The browser's user agent decides: "android", "ios", else "web".
    expect(['android', 'ios', 'web']).toContain(headers.p)

    // Compares the whole storage, so a leftover token, user, imToken or searchHistory fails the
    // test.
    await expect.poll(() => appStorage(page)).toEqual({ env: 'staging', lookedNoticeId: '' })
    // The phone is shared, so a route left in place would expire the session of any test added
    // after this one.
    await page.unroute('**/api/member/info')
  })
})
