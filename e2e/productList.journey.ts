/*
 * Walks a shopper's path from the home page's first banner to the product list, then into one
 * product's detail page. It is a single test because each step starts on the screen the previous
 * one left, so a failed step stops the rest.
 */
import { describe, expect, it } from 'vitest'
import { seriousViolations } from './helpers/axe.ts'
import { eventually } from './helpers/catalogue.ts'
import { shownPage, useJourney } from './helpers/journey.ts'

const LIST = shownPage('pages/product/index')

describe('product list journey', () => {
  const journey = useJourney({ at: '/#/pages/index/index' })

  it('opens from the first banner with the seeded sessions, running countdowns, and a product from 购买', async () => {
    const { page } = journey.phone
    const banner = page.locator(`${shownPage('pages/index/index')} .home-banners`)
    await banner.locator('img').first().waitFor({ state: 'visible' })
    // The first slide is up for 5 s after a load.
    await banner.click()
    const list = page.locator(LIST)
    await list.getByText('商品列表').waitFor()
    await list.getByText('有机山茶油500ml*2').first().waitFor()
    const strip = list.getByRole('tablist', { name: '场次' })
    expect(await strip.getByRole('tab').allTextContents()).toEqual(['全部场次', '上午场', '中午场', '晚间场'])
    expect(await seriousViolations(page, '[data-page="pages/product/index"]')).toEqual([])

    // The countdown runs: a second later it reads less.
    const countdown = list.getByTestId('session-countdown').first()
    const first = await countdown.textContent()
    // Compares the text with the earlier reading only for difference, retrying until the countdown
    // has ticked.
    await eventually(() => countdown.textContent()).not.toBe(first)

    await list.getByRole('tab', { name: '晚间场' }).click()
    // Wait for the selection to move first: the count below reads the page once and does not
    // retry.
    await eventually(() => list.getByRole('tab', { selected: true }).textContent()).toContain('晚间场')
    // Anchored at the start only, so a button name may continue after 购买.
    const buy = list.getByRole('button', { name: /^购买/ })
    expect(await buy.count()).toBe(2)
    await buy.first().click()
    const detail = page.locator(shownPage('pages/product/detail'))
    await detail.locator('[data-testid="gallery-picture"]').first().waitFor()
    // The closing anchor allows nothing after the numeric id: `?id=12` passes, `?id=12&x=1` fails.
    expect(page.url()).toMatch(/#\/pages\/product\/detail\?id=\d+$/)
  })
})
