/*
 * Tests the product list page's session rules directly, then the mounted page with the same two
 * `sessions` served from a faked route. The first session has two products and the second one, so
 * row counts and countdowns tell the tabs apart. Page tests keep their page in `mounted`, which
 * the queries read and the cleanup unmounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SaleSession } from '@/stores/home'
import { fake, failure, ok } from '../../../test/fakePlatform'
import { mountPage, settle, type MountedPage } from '../../../test/mountPage'
import { countdownText, sessionRows } from './sessionRules'

const sessions: SaleSession[] = [
  {
    id: 1,
    title: '上午场',
    status: '已开始',
    remainingMs: 3_723_000,
    products: [
      { id: 1, name: '有机山茶油500ml*2', price: 599, mainImg: '/p/1.webp' },
      { id: 2, name: '口红礼盒', price: 268.5, mainImg: '/p/2.webp' },
    ],
  },
  {
    id: 2,
    title: '晚间场',
    status: '未开始',
    remainingMs: 60_000,
    products: [{ id: 3, name: '干红', price: 99, mainImg: '' }],
  },
]

let mounted: MountedPage | undefined
// The rule tests mount nothing, hence the optional call. Real timers come back even when a test
// fails halfway.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('session rules', () => {
  // Part of a second rounds up, so 999 ms still reads one second. 90,000,000 ms is 25 hours and is
  // not wrapped into a day.
  it.each([
    [3_723_000, '01 : 02 : 03'],
    [999, '00 : 00 : 01'],
    [0, '00 : 00 : 00'],
    [-5000, '00 : 00 : 00'],
    [90_000_000, '25 : 00 : 00'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text)
  })

  // Tab numbers start at 1 for the sessions, so tab 2 takes the entry at index 1.
  it('lists every session under 全部场次, and one session under its tab', () => {
    expect(sessionRows(sessions, 0).map((r) => r.product.id)).toEqual([1, 2, 3])
    expect(sessionRows(sessions, 2).map((r) => r.product.id)).toEqual([3])
  })
})

/**
 * Both helpers query afresh on each call, so they reflect the latest render.
 */
const tabs = () => Array.from(mounted!.element().querySelectorAll<HTMLButtonElement>('[role="tab"]'))
const times = () =>
  Array.from(mounted!.element().querySelectorAll('[data-testid="session-countdown"]')).map((t) => t.textContent)

describe('product list page', () => {
  it("shows the stand-in's sessions with their products, and the countdowns run", async () => {
    // Only the interval functions and the clock are faked; `setTimeout` keeps running in real
    // time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    fake.on('GET', '/product/sessions', ok(sessions))
    mounted = await mountPage('/pages/product/index')
    await settle()
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['全部场次', '上午场', '晚间场'])
    expect(mounted.text()).toContain('有机山茶油500ml*2')
    expect(mounted.text()).toContain('上午场已开始')
    expect(mounted.text()).toContain('晚间场未开始')
    // There is one countdown per product row, so the first session's time appears twice.
    expect(times()).toEqual(['01 : 02 : 03', '01 : 02 : 03', '00 : 01 : 00'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(times()).toEqual(['01 : 02 : 00', '01 : 02 : 00', '00 : 00 : 57'])

    // Index 0 is 全部场次, so this is 晚间场, whose single row is product 3.
    tabs()[2].click()
    await settle()
    expect(mounted.element().querySelectorAll('.product-list__row')).toHaveLength(1)
    mounted.element().querySelector<HTMLButtonElement>('.product-list__buy')!.click()
    await settle()
    expect(fake.navigationLog.at(-1)).toBe('push /pages/product/detail?id=3')
  })

  it('offers 重试 when the sessions cannot be read', async () => {
    fake.on('GET', '/product/sessions', failure('request:fail'))
    mounted = await mountPage('/pages/product/index')
    await settle()
    expect(mounted.text()).toContain('加载失败')
    // The good answer replaces the failing one before the click, so the retry has to send a new
    // request to show the products.
    fake.on('GET', '/product/sessions', ok(sessions))
    Array.from(mounted.element().querySelectorAll('button'))
      .find((b) => b.textContent?.trim() === '重试')!
      .click()
    await settle()
    expect(mounted.text()).toContain('口红礼盒')
  })
})
