/*
 * Checks in a browser where the 返回 button leads when a page was opened by a direct link or
 * reloaded, so that the app has no earlier page in memory. Each test opens its own phone against
 * the server shared through useServer and closes it in a finally block, so a failed step leaves no
 * browser open. The outcome is judged by the page shown, and in the first two tests by the address
 * hash too.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openLoopbackPhone, shownPage, signInThroughApi, useServer } from './helpers/journey.ts'

/**
 * Limited to the shown page, so a 返回 button on a page lying under it is not matched.
 */
const arrowOf = (page: Page, path: string) =>
  page.locator(shownPage(path)).getByRole('button', { name: '返回' }).first()

describe('the back arrow always leads somewhere', () => {
  const stand = useServer()

  it('leads from a product opened by its link, with nothing before it, to the home tab', async () => {
    const phone = await openLoopbackPhone(`${stand.server.url}/#/pages/product/detail?id=1`)
    try {
      const { page } = phone
      await page.locator(shownPage('pages/product/detail')).locator('[data-testid="gallery-picture"]').first().waitFor()
      await arrowOf(page, 'pages/product/detail').click()
      await page.locator(shownPage('pages/index/index')).waitFor()
      expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    } finally {
      await phone.close()
    }
  })

  it('goes back in the browser to the page before a reload, and stays reachable on a scrolled product', async () => {
    const phone = await openLoopbackPhone(`${stand.server.url}/#/pages/index/index`)
    try {
      const { page } = phone
      const home = page.locator(shownPage('pages/index/index'))
      await home.getByTestId('product-tile').first().click()
      const detail = page.locator(shownPage('pages/product/detail'))
      await detail.locator('[data-testid="gallery-picture"]').first().waitFor()
      // The reload drops the app's memory of the home page, while the browser's history still
      // holds it.
      await page.reload()
      await detail.locator('[data-testid="gallery-picture"]').first().waitFor()

      // Scrolled down to the details, the arrow is still on screen and answers a tap.
      await detail.getByRole('heading', { name: '商品详情' }).scrollIntoViewIfNeeded()
      await page.mouse.wheel(0, 1500)
      const arrow = arrowOf(page, 'pages/product/detail')
      // The wheel call does not wait for scrolling to end, hence the poll. A missing box counts as
      // -1, which keeps the poll trying.
      await expect.poll(async () => (await arrow.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0)
      expect((await arrow.boundingBox())!.y).toBeLessThan(100)
      await arrow.click()
      await home.waitFor()
      expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    } finally {
      await phone.close()
    }
  })

  // The third column is both the page started from and the one the arrow must return to.
  it.each([
    ['settings', 'pages/my/setting', 'pages/my/my'],
    ['fans', 'pages/my/fans', 'pages/index/index'],
  ])('leads from reloaded %s to the page before it or home', async (_name, path, before) => {
    const phone = await openLoopbackPhone(`${stand.server.url}/agreement`)
    try {
      const { page } = phone
      await signInThroughApi(page, stand.server)
      await page.goto(`${stand.server.url}/#/${before}`)
      await page.locator(shownPage(before)).waitFor()
      // Opened by the address the member typed: the app's page before it is not one the stack holds.
      if (before === 'pages/my/my') await page.getByRole('button', { name: '设置' }).click()
      else await page.evaluate((to) => (location.hash = to), `#/${path}`)
      await page.locator(shownPage(path)).waitFor()
      await page.reload()
      await page.locator(shownPage(path)).waitFor()
      await arrowOf(page, path).click()
      await page.locator(shownPage(before)).waitFor()
    } finally {
      await phone.close()
    }
  })
})
