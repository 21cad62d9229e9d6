// Every list family behaves the same way when the network lets it down: a first load that fails
// offers "重试" (never the empty text) and loads with it; a page 2 that fails once is asked again,
// and the list goes on from it, never skipping it.
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { seriousViolations } from './helpers/axe.ts'
import { eventually, scrollToEnd } from './helpers/catalogue.ts'
import { HOME, shownPage, signInThroughApi, useJourney } from './helpers/journey.ts'

const ZONE = shownPage('pages/index/zoneListPage')
const MY_ORDER = shownPage('pages/orderpayment/myOrder')
const MESSAGES = shownPage('pages/notice/index')
const FANS = shownPage('pages/my/fans')

const journey = useJourney()

/**
 * Where the failure shows differs: 'offline' gives the page no answer at all, while 'refused'
 * gives it an HTTP 200 whose body holds code 500, so only the body tells it from a success.
 */
type Failure = 'offline' | 'refused'

/**
 * Lets the next request of `path` for page `pageNum` fail, once: 'offline' as a dropped connection,
 * 'refused' as the back-end's error answer. Resolves with the page numbers asked of `path` so far.
 */
async function failOnce(page: Page, path: RegExp, pageNum: number, how: Failure): Promise<() => number[]> {
  // Filled by a listener that stays on the page, with every page number of the path and not only
  // the one set to fail. Each call of failOnce starts its own empty list, so requests made before
  // the call are not in it.
  const asked: number[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (path.test(url.pathname)) asked.push(Number(url.searchParams.get('pageNum')))
  })
  // Shared by all requests this route matches. It is set before the abort or the answer, so a
  // repeat arriving meanwhile already goes through.
  let failed = false
  // The page number is compared as a whole string, so a route for page 2 leaves page 12 alone, and
  // two routes on one path with different pages never take the same request.
  await page.route(
    (url) => path.test(url.pathname) && url.searchParams.get('pageNum') === String(pageNum),
    async (route: Route) => {
      // fallback hands the request to handlers registered earlier, where continue would send it
      // out past them.
      if (failed) return route.fallback()
      failed = true
      if (how === 'offline') return route.abort('internetdisconnected')
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: 500, msg: '服务繁忙，请稍后再试', data: null }),
      })
    },
  )
  // Read when called, so the caller sees requests made after failOnce returned; the copy keeps the
  // log itself out of its hands.
  return () => [...asked]
}

async function openAt(page: Page, path: string): Promise<void> {
  // Changing the hash moves within the loaded document, with no reload. The callback runs in the
  // browser, so the hash has to be passed in as an argument.
  await page.evaluate((hash) => {
    location.hash = hash
  }, `#${path}`)
}

