/*
 * Walks the category browser from the home page: the first category is selected on opening,
 * another one is loaded page by page to its end, and a visit to a product leaves the browser as it
 * was. The product names gathered at the end of the list are the reference for the comparison
 * after coming back.
 */
import { describe, expect, it } from 'vitest'
import { seriousViolations } from './helpers/axe.ts'
import { eventually, scrollToEnd, tileNames } from './helpers/catalogue.ts'
import { HOME, shownPage, useJourney } from './helpers/journey.ts'

const BROWSER = shownPage('pages/index/homeClassification')
const AXE_BROWSER = '[data-page="pages/index/homeClassification"]'

describe('category browser journey', () => {
  const journey = useJourney()

  it('opens from the home page on the first category and browses another one to its end', async () => {
    const { page } = journey.phone
    await page.locator(HOME).getByRole('button', { name: '全部分类' }).click()
    const browser = page.locator(BROWSER)
    const menu = browser.getByRole('tab')
    await eventually(() => menu.count()).toBeGreaterThan(3)
    expect(await browser.getByRole('tab', { selected: true }).textContent()).toBe(await menu.first().textContent())
    const pane = browser.getByTestId('category-pane')
    const tiles = pane.getByTestId('product-tile')
    await tiles.first().locator('img').waitFor({ state: 'visible' })
    expect(await seriousViolations(page, AXE_BROWSER)).toEqual([])

    // the page itself does not scroll; the pane does
    const pageScrolls = await page.locator(BROWSER).evaluate((el) => el.scrollHeight > el.clientHeight)
    expect(pageScrolls).toBe(false)

    // The wait is set up before the tap, so a quick answer cannot be missed.
    const answer = page.waitForResponse((res) => /\/api\/product\/category\/\d+\/products/.test(res.url()))
    await browser.getByRole('tab', { name: '家居日用' }).click()
    expect(new URL((await answer).url()).searchParams.get('pageNum')).toBe('1')
    await eventually(() => browser.getByRole('tab', { selected: true }).textContent()).toContain('家居日用')
    // The tab can be marked selected before its products arrive, so the list is polled separately.
    await eventually(() => pane.locator('.list-tile__name').first().textContent()).toContain('香薰蜡烛')

    // Scrolls at most five times. Each pass waits for more tiles or the end text, so the next
    // count is not taken while a page is still loading.
    for (let pages = 1; pages < 6 && !(await pane.getByText('没有更多了').isVisible()); pages++) {
      const count = await tiles.count()
      await scrollToEnd(page, pane)
      await eventually(
        async () => (await tiles.count()) > count || (await pane.getByText('没有更多了').isVisible()),
      ).toBe(true)
    }
    await pane.getByText('没有更多了').waitFor()
    const names = await tileNames(pane)
    expect(names.length).toBeGreaterThanOrEqual(25)
    // A product repeated across two pages would make the set smaller: 25 names with one repeated
    // give 24.
    expect(new Set(names).size).toBe(names.length)
    expect(await seriousViolations(page, AXE_BROWSER)).toEqual([])

    // a product opens its page; coming back keeps the chosen category, its pages and the pane's scroll
    const chosen = await browser.getByRole('tab', { selected: true }).textContent()
    // Scrolled into view before the position is read, because the click would otherwise scroll the
    // pane itself and the recorded value would be out of date.
    await tiles.last().scrollIntoViewIfNeeded()
    const scrolled = await pane.evaluate((el) => el.scrollTop)
    await tiles.last().click()
    await page.locator('[data-page="pages/product/detail"]').waitFor({ state: 'attached' })
    await page.goBack()
    await eventually(() => browser.getByRole('tab', { selected: true }).textContent()).toBe(chosen)
    expect(await tileNames(pane)).toEqual(names)
    expect(await pane.evaluate((el) => el.scrollTop)).toBe(scrolled)
  })
})
