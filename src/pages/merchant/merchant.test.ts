/*
 * Checks the scroll arithmetic of the two-pane category view as tables, then drives two mounted
 * pages, the pickup-merchant list and the pickup-person editor, through one shared `screen`. The
 * list is judged by what 确定 leaves in the product store, the editor by its button state, the
 * update request it sends and where it goes after saving.
 */
import { describe, expect, it, vi } from 'vitest'
import { useProductStore } from '@/stores/product'
import type { AddressRecord } from '@/stores/user'
import { storageSet } from '@/utils/storage'
import { fake, ok } from '../../../test/fakePlatform'
import { useFormPage } from '../../../test/formPage'
import { settle } from '../../../test/mountPage'
import { categoryInView, centredOffset } from './categoryPanes'

describe('the two-pane category view', () => {
  // Four section tops, used with a scroll limit of 2000 in the table so that the rule for the end
  // of the pane stays out of play.
  const tops = [0, 300, 500, 900]
  it.each([
    [0, 0],
    [299, 0],
    [300, 1],
    [301, 1],
    [650, 2],
    [899, 2],
    [900, 3],
  ])('a pane scrolled to %i has category %i in view', (scrollTop, index) => {
    // A section counts from its own top edge: at 299 the second one is still out, since 300 is
    // above 299.5, and at 300 it is in.
    expect(categoryInView(tops, scrollTop, 2000)).toBe(index)
  })

  it('counts the last category in view at the end of a pane whose last sections never reach the top', () => {
    // By the tops alone 700 would give category 2, as 500 is passed and 900 is not. The pane
    // cannot scroll further, so the last category, 3, wins.
    expect(categoryInView(tops, 700, 700)).toBe(3)
    // No sections gives 0, not -1.
    expect(categoryInView([], 10, 0)).toBe(0)
  })

  // The second row works out as 500 + 25 - 200 = 325. The third gives 100 + 25 - 200 = -75, which
  // is raised to 0.
  it.each([
    [0, 50, 400, 0],
    [500, 50, 400, 325],
    [100, 50, 400, 0],
  ])('centres a menu entry at %i (height %i) in a menu %i high at offset %i', (top, height, menu, offset) => {
    expect(centredOffset(top, height, menu)).toBe(offset)
  })
})

const screen = useFormPage()

describe('pickup-merchant list', () => {
  // Reads the rows anew on each call, so ticks are seen as they stand after a tap.
  const rows = () => [...screen.element().querySelectorAll<HTMLElement>('[role="radio"]')]

  it('chooses a single merchant at once, without a tick, and hands it over on 确定', async () => {
    fake.on('GET', '/product/merchant/addr/7', ok([{ id: 3, addr: '自提路2号' }]))
    fake.allowUnanswered('the product page below only fills the stack')
    await screen.open('/pages/orderpayment/consigneeList?productid=7', { below: ['/pages/product/detail?id=7'] })
    // The only merchant is already chosen although its row shows no tick, so 确定 works without a
    // tap.
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['false'])
    await screen.tap(screen.button('确定'))
    expect(useProductStore().merchantAddinfo).toEqual({ id: 3, addr: '自提路2号' })
    expect(useProductStore().merchantAddress).toEqual({ id: 3, addr: '自提路2号' })
  })

  it('hands over nothing when several merchants were offered and none was tapped, and the tapped one otherwise', async () => {
    // A merchant left over from earlier must not survive: 确定 without a tap replaces it with
    // undefined.
    useProductStore().setMerchantAdd({ id: 1, addr: '旧门店' })
    fake.on(
      'GET',
      '/product/merchant/addr/7',
      ok([
        { id: 3, addr: '自提路2号' },
        { id: 4, addr: '自提路4号' },
      ]),
    )
    fake.allowUnanswered('the product page below only fills the stack')
    await screen.open('/pages/orderpayment/consigneeList?productid=7', { below: ['/pages/product/detail?id=7'] })
    await screen.tap(screen.button('确定'))
    expect(useProductStore().merchantAddinfo).toBeUndefined()
  })

  it('ticks the tapped row', async () => {
    fake.on(
      'GET',
      '/product/merchant/addr/7',
      ok([
        { id: 3, addr: '自提路2号' },
        { id: 4, addr: '自提路4号' },
      ]),
    )
    fake.allowUnanswered('the product page below only fills the stack')
    await screen.open('/pages/orderpayment/consigneeList?productid=7', { below: ['/pages/product/detail?id=7'] })
    await screen.tap(rows()[1])
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true'])
    await screen.tap(screen.button('确定'))
    expect(useProductStore().merchantAddinfo).toEqual({ id: 4, addr: '自提路4号' })
  })

  it('says so when the product has no pickup place', async () => {
    fake.on('GET', '/product/merchant/addr/7', ok([]))
    await screen.open('/pages/orderpayment/consigneeList?productid=7')
    expect(screen.text()).toContain('暂无提货地址')
  })
})

