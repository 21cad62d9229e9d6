/*
 * Drives the app in a phone browser and checks that it can be used by keyboard, with zoom and with
 * assistive technology. Two helpers run inside the page: one measures how far a tap really reaches
 * around a control, the other reads how the focused element is outlined. The first two tests start
 * signed out at the login form, the last two sign in through the API and visit screen after
 * screen. Those two collect findings per screen in one record and compare it with empty lists at
 * the end, so a single failure shows the findings of every screen visited.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { seriousViolations } from './helpers/axe.ts'
import { DEMO, HOME, LOGIN, shownPage, signInThroughApi, startSignedOut, useJourney } from './helpers/journey.ts'

const CONTROLS = 'button, [role="button"], [role="checkbox"], [role="radio"], a[href], input'

/**
 * The controls (`controls`, any by default) in `scope` whose tap area is under 44×44 px, as "name w×h".
 * The area is what a tap reaches, measured out from the control's centre: padding and a pseudo-element
 * count, a neighbour on top or a clipping ancestor does not.
 */
const smallTargets = (scope: Locator, controls = CONTROLS) =>
  scope.evaluate(
    (root, selector) =>
      [...root.querySelectorAll<HTMLElement>(selector)]
        .filter((el) => el.offsetParent !== null && (el as HTMLInputElement).type !== 'hidden')
        .flatMap((el) => {
          // elementFromPoint answers only for points inside the viewport, so the control is
          // centred first. Near an edge, the points up to 22 px away could fall off screen and
          // count as misses.
          el.scrollIntoView({ block: 'center', inline: 'nearest' })
          const rect = el.getBoundingClientRect()
          if (rect.width === 0) return []
          const [x, y] = [rect.left + rect.width / 2, rect.top + rect.height / 2]
          const hits = (px: number, py: number) => {
            const hit = document.elementFromPoint(px, py)
            // A hit on a child, such as an icon, counts for the control. A hit on a pseudo-element
            // is reported as its owning element, which is how an enlarged tap area is measured.
            return !!hit && el.contains(hit)
          }
          /** How many px, up to 22, a tap reaches from the centre along (dx, dy). */
          const reach = (dx: number, dy: number) => {
            let px = 0
            // Samples lie in the middle of each pixel, at 0.5, 1.5 and so on up to 21.5. For a
            // bare 30 px wide button, 14.5 still hits and 15.5 misses, so the reach is 15 on each
            // side and the width 30.
            while (px < 22 && hits(x + dx * (px + 0.5), y + dy * (px + 0.5))) px++
            return px
          }
          const [w, h] = [reach(-1, 0) + reach(1, 0), reach(0, -1) + reach(0, 1)]
          // Both directions must reach the full 22 + 22 = 44. A control 60 px wide but 30 px high
          // is still listed, as "44×30", because the measured width stops at 44.
          if (w >= 44 && h >= 44) return []
          return [`${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12)} ${w}×${h}`]
        }),
    controls,
  )

/** How the focused element marks its focus: its outline, or "none", and whether that is the theme's focus colour. */
const focusMark = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement as HTMLElement
    const style = getComputedStyle(focused)
    // A custom property has no computed colour of its own, so a throwaway element wears it and the
    // browser resolves it to the same notation as outlineColor. The computed style is live, so the
    // colour must be read before the element is removed.
    const probe = document.createElement('span')
    probe.style.color = 'var(--velmora-focus)'
    document.body.append(probe)
    const token = getComputedStyle(probe).color
    probe.remove()
    if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 1)
      return { tag: focused.tagName, ring: 'none' }
    // Any other colour is returned as it is, so a failed comparison shows which colour was drawn.
    return { tag: focused.tagName, ring: style.outlineColor === token ? 'theme' : style.outlineColor }
  })

const dialogOf = (page: Page, text: string) =>
  page.locator('.van-popup:visible, .van-dialog:visible').filter({ hasText: text }).first()

