import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HOME, shownPage, useJourney } from './helpers/journey.ts'

const TILE = `${HOME} [data-testid="product-tile"]`
const TABS: Record<string, string> = { 首页: 'pages/index/index', 消息: 'pages/notice/index', 我的: 'pages/my/my' }

const homeOffset = (page: Page) => page.locator(HOME).evaluate((frame) => frame.scrollTop)

async function openTab(page: Page, text: string): Promise<void> {
  await page.locator('nav.tab-bar').getByRole('tab', { name: text }).click()
  await page.locator(shownPage(TABS[text])).waitFor({ state: 'visible' })
}

/** The offset once the page has stopped moving (smooth scrolling, products arriving). */
async function settledOffset(page: Page): Promise<number> {
  let last = -1
  await expect
    .poll(async () => {
      const now = await homeOffset(page)
      const still = now === last
      last = now
      return still
    })
    .toBe(true)
  return last
}

describe('a tab page keeps its place', () => {
  const journey = useJourney()

  it('comes back from the other tabs scrolled exactly as the member left it', async () => {
    const { page } = journey.phone
    await page.locator(TILE).first().waitFor({ state: 'visible' })

    // The member scrolls the home page down into the products.
    await page.mouse.move(187, 500)
    await page.mouse.wheel(0, 700)
    await expect.poll(() => homeOffset(page)).toBeGreaterThan(300)
    const left = await settledOffset(page)

    // Away to other tabs and back, several ways round: the home page is where it was each time,
    // and still is once what it reloads on show has answered (its products stay as they were).
    for (const away of [['我的'], ['消息', '我的'], ['我的', '消息'], ['消息']]) {
      for (const text of away) await openTab(page, text)
      const reloaded = page.waitForResponse((answer) => answer.url().includes('/api/product/categories'))
      await openTab(page, '首页')
      expect(await homeOffset(page)).toBe(left)
      await reloaded
      expect(await settledOffset(page)).toBe(left)
    }
  })
})
