import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HOME, HOME_TILE as TILE, pullDown, signInThroughApi, useJourney } from './helpers/journey.ts'

async function tileCount(page: Page): Promise<number> {
  return page.locator(TILE).count()
}

describe('home page journey', () => {
  const journey = useJourney()

  it('shows the catalogue, pages on scrolling, changes tab and refreshes on pull-down', async () => {
    const { page } = journey.phone
    await page.locator(TILE).first().waitFor({ state: 'visible' })

    expect(await page.locator(`${HOME} .home-banners img`).count()).toBeGreaterThan(0)
    expect(await page.locator(`${HOME} .home-zones button`).count()).toBeGreaterThanOrEqual(5)
    // allTextContents reads whatever is there without waiting, so the recommendation tab has to be
    // present first.
    await page.getByRole('tab', { name: '为你推荐' }).waitFor()
    const tabs = await page.locator(`${HOME} [role="tab"]`).allTextContents()
    // More than two tabs also guarantees that the tab at index 1, tapped further down, exists.
    expect(tabs.length).toBeGreaterThan(2)

    // two columns, both filled, pictures loaded from the stand-in
    const perColumn = await page
      .locator(`${HOME} .product-columns__column`)
      .evaluateAll((cols) => cols.map((col) => col.querySelectorAll('[data-testid="product-tile"]').length))
    // Five tiles in each of two columns make a first page of 10, the base for the count after
    // scrolling.
    expect(perColumn).toEqual([5, 5])
    // decode() rejects for a picture that cannot be loaded; the second handler turns that into
    // false, so the test fails on the expectation and not on an error inside the page.
    const pictureLoaded = await page
      .locator(`${TILE} img`)
      .first()
      .evaluate((img: HTMLImageElement) =>
        img.decode().then(
          () => img.naturalWidth > 0,
          () => false,
        ),
      )
    expect(pictureLoaded).toBe(true)

    // scrolling to the end loads the next page
    await page.locator(HOME).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The second page is added to the first: 10 tiles become 20. A list that replaced its tiles
    // would stay at 10.
    await expect.poll(() => tileCount(page)).toBe(20)

    // scrolled past the tabs: the bar has turned red
    const barColour = await page.locator(`${HOME} .nav-bar`).evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(barColour).toBe('rgb(220, 54, 37)')

    // another tab reloads the list from its first page
    const categoryAnswer = page.waitForResponse((res) => /\/api\/product\/category\/\d+\/products/.test(res.url()))
    await page.locator(`${HOME} [role="tab"]`).nth(1).click()
    // The request proves the reload: after scrolling had reached page 2, the new tab must ask for
    // pageNum 1 again.
    const answer = await categoryAnswer
    expect(new URL(answer.url()).searchParams.get('pageNum')).toBe('1')
    await expect.poll(() => page.locator(`${HOME} [role="tab"]`).nth(1).getAttribute('aria-selected')).toBe('true')
    await page.locator(TILE).first().waitFor({ state: 'visible' })

    // back at the top, a pull-down asks again for the categories and rebuilds the list
    await page.locator(HOME).evaluate((el) => el.scrollTo(0, 0))
    // The transparent bar shows that the page has noticed the scroll back to the top, which the
    // pull-down needs as its starting point.
    await expect
      .poll(() => page.locator(`${HOME} .nav-bar`).evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgba(0, 0, 0, 0)')
    const refreshed = page.waitForResponse((res) => res.url().includes('/api/product/categories'))
    await pullDown(page, 220)
    await refreshed
    await page.locator(TILE).first().waitFor({ state: 'visible' })
  })

  it('opens the page a banner names', async () => {
    const { page } = journey.phone
    // Reloading brings the first slide back, so the tap hits a known banner however long the
    // previous test took.
    await page.reload()
    const banner = page.locator(`${HOME} .home-banners`)
    await banner.locator('img').first().waitFor({ state: 'visible' })
    // the first slide is up for 5 s after a load; it names a page of the app
    await banner.click()
    await page.locator('[data-page="pages/product/index"]').waitFor({ state: 'attached' })
    await page.goBack()
    await page.locator(TILE).first().waitFor({ state: 'visible' })
  })

  it('opens a zone and comes back', async () => {
    const { page } = journey.phone
    await page.locator(`${HOME} .home-zones button`).first().click()
    await page.locator('[data-page="pages/index/zoneListPage"]').waitFor({ state: 'attached' })
    expect(page.url()).toContain('zoneListPage?id=')
    await page.goBack()
    await page.locator(TILE).first().waitFor({ state: 'visible' })
  })

  it('shows the notice popup once to a signed-in member', async () => {
    const { page } = journey.phone
    // The sign-in goes through the API, so the page needs the reload that follows to start as a
    // member.
    await signInThroughApi(page, journey.server)
    await page.reload()

    const popup = page.locator('.notice-modal')
    await popup.waitFor({ state: 'visible' })
    const title = (await popup.locator('.notice-modal__title').textContent())?.trim()
    expect(title).toBeTruthy()
    // The bar under the popup must carry the same notice, so its text is compared with the popup's
    // title.
    await expect.poll(() => page.locator(`${HOME} .van-notice-bar`).textContent()).toContain(title)

    const read = page.waitForResponse((res) => res.url().includes('/api/notice/read/'))
    await popup.getByRole('button', { name: '关闭' }).click()
    // The popup may hide before the server has stored anything; the answer's code confirms the
    // read mark that the second load depends on.
    expect((await (await read).json()).code).toBe(200)
    await popup.waitFor({ state: 'hidden' })

    // the stand-in no longer asks for the popup: a new show brings only the bar
    const noticeAnswer = page.waitForResponse((res) => res.url().includes('/api/notice/search'))
    await page.reload()
    expect((await (await noticeAnswer).json()).data.showModal).toBe(false)
    // isVisible answers at once, so the bar is awaited first: by then the page has handled the
    // notice, and a missing popup means something.
    await page.locator(`${HOME} .van-notice-bar`).waitFor({ state: 'visible' })
    expect(await page.locator('.notice-modal').isVisible()).toBe(false)
  })

  it('offers a newer version when the stand-in has one, shielding the tab bar until declined', async () => {
    const { page } = journey.phone
    const offered = await fetch(`${journey.server.url}/__dev/version/offer`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ platform: 'all', version: '1.1.8', smallVersion: 118 }),
    })
    expect((await offered.json()).code).toBe(200)

    // the check runs every time the home tab is shown
    await page.getByRole('tab', { name: '消息' }).click()
    await page.getByRole('tab', { name: '首页' }).click()
    const dialog = page.locator('.c-version')
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.textContent()).toContain('发现新版本')
    expect(await dialog.textContent()).toContain('v1.1.8')
    expect(await page.locator('[data-testid="tabbar-shield"]').count()).toBe(1)

    // a browser takes the link path, as iOS does: the offered link opens in a new tab and the dialog stays
    const opened = page.context().waitForEvent('page')
    await dialog.getByRole('button', { name: '立即更新' }).click()
    const tab = await opened
    await tab.waitForURL(`${journey.server.url}/`)
    await tab.close()
    expect(await page.locator('.van-toast', { hasText: '安装更新文件失败[' }).count()).toBe(0)
    // Coming back from the other tab shows the home page again, and its check offers the version anew.
    await expect.poll(() => dialog.isVisible()).toBe(true)

    await dialog.getByRole('button', { name: /^(以后再说|取消)$/ }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await page.locator('[data-testid="tabbar-shield"]').count()).toBe(0)
  })
})
