/*
 * Opens the product list directly, without logging in, and follows it from the session strip's
 * starting position through a change of session to the product page behind a row's button.
 */
import { describe, expect, it } from 'vitest'
import { seriousViolations } from './helpers/axe.ts'
import { eventually } from './helpers/catalogue.ts'
import { shownPage, useJourney } from './helpers/journey.ts'

const LIST = shownPage('pages/product/index')

describe('product list journey', () => {
  const journey = useJourney({ at: '/#/pages/product/index' })

  it('shows the sessions and rows, moves the highlight and opens the product page from 购买', async () => {
    const { page } = journey.phone
    const list = page.locator(LIST)
    await list.getByText('商品列表').waitFor()
    const strip = list.getByRole('tablist', { name: '场次' })
    // Retried because the strip may still be scrolling to its place when the title appears.
    await eventually(() => strip.evaluate((el) => el.scrollLeft)).toBe(120)
    expect(await seriousViolations(page, '[data-page="pages/product/index"]')).toEqual([])

    await list.getByRole('tab', { name: '中午场一' }).click()
    await eventually(() => list.getByRole('tab', { selected: true }).textContent()).toContain('中午场一')
    expect(await list.getByRole('button', { name: '购买' }).count()).toBe(4)

    await list.getByRole('button', { name: '购买' }).nth(1).click()
    // Waits for the page to be in the DOM, not visible, which is enough for the address check.
    await page.locator('[data-page="pages/product/detail"]').waitFor({ state: 'attached' })
    expect(page.url()).toMatch(/#\/pages\/product\/detail$/)
  })
})
