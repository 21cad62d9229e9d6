/*
 * Follows a member from the home page into one zone, sorts its products by price up and then down,
 * pages to the end and re-sorts from there. Each step builds on the list and scroll position the
 * previous one left, so the order of the taps matters. Tiles arrive after a tap or a scroll, hence
 * the polling before each check.
 */
import { describe, expect, it } from 'vitest'
import { seriousViolations } from './helpers/axe.ts'
import { ascending, descending, eventually, scrollToEnd, tileNames, tilePrices } from './helpers/catalogue.ts'
import { HOME, shownPage, useJourney } from './helpers/journey.ts'

const ZONE = shownPage('pages/index/zoneListPage')
const AXE_ZONE = '[data-page="pages/index/zoneListPage"]'

describe('zone list journey', () => {
  const journey = useJourney()

  it('opens a zone from the home page, sorts it by price both ways and pages it to the end', async () => {
    const { page } = journey.phone
    await page.locator(HOME).getByRole('button', { name: '家居优选' }).click()
    const zone = page.locator(ZONE)
    await eventually(() => zone.locator('.nav-bar').textContent()).toContain('家居优选')
    const tiles = zone.getByTestId('product-tile')
    await tiles.first().locator('img').waitFor({ state: 'visible' })
    await zone.getByText('上拉显示更多').waitFor()
    expect(await seriousViolations(page, AXE_ZONE)).toEqual([])

    const price = zone.getByRole('button', { name: /价格/ })
    await price.click()
    await eventually(async () => {
      const prices = await tilePrices(zone)
      return (
        prices.length === 10 &&
        ascending(prices) &&
        (await zone.locator('.price-sort').getAttribute('data-sort')) === 'up'
      )
    }).toBe(true)

    await price.click()
    await eventually(async () => {
      const prices = await tilePrices(zone)
      // The upward list also shows ten tiles, so the length alone cannot tell them apart; the
      // first price above the last can.
      return prices.length === 10 && descending(prices) && prices[0] > prices[9]
    }).toBe(true)

    // Scrolls at most five times. The count is read before each scroll, so a round ends when tiles
    // were added or the end text shows: 25 products would go 10, 20, 25.
    for (let pages = 1; pages < 6 && !(await zone.getByText('没有更多数据了').isVisible()); pages++) {
      const count = await tiles.count()
      await scrollToEnd(page, page.locator(ZONE))
      await eventually(
        async () => (await tiles.count()) > count || (await zone.getByText('没有更多数据了').isVisible()),
      ).toBe(true)
    }
    // If the loop ran out of rounds before the end, this wait fails.
    await zone.getByText('没有更多数据了').waitFor()
    const prices = await tilePrices(zone)
    expect(prices.length).toBeGreaterThanOrEqual(25)
    expect(descending(prices)).toBe(true)
    const names = await tileNames(zone)
    expect(new Set(names).size).toBe(names.length)
    expect(await seriousViolations(page, AXE_ZONE)).toEqual([])

    // re-sorted at the end of the list, it starts again at its top
    const scroller = page.locator(ZONE)
    // The list must really be scrolled down first, or the zero offset below would prove nothing.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(700)
    await price.click()
    await eventually(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
    await eventually(async () => (await tilePrices(zone)).length === 10).toBe(true)

    await page.goBack()
    await page.locator(HOME).getByTestId('product-tile').first().waitFor({ state: 'visible' })
  })
})
