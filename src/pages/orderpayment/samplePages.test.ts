/*
 * Mounts the sample payment, payment-success and evaluation pages on the fake platform and checks
 * them through the DOM. A test opens a page by URL, keeps it in the shared variable, clicks real
 * elements and awaits settle() before reading the outcome. The lookup helpers read that variable
 * when called, so they work only once mountPage has resolved. Unmounting and emptying the body
 * after a test keeps leftover elements out of the next one's queries.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import { mountPage, settle, type MountedPage } from '../../../test/mountPage'

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

const buttonNamed = (name: string) =>
  Array.from(mounted!.element().querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => b.textContent?.trim() === name,
  )

describe('the sample payment page', () => {
  const ticks = () => Array.from(mounted!.element().querySelectorAll<HTMLButtonElement>('[data-testid="prepaid-tick"]'))
  const cards = () => Array.from(mounted!.element().querySelectorAll<HTMLButtonElement>('[data-testid="bank-card"]'))
  const checked = (list: HTMLElement[]) => list.map((e) => e.getAttribute('aria-checked'))

  it('shares one tick between the two top blocks, and a bank card and that tick exclude each other', async () => {
    mounted = await mountPage('/pages/orderpayment/index')
    expect(mounted.text()).toContain('订单支付')
    expect(cards().map((c) => c.textContent?.trim())).toEqual(['建设银行储蓄卡 (0987)', '农业银行储蓄卡 (0987)'])
    cards()[1].click()
    await settle()
    expect(checked(cards())).toEqual(['false', 'true'])
    // Tapping the second block's tick turns both ticks on and clears the card chosen above: the
    // cards go from false, true to false, false.
    ticks()[1].click()
    await settle()
    expect(checked(ticks())).toEqual(['true', 'true'])
    expect(checked(cards())).toEqual(['false', 'false'])
    cards()[0].click()
    await settle()
    expect(checked(ticks())).toEqual(['false', 'false'])
    // The first tap turns the shared tick on and the second turns it off, so both blocks end
    // unticked.
    ticks()[0].click()
    await settle()
    ticks()[0].click()
    await settle()
    expect(checked(ticks())).toEqual(['false', 'false'])
    expect(fake.requests).toEqual([])
  })

  it('folds and unfolds the bank-card list', async () => {
    mounted = await mountPage('/pages/orderpayment/index')
    const fold = mounted.element().querySelector<HTMLButtonElement>('[aria-label="银行卡列表"]')!
    expect(fold.getAttribute('aria-expanded')).toBe('true')
    fold.click()
    await settle()
    expect(fold.getAttribute('aria-expanded')).toBe('false')
    // The folded list stays in the DOM and is hidden by an inline style, so the query still finds
    // it.
    expect(mounted.element().querySelector<HTMLElement>('.pay__banks')!.style.display).toBe('none')
  })
})

describe('the payment-success and evaluation pages', () => {
  it('shows 支付成功 without a text and leads back home', async () => {
    mounted = await mountPage('/pages/orderpayment/paySuccess', { below: ['/pages/index/index'] })
    expect(mounted.text()).toContain('支付成功')
    // This has to precede the click, because the switch makes the home page send requests that no
    // test here answers.
    fake.allowUnanswered('the home page below loads its content; only the switch matters here')
    buttonNamed('返回首页')!.click()
    await settle()
    expect(fake.navigationLog.at(-1)).toBe('switchTab /pages/index/index')
  })

  it('shows the one sample review whichever tab is active', async () => {
    mounted = await mountPage('/pages/orderpayment/evaluationDetails')
    const tabs = Array.from(mounted.element().querySelectorAll<HTMLButtonElement>('[role="tab"]'))
    expect(tabs.map((t) => t.textContent?.trim())).toEqual(['全部', '好评', '差评', '有视频/图'])
    // The markup is kept as a string, so the comparison after the tab change is against the old
    // content and not the live element.
    const review = mounted.element().querySelector('[data-testid="review"]')!.innerHTML
    tabs[2].click()
    await settle()
    expect(tabs[2].getAttribute('aria-selected')).toBe('true')
    expect(mounted.element().querySelectorAll('[data-testid="review"]')).toHaveLength(1)
    expect(mounted.element().querySelector('[data-testid="review"]')!.innerHTML).toBe(review)
    expect(mounted.text()).toContain('非常差')
    expect(mounted.text()).toContain('2025-03-26')
  })
})