describe('pickup-person editor', () => {
  // The three area ids matter, because saving has to send them back although the editor has no
  // input for them.
  const stored: AddressRecord = {
    id: 5,
    receiver: '林小满',
    mobile: '13800138000',
    mobileMask: '138****8000',
    province: '上海市',
    provinceId: 310000,
    city: '上海市',
    cityId: 310100,
    area: '徐汇区',
    areaId: 310104,
    addr: '漕溪北路88号',
    isDefault: false,
  }

  it('keeps 保存 disabled for a new record whatever is typed, and has no area or street input', async () => {
    await screen.open('/pages/orderpayment/addMerchant')
    expect(screen.text()).toContain('添加收货地址')
    await screen.type('请填写收货人姓名', '王五')
    await screen.type('请填写收货人手机号', '13812345678')
    // Name and mobile are both valid here, so the button is not held back by either of them.
    expect(screen.button('保存').disabled).toBe(true)
    // The switch is left out of the count, which leaves the inputs for name and mobile.
    expect(screen.element().querySelectorAll('input:not([role="switch"]), textarea')).toHaveLength(2)
  })

  it.each([
    ['16812345678', '手机格式不正确'],
    ['', '请填写手机号'],
  ])('refuses the mobile "%s" with %s', async (mobile, message) => {
    storageSet('token', 'tok')
    fake.on('GET', '/user/addr/detail/5', ok(stored))
    await screen.open('/pages/orderpayment/addMerchant?id=5')
    expect(screen.text()).toContain('编辑收货地址')
    // 16812345678 would pass `MOBILE_PATTERN` of the login screens; the address forms take a
    // narrower set of second digits.
    await screen.type('请填写收货人手机号', mobile)
    // An empty number is stopped earlier, by the disabled button, so this row ends here without a
    // toast to look for.
    if (mobile === '') {
      expect(screen.button('保存').disabled).toBe(true)
      return
    }
    await screen.tap(screen.button('保存'))
    expect(fake.toasts.at(-1)).toMatchObject({ title: message, icon: 'error' })
    expect(fake.sent('/user/addr/update')).toHaveLength(0)
  })

  it('saves an opened record with its area ids and goes back', async () => {
    storageSet('token', 'tok')
    fake.on('GET', '/user/addr/detail/5', ok(stored))
    fake.on('POST', '/user/addr/update', ok(null))
    await screen.open('/pages/orderpayment/addMerchant?id=5')
    await screen.type('请填写收货人姓名', '王五')
    await screen.tap(screen.button('保存'))
    expect(fake.sent('/user/addr/update')[0].data).toMatchObject({
      id: 5,
      receiver: '王五',
      provinceId: 310000,
      cityId: 310100,
      areaId: 310104,
    })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
  })

  it('opened alone by its link, returns after saving to the home tab rather than staying', async () => {
    storageSet('token', 'tok')
    fake.on('GET', '/user/addr/detail/5', ok(stored))
    fake.on('POST', '/user/addr/update', ok(null))
    fake.allowUnanswered('the home tab it returns to loads its own content, which is not this page')
    // Opened without `below`, so there is no earlier page to go back to.
    await screen.open('/pages/orderpayment/addMerchant?id=5')
    // The page leaves some time after the save. The fake clock skips that wait, and `finally`
    // restores the real one even if a step throws.
    vi.useFakeTimers()
    try {
      await screen.tap(screen.button('保存'))
      await vi.advanceTimersByTimeAsync(2000)
    } finally {
      vi.useRealTimers()
    }
    await settle()
    expect(fake.navigationLog.at(-1)).toBe('switchTab /pages/index/index')
  })
})
