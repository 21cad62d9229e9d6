/*
 * Tests the product detail page at two levels: the pure rules of `detailRules` run on tables of
 * values, then the whole page is opened on a faked platform. The page tests share one `detail`
 * record, served for product 7, and one `screen` helper that opens pages and taps buttons. Each
 * registers its responses and storage before opening the page, then judges the result by the
 * visible text, the product store, the toasts, the storage and the navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { currentPage, onNavigate } from '@/shell/navigator'
import { useProductStore } from '@/stores/product'
import { storageSet } from '@/utils/storage'
import { fake, ok } from '../../../test/fakePlatform'
import { useFormPage } from '../../../test/formPage'
import { isWholeMultiple, multipleToast, quantityAfter, sellingPointsOf, swipesToDetails, totalOf } from './detailRules'

describe('detail rules', () => {
  // In binary floating point 0.1 × 3 is 0.30000000000000004, so that row pins the rounding to two
  // decimals. The empty price is what the record holds before the detail arrives, and it has to
  // count as zero, not NaN.
  it.each([
    [19.9, 3, '59.70'],
    [0.1, 3, '0.30'],
    [1234.5, 2, '2469.00'],
    ['', 1, '0.00'],
  ] as const)('%s × %s totals %s', (price, quantity, total) => {
    expect(totalOf(price, quantity)).toBe(total)
  })

  // An emptied stepper and anything below 1 fall back to 1, so the quantity never reaches zero.
  it.each([
    ['', 1],
    [null, 1],
    [0, 1],
    ['7', 7],
    [12, 12],
  ] as const)('the stepper value %j becomes the quantity %i', (value, quantity) => {
    expect(quantityAfter(value)).toBe(quantity)
  })

  // With a multiple of 5, 7 leaves a remainder of 2 and is refused, while 10 leaves none and
  // passes.
  it('names the first three multiples in the purchase-multiple toast', () => {
    expect(multipleToast(5)).toBe('每次至少购买5件，且数量需为5的倍数（如5,10,15）')
    expect([7, 10].map((q) => isWholeMultiple(q, 5))).toEqual([false, true])
  })

  // The empty text must give no tags at all: a bare `''.split(',')` would give one empty tag.
  it.each([
    ['', []],
    ['一个', ['一个']],
    ['甲,乙,丙', ['甲', '乙', '丙']],
  ] as const)('selling points %j give %j', (text, tags) => {
    expect(sellingPointsOf(text)).toEqual(tags)
  })

  // The drag has to exceed 50 px: 200 to 150 is exactly 50 and stays put, 200 to 100 opens. The
  // last row covers a gallery with no pictures.
  it.each([
    [200, 100, 2, 3, true],
    [200, 150, 2, 3, false],
    [200, 100, 1, 3, false],
    [200, 100, 0, 0, false],
  ])('a touch from %i to %i on picture %i of %i opens the details: %s', (start, end, index, count, opens) => {
    expect(swipesToDetails(start, end, index, count)).toBe(opens)
  })
})

/**
 * The null `stock` stands for an unlimited product and becomes 9999999. `buyCount` 5 is both the
 * purchase multiple and the starting quantity, so the first total is 19.9 × 5 = 99.50. The two
 * `banner` paths make the two slides behind the "1/2" badge.
 */
const detail = {
  id: 7,
  name: '赣南脐橙5斤装',
  price: 19.9,
  description: '<p>好吃</p>',
  payTypes: 'TH_POINT,GW_POINT',
  payType: 'TH_POINT',
  mainImg: '/p/7.png',
  stock: null,
  supportExpress: 1,
  supportShop: 1,
  attention: '冷链发货',
  buyCount: 5,
  sellingPoint: '现摘现发,果大汁多',
  banner: '/p/7-1.png,/p/7-2.png',
}

const screen = useFormPage()
/** The quantity popup's 购买, once the popup's code is in. */
const buyButton = () => {
  // The match is on the exact trimmed text, so the page's own 立即购买 is not taken for it. Throwing
  // while the button is absent lets `vi.waitFor` try again.
  const buy = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '购买')
  if (!buy) throw new Error('no 购买 yet')
  return buy
}