describe('lists when the network fails', () => {
  it('catalogue: a zone whose first load finds no network offers 重试, and a failed page 2 is asked again', async () => {
    const { page } = journey.phone
    const SUBAREA = /\/api\/product\/subarea\/[^/]+\/products$/
    // Set up before the click, because a route catches only requests made after it is registered.
    const firstAsked = await failOnce(page, SUBAREA, 1, 'offline')
    await page.locator(HOME).getByRole('button', { name: '家居优选' }).click()
    const zone = page.locator(ZONE)
    await zone.getByText('网络未连接').first().waitFor()
    // count() does not wait, so it comes after the error text is on screen; earlier it would be 0
    // on a page still loading.
    await expect(zone.getByText('暂无商品').count()).resolves.toBe(0)
    expect(await seriousViolations(page, '[data-page="pages/index/zoneListPage"]')).toEqual([])
    await zone.getByRole('button', { name: '重试' }).click()
    const tiles = zone.getByTestId('product-tile')
    await eventually(() => tiles.count()).toBe(10)
    // The dropped request and its repeat. The exact match also shows that page 2 was not asked
    // before the scroll.
    expect(firstAsked()).toEqual([1, 1])

    const asked = await failOnce(page, SUBAREA, 2, 'refused')
    await scrollToEnd(page, zone)
    await zone.getByRole('button', { name: '重试' }).waitFor()
    await zone.getByRole('button', { name: '重试' }).click()
    await eventually(() => tiles.count()).toBeGreaterThan(10)
    // Only the first two entries count, as the list may page on: 2, 2, 3 passes, while 2, 3 would
    // mean page 2 was skipped.
    expect(asked().slice(0, 2)).toEqual([2, 2])
  })

  it('orders: a refused first load shows 重试 instead of 暂无订单, and a failed page 2 comes on the next scroll', async () => {
    const { page, server } = { page: journey.phone.page, server: journey.server }
    await signInThroughApi(page, server)
    const ORDERS = /\/api\/order\/mine$/
    await failOnce(page, ORDERS, 1, 'refused')
    // Both failures are in place before the page opens. This log covers page 1 too, so the reader
    // of the call above is not needed.
    const asked = await failOnce(page, ORDERS, 2, 'refused')
    await page.goto(`${server.url}/#/pages/orderpayment/myOrder`)
    const orders = page.locator(MY_ORDER)
    await orders.getByRole('button', { name: '重试' }).waitFor()
    await expect(orders.getByText('暂无订单').count()).resolves.toBe(0)
    await orders.getByRole('button', { name: '重试' }).click()
    const rows = orders.getByTestId('order-row')
    await eventually(() => rows.count()).toBe(10)

    await scrollToEnd(page, orders)
    await orders.getByRole('button', { name: '重试' }).waitFor()
    // Here the repeat comes from scrolling again and not from the button, which the catalogue and
    // fans tests press.
    await scrollToEnd(page, orders)
    await eventually(() => rows.count()).toBe(13)
    await orders.getByText('没有更多数据了').waitFor()
    // Page 1 was asked twice as well, so 1, 1, 2, 2 becomes 2, 2. A request for page 3 would fail
    // this.
    expect(asked().filter((n) => n > 1)).toEqual([2, 2])
  })

  it('messages: the logistics list offers 重试 after a failed load and asks a failed page 2 again', async () => {
    const { page, server } = { page: journey.phone.page, server: journey.server }
    // The last row check wants more than ten, so these ten need at least one other logistics
    // message beside them.
    for (let i = 0; i < 10; i++) {
      const res = await fetch(`${server.url}/__dev/msg/logistics`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ orderId: 1, code: 'EXPRESS', title: `运输中${i}`, content: '快件运输中' }),
      })
      expect(res.status).toBe(200)
    }
    const NOTICES = /\/api\/msg\/notice\/page$/
    await failOnce(page, NOTICES, 1, 'refused')
    // Dropped rather than refused, so the failed page 2 shows the no-network text awaited after
    // the scroll.
    const asked = await failOnce(page, NOTICES, 2, 'offline')
    await openAt(page, '/pages/notice/index')
    const centre = page.locator(MESSAGES)
    await centre.getByRole('button', { name: '物流' }).click()
    await centre.getByRole('button', { name: '重试' }).waitFor()
    await expect(centre.getByText('暂无消息').count()).resolves.toBe(0)
    await centre.getByRole('button', { name: '重试' }).click()
    const rows = centre.locator('.logistics')
    await eventually(() => rows.count()).toBeGreaterThanOrEqual(10)

    await scrollToEnd(page, centre)
    await centre.getByText('网络未连接').waitFor()
    await centre.getByRole('button', { name: '重试' }).click()
    await eventually(() => rows.count()).toBeGreaterThan(10)
    expect(
      asked()
        .filter((n) => n > 1)
        .slice(0, 2),
    ).toEqual([2, 2])
  })

  it('fans: a first load without network offers 重试, and a failed page 2 is asked again, never skipped', async () => {
    const { page } = journey.phone
    const FAN_PAGES = /\/api\/fans\/page$/
    await failOnce(page, FAN_PAGES, 1, 'offline')
    const asked = await failOnce(page, FAN_PAGES, 2, 'refused')
    await openAt(page, '/pages/my/fans')
    const fans = page.locator(FANS)
    await fans.getByText('网络未连接').first().waitFor()
    await expect(fans.getByText('暂无粉丝').count()).resolves.toBe(0)
    await fans.getByRole('button', { name: '重试' }).click()
    const rows = fans.locator('.fans-item')
    await eventually(() => rows.count()).toBe(10)

    await scrollToEnd(page, fans)
    await fans.getByRole('button', { name: '重试' }).waitFor()
    await fans.getByRole('button', { name: '重试' }).click()
    // Ten rows of page 1 and two of page 2: a skipped page would leave the list at ten.
    await eventually(() => rows.count()).toBe(12)
    expect(asked().filter((n) => n > 1)).toEqual([2, 2])
  })
})
