import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { seriousViolations } from './helpers/axe.ts'
import { DEMO, HOME, LOGIN, shownPage, signInThroughApi, startSignedOut, useJourney } from './helpers/journey.ts'

/** The controls in `scope` whose tap area is under 44×44 px, as "name w×h". */
const smallTargets = (scope: Locator) =>
  scope.evaluate((root) =>
    [
      ...root.querySelectorAll<HTMLElement>(
        'button, [role="button"], [role="checkbox"], [role="radio"], a[href], input',
      ),
    ]
      .filter((el) => el.offsetParent !== null && (el as HTMLInputElement).type !== 'hidden')
      .map((el) => ({ el, rect: el.getBoundingClientRect() }))
      .filter(({ rect }) => rect.width > 0 && (rect.width < 44 || rect.height < 44))
      .map(
        ({ el, rect }) =>
          `${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12)} ${Math.round(rect.width)}×${Math.round(rect.height)}`,
      ),
  )

const dialogOf = (page: Page, text: string) =>
  page.locator('.van-popup:visible, .van-dialog:visible').filter({ hasText: text }).first()

describe('access for keyboard, zoom and assistive technology', () => {
  const journey = useJourney()

  it('allows pinch zoom, shows the keyboard focus, and Enter submits the login', async () => {
    const { page } = journey.phone
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/)
    await startSignedOut(page, journey.server)
    const login = page.locator(LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
    await login.getByPlaceholder('请输入密码').fill(DEMO.password)
    expect(await smallTargets(login.locator('.agreement-row'))).toEqual([])
    // Tab on to the next button, as a keyboard does: it shows a ring.
    const focusedTag = () => page.evaluate(() => document.activeElement?.tagName ?? '')
    for (let i = 0; i < 10 && (await focusedTag()) !== 'BUTTON'; i++) await page.keyboard.press('Tab')
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!)
      return `${style.outlineStyle} ${style.outlineWidth}`
    })
    expect(ring).toMatch(/^solid [1-9]/)
    await login.getByPlaceholder('请输入密码').press('Enter')
    await page.locator(HOME).waitFor()
  })

  it('names the quantity popup, the receipt, logout and captcha dialogs, the address cards, with large enough targets', async () => {
    const { page } = journey.phone
    await signInThroughApi(page, journey.server)
    const problems: Record<string, string[]> = {}

    await page.goto(`${journey.server.url}/#/pages/product/detail?id=1`)
    const detail = page.locator(shownPage('pages/product/detail'))
    await detail.getByRole('button', { name: '立即购买' }).click()
    const quantity = dialogOf(page, '购买数量')
    await quantity.waitFor()
    problems.quantity = [...(await seriousViolations(page, '.quantity-popup')), ...(await smallTargets(quantity))]
    problems.arrow = await smallTargets(detail.locator('.nav-bar'))

    await page.goto(`${journey.server.url}/#/pages/orderpayment/myOrder?status=4`)
    const orders = page.locator(shownPage('pages/orderpayment/myOrder'))
    await orders.getByRole('button', { name: '确认收货' }).first().click()
    const receipt = dialogOf(page, '是否要确认收货')
    await receipt.waitFor()
    problems.receipt = await seriousViolations(page, '.van-popup')

    await page.goto(`${journey.server.url}/#/pages/my/setting`)
    await page.locator(shownPage('pages/my/setting')).getByRole('button', { name: '退出登录' }).click()
    await dialogOf(page, '确定退出登录').waitFor()
    problems.logout = await seriousViolations(page, '.van-popup')

    await page.goto(`${journey.server.url}/#/pages/my/address`)
    const addresses = page.locator(shownPage('pages/my/address'))
    await addresses.getByText('漕溪北路88号').waitFor()
    problems.addresses = [
      ...(await seriousViolations(page, '[data-page="pages/my/address"]')),
      ...(await smallTargets(addresses.locator('.address__card').first())),
    ]

    await page.goto(`${journey.server.url}/#/pages/orderpayment/confirmOrder?id=1&count=1`)
    const confirm = page.locator(shownPage('pages/orderpayment/confirmOrder'))
    await confirm.getByText('选择支付方式').waitFor()
    problems.ticks = await smallTargets(confirm.locator('.confirm__pay-type').first())

    await page.goto(`${journey.server.url}/#/pages/my/modifyPassword`)
    const verify = page.locator(shownPage('pages/my/modifyPassword'))
    await verify.getByRole('button', { name: '发送验证码' }).click()
    const captcha = dialogOf(page, '请完成安全验证')
    await captcha.waitFor()
    await captcha.locator('img.verify-img').waitFor()
    problems.captcha = await seriousViolations(page, '.van-popup')

    expect(problems).toEqual({
      quantity: [],
      arrow: [],
      receipt: [],
      logout: [],
      addresses: [],
      ticks: [],
      captcha: [],
    })
  })
})
