import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { seriousViolations } from './helpers/axe.ts'
import {
  DEMO,
  HOME,
  HOME_TILE,
  LOGIN,
  keepToLoopback,
  openLoopbackPhone,
  shownPage,
  toastShown,
  useServer,
} from './helpers/journey.ts'
import { openPhone } from './helpers/browser.ts'

const OFFLINE_NOTICE = '网络连接已断开，请检查网络设置'

/** Every tab icon is drawn (from the offline copy when there is no network). */
function tabIconsDrawn(page: Page): Promise<boolean> {
  return page
    .locator('.tab-bar__icon')
    .evaluateAll((icons) => icons.length === 3 && icons.every((img) => (img as HTMLImageElement).naturalWidth > 0))
}

const detail = (page: Page) => page.locator(shownPage('pages/product/detail'))

/** The product page's first gallery picture is drawn. */
const galleryDrawn = (page: Page) =>
  detail(page)
    .locator('[data-testid="gallery-picture"]')
    .first()
    .evaluate((img: HTMLImageElement) =>
      img.decode().then(
        () => img.naturalWidth > 0,
        () => false,
      ),
    )
    .catch(() => false)

const noticeShown = (page: Page) => page.getByRole('status').filter({ hasText: OFFLINE_NOTICE }).isVisible()

describe('the app installs and opens without a network', () => {
  const stand = useServer()

  it('installs, opens offline with its tabs and the last catalogue, tells of the lost network and forgets it once back', async () => {
    const phone = await openLoopbackPhone(stand.server.url, { serviceWorkers: 'allow' })
    const { page, context } = phone
    try {
      await page.locator(HOME_TILE).first().waitFor()

      // Installable: the document names a valid manifest whose icons are there.
      const manifest = await page.evaluate(async () => {
        const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? ''
        const body = (await (await fetch(href)).json()) as {
          name: string
          short_name: string
          start_url: string
          display: string
          theme_color: string
          icons: { src: string; sizes: string; purpose?: string }[]
        }
        const icons = await Promise.all(
          body.icons.map(async (icon) => {
            const picture = await createImageBitmap(await (await fetch(new URL(icon.src, href))).blob())
            return `${picture.width}x${picture.height} ${icon.purpose ?? 'any'}`
          }),
        )
        return { ...body, icons }
      })
      expect(manifest).toMatchObject({
        name: 'Velmora',
        short_name: 'Velmora',
        start_url: '/',
        display: 'standalone',
        theme_color: '#DC3625',
      })
      expect(manifest.icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))

      // The offline copy is kept once the first screen is up, and serves this page at once.
      const worker = () =>
        page.evaluate(async () => {
          const ready = await navigator.serviceWorker.ready
          return `${ready.active?.scriptURL.replace(location.origin, '')} ${ready.active?.state}`
        })
      await expect.poll(worker).toBe('/sw.js activated')
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

      // A visit through the copy keeps the catalogue's answers and pictures as they are seen.
      await page.reload()
      await page.locator(HOME_TILE).first().waitFor()
      const firstTile = await page.locator(HOME_TILE).first().textContent()
      await expect.poll(() => tabIconsDrawn(page)).toBe(true)
      // A product the member opened while online.
      await page.locator(HOME_TILE).first().click()
      const title = () => detail(page).locator('.detail__title').textContent()
      await expect.poll(async () => (await title())?.trim()).toBeTruthy()
      const name = ((await title()) ?? '').trim()
      await expect.poll(() => galleryDrawn(page)).toBe(true)
      await detail(page).getByRole('button', { name: '返回' }).click()
      await page.locator(HOME_TILE).first().waitFor()

      await context.setOffline(true)
      await expect.poll(() => noticeShown(page)).toBe(true)
      await page.reload()
      // Chromium's offline emulation keeps a reloaded document off the network but reports it online
      // (navigator.onLine); set it again so the page reads what a phone without a network reads.
      await context.setOffline(false)
      await context.setOffline(true)
      // The app opens from the copy: its frame, the home page's last catalogue and the tab bar.
      await page.locator(HOME_TILE).first().waitFor()
      expect(await page.locator(HOME_TILE).first().textContent()).toBe(firstTile)
      await expect.poll(() => tabIconsDrawn(page)).toBe(true)
      await expect.poll(() => noticeShown(page)).toBe(true)
      expect(await seriousViolations(page)).toEqual([])

      // The product seen online opens with its last answer and picture; a page never opened before
      // (the search) still has its code.
      await page.locator(HOME_TILE).first().click()
      await detail(page).getByRole('heading', { name, exact: true }).waitFor()
      await expect.poll(() => galleryDrawn(page)).toBe(true)
      expect(await noticeShown(page)).toBe(true)
      await detail(page).getByRole('button', { name: '返回' }).click()
      await page.locator(HOME).getByRole('button', { name: '搜索' }).click()
      await page.locator(shownPage('pages/index/searchPage')).getByRole('searchbox', { name: '搜索关键词' }).waitFor()
      await page.locator(shownPage('pages/index/searchPage')).getByRole('button', { name: '返回' }).click()
      await page.locator(HOME_TILE).first().waitFor()

      // Every tab still draws, and the notice stays over them.
      await page.getByRole('tab', { name: '我的' }).click()
      await page.locator(shownPage('pages/my/my')).getByText('未登录').waitFor()
      await expect.poll(() => tabIconsDrawn(page)).toBe(true)
      await page.getByRole('tab', { name: '消息' }).click()
      await page.locator(shownPage('pages/notice/index')).waitFor()
      expect(await noticeShown(page)).toBe(true)

      // An action that needs the network says so and keeps what was typed.
      await page.getByRole('tab', { name: '我的' }).click()
      await page.locator(shownPage('pages/my/my')).getByText('未登录').click()
      const login = page.locator(LOGIN)
      await login.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
      await login.getByPlaceholder('请输入密码').fill(DEMO.password)
      await login.getByRole('button', { name: '登录' }).click()
      await toastShown(page, '网络不稳定')
      expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe(DEMO.mobile)
      expect(await login.getByPlaceholder('请输入密码').inputValue()).toBe(DEMO.password)
      expect(await noticeShown(page)).toBe(true)

      // Back online the notice goes, and the same tap goes through.
      await context.setOffline(false)
      await expect.poll(() => noticeShown(page)).toBe(false)
      await login.getByRole('button', { name: '登录' }).click()
      await page.locator(HOME_TILE).first().waitFor()
    } finally {
      await phone.close()
    }
  })

  it("paints the app's frame while its code and styles are still on the way", async () => {
    const phone = await openPhone('about:blank')
    const { page, context } = phone
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    try {
      await keepToLoopback(context)
      await context.route(
        (url) => url.pathname.startsWith('/assets/'),
        async (route) => {
          await held
          await route.continue()
        },
      )
      await page.goto(stand.server.url, { waitUntil: 'commit' })
      // The first paint comes with the document alone: the logo in the frame, not a white page.
      await expect
        .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
        .toBe(1)
      expect(await page.locator('#splash .splash-logo').isVisible()).toBe(true)
      release()
      await page.locator(HOME_TILE).first().waitFor()
      expect(await page.locator('#splash').count()).toBe(0)
    } finally {
      release()
      await phone.close()
    }
  })
})