describe('product detail page', () => {
  beforeEach(() => {
    fake.on('GET', '/product/detail/7', ok(detail))
  })

  it('shows the gallery badge, tags, notes and details, and hands the record over', async () => {
    await screen.open('/pages/product/detail?id=7')
    const text = screen.text()
    expect(text).toContain('1/2')
    expect(text).toContain('现摘现发')
    expect(text).toContain('果大汁多')
    expect(text).toContain('商品说明')
    expect(text).toContain('冷链发货')
    // the details' rich text comes once the first screen has loaded
    await vi.waitFor(() => expect(screen.element().querySelector('.rich-text')?.textContent).toContain('好吃'))
    const store = useProductStore()
    expect(store.productinfo).toMatchObject({
      id: 7,
      currentPrice: 19.9,
      buyCount: 5,
      buyNumber: 5,
      stock: 9999999,
      sumPrice: '99.50',
    })
  })

  it('shows the last picture on the swipe that reaches it; only a swipe past it opens the details', async () => {
    const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => {})
    await screen.open('/pages/product/detail?id=7')
    const gallery = screen.wrapper.find('.detail__gallery')
    const swipe = screen.wrapper.findComponent({ name: 'van-swipe' }) as unknown as {
      vm: { $emit(event: string, value: number): void }
    }
    // A plain `Event` has no touch lists, so both are attached by hand, and it bubbles so that
    // handlers on ancestors see it too.
    const touch = (type: string, x: number) =>
      gallery.element.dispatchEvent(
        Object.assign(new Event(type, { bubbles: true }), {
          touches: [{ clientX: x }],
          changedTouches: [{ clientX: x }],
        }),
      )
    // The swipe from the first picture: the kit reports the change before the touch's end bubbles up.
    touch('touchstart', 300)
    // By the time of touchend the index is already 1, the last picture, and the drag is 200 px.
    // Judging by the index at the end would therefore open the details; the index at touchstart
    // must decide.
    swipe.vm.$emit('change', 1)
    touch('touchend', 100)
    await screen.wrapper.vm.$nextTick()
    expect(screen.text()).toContain('2/2')
    expect(scrolled).not.toHaveBeenCalled()
    // A swipe that begins on the last picture goes on to the details.
    touch('touchstart', 300)
    touch('touchend', 100)
    expect(scrolled).toHaveBeenCalledOnce()
    scrolled.mockRestore()
  })

  // The "1/2" comes from the two empty slides of the initial record. The route for product 7 is
  // still registered here, so the zero count shows that the page itself sent nothing.
  it('opened without an id shows the empty initial state and asks nothing', async () => {
    await screen.open('/pages/product/detail')
    expect(fake.sent('/product/detail/')).toHaveLength(0)
    expect(screen.text()).toContain('1/2')
    expect(screen.text()).toContain('.00')
  })

  it('refuses a quantity that is not a multiple, then opens the confirmation with the count', async () => {
    storageSet('token', 'tok')
    await screen.open('/pages/product/detail?id=7')
    const pushed: string[] = []
    // Listening starts after the page is open, so its own opening is not among the recorded
    // navigations.
    onNavigate((n) => pushed.push(`${n.kind} ${n.url}`))
    await screen.tap(screen.button('立即购买'))
    const stepper = await vi.waitFor(() => {
      const input = document.querySelector<HTMLInputElement>('.van-stepper__input')
      if (!input) throw new Error('no stepper yet')
      return input
    })
    stepper.value = '7'
    stepper.dispatchEvent(new Event('input'))
    stepper.dispatchEvent(new Event('blur'))
    await screen.wrapper.vm.$nextTick()
    // The same button element is tapped again after the refusal, so the popup has to stay open
    // with it in place.
    const buy = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '购买')!
    await screen.tap(buy)
    expect(fake.toastTitles).toContain('每次至少购买5件，且数量需为5的倍数（如5,10,15）')
    expect(pushed).toEqual([])
    stepper.value = '10'
    stepper.dispatchEvent(new Event('input'))
    stepper.dispatchEvent(new Event('blur'))
    await screen.wrapper.vm.$nextTick()
    await screen.tap(buy)
    expect(pushed).toEqual([
      expect.stringMatching(/^push \/pages\/orderpayment\/confirmOrder\?id=7&count=10&key=[A-Za-z0-9]{24}$/),
    ])
  })

  // No token is stored here. Of the two entries set beforehand only `env` survives the clearing,
  // and `lookedNoticeId` is present as an empty string.
  it('without a session, 购买 clears the storage and relaunches at the login page', async () => {
    storageSet('env', 'test')
    storageSet('searchHistory', '["x"]')
    await screen.open('/pages/product/detail?id=7')
    await screen.tap(screen.button('立即购买'))
    const buy = await vi.waitFor(buyButton)
    await screen.tap(buy)
    expect(currentPage()?.path).toBe('pages/login/index')
    expect(fake.storageSnapshot).toEqual({ env: 'test', lookedNoticeId: '' })
  })
})
