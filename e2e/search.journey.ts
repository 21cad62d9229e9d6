/*
 * Drives the search page in a phone browser as a member would: type a keyword, sort the results,
 * scroll to the end, reuse a remembered keyword, then meet the empty and failed states. The cases
 * share one phone and depend on their order, since the later two start on the search page the one
 * before left open. Counts and sort order are polled, because new results replace the old tiles
 * some time after a tap.
 */
import { describe, expect, it } from 'vitest'
import { seriousViolations } from './helpers/axe.ts'
import { ascending, descending, eventually, scrollToEnd, tileNames, tilePrices } from './helpers/catalogue.ts'
import { HOME, shownPage, stored, useJourney } from './helpers/journey.ts'

const SEARCH = shownPage('pages/index/searchPage')
const AXE_SEARCH = '[data-page="pages/index/searchPage"]'

describe('search journey', () => {
  const journey = useJourney()

  it('finds products by keyword, sorts them by price both ways, pages to the end and remembers the keyword', async () => {
    const { page } = journey.phone
    await page.locator(HOME).getByRole('button', { name: '搜索' }).click()
    const search = page.locator(SEARCH)
    await search.getByText('历史搜索').waitFor()
    expect(await seriousViolations(page, AXE_SEARCH)).toEqual([])

    await search.getByRole('searchbox', { name: '搜索关键词' }).fill('收纳')
    // Role names match by substring unless `exact` is set, so a longer button name containing 搜索
    // would match too.
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    const tiles = search.locator('[data-testid="product-tile"]')
    await eventually(() => tiles.count()).toBe(10)
    await search.getByText('上拉显示更多').waitFor()
    expect(await seriousViolations(page, AXE_SEARCH)).toEqual([])

    // price up: cheapest first, on every page
    const price = search.getByRole('button', { name: /价格/ })
    await price.click()
    await eventually(async () => await search.locator('.price-sort').getAttribute('data-sort')).toBe('up')
    // The sort mark may change before the new tiles arrive, so price order and the first page's
    // count are polled together.
    await eventually(async () => ascending(await tilePrices(search)) && (await tiles.count()) === 10).toBe(true)
    await scrollToEnd(page, search)
    await search.getByText('没有更多数据了').waitFor()
    const up = await tilePrices(search)
    expect(up.length).toBeGreaterThan(10)
    expect(ascending(up)).toBe(true)
    const names = await tileNames(search)
    // A product served on two pages would shrink the set: 12 names with one repeat give 11.
    expect(new Set(names).size).toBe(names.length)

    // price down: dearest first, back to page 1
    await price.click()
    await eventually(async () => {
      const prices = await tilePrices(search)
      // Ten tiles again means the longer list was dropped for page one; a first price above the
      // last rules out a page still sorted upwards.
      return prices.length === 10 && descending(prices) && prices[0] > prices[9]
    }).toBe(true)
    await scrollToEnd(page, search)
    await search.getByText('没有更多数据了').waitFor()
    const down = await tilePrices(search)
    // Both directions must hold the same prices, none lost or added: an `up` of 5, 8, 8 requires
    // 8, 8, 5. The spread copies `up` because `reverse` works in place.
    expect(down).toEqual([...up].reverse().sort((a, b) => b - a))
    expect(descending(down)).toBe(true)

    // the keyword is remembered: back, open the search again, it is the first history tag
    expect(await stored(page, 'searchHistory')).toBe(JSON.stringify(['收纳']))
    await page.goBack()
    await page.locator(HOME).getByRole('button', { name: '搜索' }).click()
    const tag = page.locator(SEARCH).locator('.search-page__tag').first()
    await eventually(() => tag.textContent()).toBe('收纳')

    // a tapped tag searches at once and turns into the chip
    await tag.click()
    await eventually(() => page.locator(SEARCH).locator('[data-testid="product-tile"]').count()).toBe(10)
    await page.locator(SEARCH).getByRole('button', { name: '移除关键词 收纳' }).waitFor()
  })

  it('says so when nothing matches', async () => {
    const { page } = journey.phone
    // a reload opens the page on top again, in its history view
    await page.reload()
    const search = page.locator(SEARCH)
    await search.getByText('历史搜索').waitFor()
    await search.getByRole('searchbox', { name: '搜索关键词' }).fill('100%')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await search.getByText('暂无搜索结果').waitFor()
    expect(await seriousViolations(page, AXE_SEARCH)).toEqual([])
  })

  it('ends a two-result search at once, and says why a keyword too long for the shop finds nothing', async () => {
    const { page } = journey.phone
    const search = page.locator(SEARCH)
    const box = search.getByRole('searchbox', { name: '搜索关键词' })
    await box.fill('茶')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await search.getByText('没有更多数据了').waitFor()
    // `count()` does not wait, so a zero proves something only once the end text is up.
    await expect(search.getByText('上拉显示更多').count()).resolves.toBe(0)

    // `fill` replaces the old text, so the box holds exactly 51 characters. The refusal must show
    // a retry button and not pass for an empty result.
    await box.fill('茶'.repeat(51))
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await search.getByRole('button', { name: '重试' }).waitFor()
    await expect(search.getByText('暂无搜索结果').count()).resolves.toBe(0)
    expect(await seriousViolations(page, AXE_SEARCH)).toEqual([])
  })
})
