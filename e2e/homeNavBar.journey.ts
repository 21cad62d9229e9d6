import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { openPhone, type Phone } from './helpers/browser.ts'
import { HOME, keepToLoopback } from './helpers/journey.ts'
import { startServer, type RunningServer } from './helpers/server.ts'

const RED = 'rgb(220, 54, 37)'
const TINTED = 'rgb(251, 240, 239)'

const barColour = (page: Page) =>
  page.locator(`${HOME} .nav-bar`).evaluate((el) => getComputedStyle(el).backgroundColor)

const gridHeight = (page: Page) =>
  page.locator(`${HOME} .home-zones`).evaluate((el) => el.getBoundingClientRect().height)

/** Scrolls the home page to y and waits for the offset to hold. */
async function scrollTo(page: Page, y: number): Promise<void> {
  await page.locator(HOME).evaluate((el, to) => el.scrollTo(0, to), y)
  await expect.poll(() => page.locator(HOME).evaluate((el) => el.scrollTop)).toBe(y)
}

describe('home navigation bar on a cold start', () => {
  let server: RunningServer | undefined
  let phone: Phone | undefined
  // Zone pictures are held back until the first products have come, as on a slow first load.
  const held: Route[] = []
  const asked: string[] = []

  beforeAll(async () => {
    server = await startServer()
    phone = await openPhone('about:blank')
    await keepToLoopback(phone.context)
    await phone.page.route(/\/catalogue\/zone\//, (route) => {
      held.push(route)
    })
    phone.page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.startsWith('/api/'))
        asked.push(url.pathname + (url.searchParams.has('pageNum') ? `?page=${url.searchParams.get('pageNum')}` : ''))
    })
    // The held pictures keep the document's load event back: wait for the page, not for it.
    await phone.page.goto(server.url, { waitUntil: 'commit' })
  })
  afterAll(async () => {
    await phone?.close()
    await server?.stop()
  })

  it('keeps the zone tiles their space and stays tinted until the tab row reaches the bar', async () => {
    const page = phone!.page
    await page.locator(`${HOME} [data-testid="product-tile"]`).first().waitFor({ state: 'visible' })
    await expect.poll(() => held.length).toBeGreaterThan(0)

    // the grid is as high before its pictures as after them
    const before = await gridHeight(page)
    expect(before).toBeGreaterThan(200)
    for (const route of held.splice(0)) await route.continue()
    await page.unroute(/\/catalogue\/zone\//)
    await expect
      .poll(() =>
        page
          .locator(`${HOME} .home-zones img`)
          .evaluateAll((imgs) =>
            imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
          ),
      )
      .toBe(true)
    expect(Math.abs((await gridHeight(page)) - before)).toBeLessThan(2)

    // where the tab row is, as the member sees it at the top of the page
    const rowTop = await page.locator(`${HOME} .home__tabs`).evaluate((el) => {
      const frame = el.closest('[data-page]')!
      return el.getBoundingClientRect().top - frame.getBoundingClientRect().top + frame.scrollTop
    })
    const redFrom = Math.round(rowTop) - 44

    await scrollTo(page, redFrom - 24)
    await expect.poll(() => barColour(page)).toBe(TINTED)

    await scrollTo(page, redFrom + 4)
    await expect.poll(() => barColour(page)).toBe(RED)
  })

  it('asked the stand-in once for each first request of the page', () => {
    for (const path of [
      '/api/product/categories',
      '/api/product/recommends?page=1',
      '/api/banner/search',
      '/api/product/subareas',
    ]) {
      expect(
        asked.filter((p) => p === path),
        path,
      ).toHaveLength(1)
    }
  })
})