describe('access for keyboard, zoom and assistive technology', () => {
  const journey = useJourney()

  it('allows pinch zoom, shows the keyboard focus, and Enter submits the login', async () => {
    const { page } = journey.phone
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    // Refuses a maximum scale of 1 in forms such as "1" or "1.0", while "10" passes because a
    // digit follows the 1.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/)
    await startSignedOut(page, journey.server)
    const login = page.locator(LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
    await login.getByPlaceholder('请输入密码').fill(DEMO.password)
    expect(await smallTargets(login.locator('.agreement-row'))).toEqual([])
    // Tab on to the next button, as a keyboard does: it shows a ring.
    const focusedTag = () => page.evaluate(() => document.activeElement?.tagName ?? '')
    // Filling the password left the focus in that field, so tabbing goes on from there. The limit
    // of 10 presses ends the loop even if no button is reached.
    for (let i = 0; i < 10 && (await focusedTag()) !== 'BUTTON'; i++) await page.keyboard.press('Tab')
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!)
      return `${style.outlineStyle} ${style.outlineWidth}`
    })
    expect(ring).toMatch(/^solid [1-9]/)
    // The login button is never clicked here, so reaching the home page proves that Enter alone
    // submits the form.
    await login.getByPlaceholder('请输入密码').press('Enter')
    await page.locator(HOME).waitFor()
  })

  it('marks a text field reached by the keyboard with the theme ring, and draws none on a tap', async () => {
    const { page } = journey.phone
    await startSignedOut(page, journey.server)
    const login = page.locator(LOGIN)
    const mobile = login.getByPlaceholder('请输入手机号')
    // Browsers usually match :focus-visible on text fields even after a tap, so that selector
    // alone would not tell the two ways of focusing apart.
    await mobile.tap()
    expect(await focusMark(page)).toEqual({ tag: 'INPUT', ring: 'none' })
    // The field must lose the focus first, otherwise the second reading could still be of the
    // focus set by the tap.
    await mobile.blur()
    await page.keyboard.press('Tab')
    for (let i = 0; i < 10 && !(await mobile.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab')
    }
    expect(await focusMark(page)).toEqual({ tag: 'INPUT', ring: 'theme' })
    expect(await seriousViolations(page, '[data-page="pages/login/index"]')).toEqual([])
  })

  it('gives the captcha, copy and other small controls 44 px to tap', async () => {
    const { page } = journey.phone
    const { token } = await signInThroughApi(page, journey.server)
    const problems: Record<string, string[]> = {}

    await page.goto(`${journey.server.url}/#/pages/my/my`)
    const mine = page.locator(shownPage('pages/my/my'))
    await mine.getByRole('button', { name: '复制邀请码' }).waitFor()
    problems.mine = [...(await smallTargets(mine)), ...(await seriousViolations(page, '[data-page="pages/my/my"]'))]

    // Status 4 is "待收货" in the order status table. The demo member needs at least one such order,
    // since its id opens the detail page below.
    const shipped = (await (
      await fetch(`${journey.server.url}/api/order/mine?pageNum=1&pageSize=10&status=4`, {
        headers: { authorization: token },
      })
    ).json()) as { data: { records: { id: number }[] } }
    const [order] = shipped.data.records
    await page.goto(
      `${journey.server.url}/#/pages/orderpayment/waitingShipment?id=${order.id}&count=1&watchExpress=true`,
    )
    const detail = page.locator(shownPage('pages/orderpayment/waitingShipment'))
    await detail.getByText('订单编号').waitFor()
    await detail.getByRole('button', { name: /复制/ }).first().waitFor()
    problems.order = [
      ...(await smallTargets(detail)),
      ...(await seriousViolations(page, '[data-page="pages/orderpayment/waitingShipment"]')),
    ]

    await page.goto(`${journey.server.url}/#/pages/point/index?group=2`)
    await page.locator(shownPage('pages/point/index')).getByTestId('coupon-card').first().click()
    const settle = page.locator(shownPage('pages/point/settlePoint'))
    await settle.getByRole('button', { name: '复制信息' }).waitFor()
    problems.settle = await smallTargets(settle)

    await page.goto(`${journey.server.url}/#/pages/my/modifyPassword`)
    const verify = page.locator(shownPage('pages/my/modifyPassword'))
    await verify.getByRole('button', { name: '发送验证码' }).click()
    const captcha = dialogOf(page, '请完成安全验证')
    await captcha.locator('img.verify-img').waitFor()
    // Waiting for the picture and the refresh button matters: a dialog measured before its
    // controls exist would give an empty list and pass.
    await captcha.getByRole('button', { name: '刷新验证码' }).waitFor()
    problems.captcha = [...(await smallTargets(captcha)), ...(await seriousViolations(page, '.van-popup'))]

    expect(problems).toEqual({ mine: [], order: [], settle: [], captcha: [] })
  })

  it('names the quantity popup, the receipt, logout and captcha dialogs, the address cards, with large enough targets', async () => {
    const { page } = journey.phone
    await signInThroughApi(page, journey.server)
    const problems: Record<string, string[]> = {}

    await page.goto(`${journey.server.url}/#/pages/product/detail?id=1`)
    const detail = page.locator(shownPage('pages/product/detail'))
    await detail.getByRole('button', { name: '立即购买' }).waitFor()
    // Measured before the popup opens, because anything drawn over the bar would take the hits and
    // make its controls look too small.
    problems.arrow = await smallTargets(detail.locator('.nav-bar'))
    await detail.getByRole('button', { name: '立即购买' }).click()
    const quantity = dialogOf(page, '购买数量')
    await quantity.waitFor()
    problems.quantity = [...(await seriousViolations(page, '.quantity-popup')), ...(await smallTargets(quantity))]

    await page.goto(`${journey.server.url}/#/pages/orderpayment/myOrder?status=4`)
    const orders = page.locator(shownPage('pages/orderpayment/myOrder'))
    // The receipt dialog is only opened, not confirmed, so the order keeps its status.
    await orders.getByRole('button', { name: '确认收货' }).first().click()
    const receipt = dialogOf(page, '是否要确认收货')
    await receipt.waitFor()
    problems.receipt = await seriousViolations(page, '.van-popup')

    await page.goto(`${journey.server.url}/#/pages/my/setting`)
    // Logging out is not confirmed either; the address, order and password pages visited next
    // still need the session.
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
