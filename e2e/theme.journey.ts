import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { LOGIN, startSignedOut, useJourney } from './helpers/journey.ts'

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
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true')
    expect(await computed(tick, 'backgroundColor')).toBe(BRAND_RED)
    await tick.click()
    await expect.poll(() => computed(tick, 'backgroundColor')).toBe('rgb(255, 255, 255)')
    expect(await computed(page.locator(`${LOGIN} .agreement-row__link`).first(), 'color')).toBe(BRAND_RED)
  })
})
