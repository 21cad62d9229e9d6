/*
 * Mounts the product list page on a fake platform and checks what it draws from built-in sample
 * data and how it reacts to taps. Each test mounts its own page, reads the DOM under the mounted
 * element, and waits with settle after a click before checking the result. The fake platform's
 * request and navigation logs show what the page asked of the outside.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import { mountPage, settle, type MountedPage } from '../../../test/mountPage'

let mounted: MountedPage | undefined
// The optional call covers a test that failed before mounting; clearing the body keeps one test's
// nodes out of the next.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

describe('product list page', () => {
  it('shows the session tabs scrolled to 120 px and four sample rows, asking no endpoint', async () => {
    mounted = await mountPage('/pages/product/index')
    const root = mounted.element()
    const tabs = Array.from(root.querySelectorAll<HTMLButtonElement>('[role="tab"]'))
    expect(tabs.map((t) => t.textContent?.trim())).toEqual([
      '全部场次',
      '中午场一',
      '中午场二',
      '中午场二',
      '中午场二',
      '中午场二',
    ])
    expect(root.querySelector<HTMLElement>('[role="tablist"]')!.scrollLeft).toBe(120)
    expect(root.querySelectorAll('.product-list__row')).toHaveLength(4)
    expect(mounted.text()).toContain('有机山茶油500ml*2有机山茶油500ml*2有机山茶油500ml*2')
    expect(mounted.text()).toContain('599.00')
    expect(mounted.text()).toContain('已开始')
    expect(mounted.text()).toContain('09 : 32 : 54')
    expect(fake.requests).toEqual([])
  })

  it('moves only the highlight when a tab is tapped', async () => {
    mounted = await mountPage('/pages/product/index')
    const rowsBefore = mounted.element().querySelector('.product-list__rows')!.innerHTML
    // Queried anew on each call, so the check after the click reads the current nodes even if a
    // render replaced them.
    const tabs = () => Array.from(mounted!.element().querySelectorAll<HTMLButtonElement>('[role="tab"]'))
    tabs()[3].click()
    await settle()
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'false',
      'true',
      'false',
      'false',
    ])
    expect(mounted.element().querySelector('.product-list__rows')!.innerHTML).toBe(rowsBefore)
  })

  it('opens the product page without an id from 购买', async () => {
    mounted = await mountPage('/pages/product/index')
    const buy = Array.from(mounted.element().querySelectorAll<HTMLButtonElement>('button')).filter(
      (b) => b.textContent === '购买',
    )
    expect(buy).toHaveLength(4)
    buy[2].click()
    await settle()
    // The exact string matters: a query with an id would make this fail.
    expect(fake.navigationLog.at(-1)).toBe('push /pages/product/detail')
  })
})
