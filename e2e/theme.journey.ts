import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import {
  DEMO,
  LOGIN,
  openLoopbackPhone,
  signInThroughApi,
  startSignedOut,
  useJourney,
  useServer,
} from './helpers/journey.ts'

const BRAND_RED = 'rgb(220, 54, 37)'

const computed = (locator: Locator, property: 'backgroundColor' | 'color') =>
  locator.evaluate((el, name) => getComputedStyle(el)[name], property)

describe('the theme', () => {
  const journey = useJourney()

  it('draws the kit and our own marks in the brand red, whatever order the styles arrive in', async () => {
    const { page } = journey.phone
    await startSignedOut(page, journey.server)

    // A Vant button takes its colour from the theme's Vant variables, not Vant's default blue.
    const submit = page.locator(`${LOGIN} .auth-screen__submit`)
    await expect.poll(() => computed(submit, 'backgroundColor')).toBe(BRAND_RED)

    // Our own controls use the theme's tokens: the login page opens with the agreement ticked.
    const tick = page.getByRole('checkbox', { name: '同意协议' })
    const mark = tick.locator('.agreement-row__mark')
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true')
    expect(await computed(mark, 'backgroundColor')).toBe(BRAND_RED)
    await tick.click()
    await expect.poll(() => computed(mark, 'backgroundColor')).toBe('rgb(255, 255, 255)')
    expect(await computed(page.locator(`${LOGIN} .agreement-row__link`).first(), 'color')).toBe(BRAND_RED)
  })
})

/** WCAG contrast of a text colour on a background that may be translucent, laid over white. */
function contrast(text: string, background: string): number {
  const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number)
  const [br, bg, bb, ba = 1] = channels(background)
  const over = (c: number) => c * ba + 255 * (1 - ba)
  const luminance = ([r, g, b]: number[]) => {
    const lin = (c: number) => {
      const s = c / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    }
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
  }
  const a = luminance(channels(text).slice(0, 3))
  const b = luminance([over(br), over(bg), over(bb)])
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
}

describe('toasts on every entry page', () => {
  const stand = useServer()

  // Each session starts cold on its page; the stand-in refuses the page's first loads, so the first
  // thing the member reads is a toast.
  it.each([
    ['home', '/#/pages/index/index', false],
    ['login', '/#/pages/login/index', false],
    ['categories', '/#/pages/index/homeClassification', false],
    ['a zone', `/#/pages/index/zoneListPage?id=3&type=${encodeURIComponent('家居优选')}`, false],
    ['mine', '/#/pages/my/my', true],
  ])('are legible on %s (contrast at least 4.5:1)', async (_name, at, signedIn) => {
    const phone = await openLoopbackPhone(`${stand.server.url}/agreement`)
    try {
      const { page } = phone
      if (signedIn) await signInThroughApi(page, stand.server)
      await page.route(
        (url) => url.pathname.startsWith('/api/') && !url.pathname.startsWith('/api/member/info'),
        (route) => route.fulfill({ json: { code: 9999, msg: '服务繁忙，请稍后再试', data: null } }),
      )
      await page.goto(`${stand.server.url}${at}`)
      // The login page asks for nothing at first: the member logs in, and the stand-in refuses that.
      if (at.includes('login')) {
        const login = page.locator(LOGIN)
        await login.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
        await login.getByPlaceholder('请输入密码').fill(DEMO.password)
        await login.getByRole('button', { name: '登录' }).click()
      }
      const toast = page.locator('.van-toast').filter({ hasText: /\S/ }).first()
      await toast.waitFor({ state: 'visible' })
      const [text, background] = await toast.evaluate((el) => {
        const style = getComputedStyle(el)
        return [style.color, style.backgroundColor]
      })
      expect(contrast(text, background), `${text} on ${background}`).toBeGreaterThanOrEqual(4.5)
    } finally {
      await phone.close()
    }
  })
})
