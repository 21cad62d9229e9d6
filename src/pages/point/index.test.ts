/*
 * Checks the wallet page: masking of the balances, the choice between point and coupon cards, a
 * failed load and how often the record is requested. The record answer is registered before the
 * page is mounted, since the page asks for it on opening. The helpers read the shared mounted page
 * when called, so they reflect the DOM after the latest settle().
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fake, ok } from '../../../test/fakePlatform'
import { mountPage, settle, type MountedPage } from '../../../test/mountPage'

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

/**
 * The values differ from one another, so a card bound to the wrong field would show a wrong
 * number.
 */
const RECORD = {
  gwPoint: 100,
  thPoint: 99.5,
  tqPoint: 7,
  tanCoupon: 5372.08,
  shuCoupon: 1200.5,
  zhuCoupon: 888,
  youCoupon: 66,
  guCoupon: 0,
}

async function openWallet(url = '/pages/point/index', record: object = RECORD) {
  fake.on('GET', '/wallet/detail', ok(record))
  mounted = await mountPage(url)
  return mounted
}

const balances = () =>
  Array.from(mounted!.element().querySelectorAll('[data-testid="balance"]')).map((e) => e.textContent?.trim())
const labels = () => Array.from(mounted!.element().querySelectorAll('.wallet__label')).map((e) => e.textContent?.trim())
const eye = () => mounted!.element().querySelector<HTMLButtonElement>('.wallet__eye')!

describe('wallet page', () => {
  it('masks both balances until the eye is tapped, and masks them again on a second tap', async () => {
    await openWallet()
    expect(labels()).toEqual(['购物积分', '提货积分'])
    expect(balances()).toEqual(['**', '**'])
    expect(eye().querySelector('img')!.getAttribute('src')).toContain('eyes-close')
    eye().click()
    await settle()
    // 100 → 100.00; 99.5 stays 99.5; 提货积分 shows thPoint, not the record's own tqPoint.
    expect(balances()).toEqual(['100.00', '99.5'])
    expect(eye().querySelector('img')!.getAttribute('src')).toContain('eyes-open')
    eye().click()
    await settle()
    expect(balances()).toEqual(['**', '**'])
    // Showing and hiding the balances works on the record already loaded; three states of the eye
    // cost one request.
    expect(fake.sent('/wallet/detail')).toHaveLength(1)
  })

  it('opens on the coupon cards when the query says group=2, shown unformatted, each leading to settlement', async () => {
    await openWallet('/pages/point/index?group=2')
    expect(labels()).toEqual(['淘乐贝', '淘享贝', '淘星贝', '淘云贝', '淘货贝'])
    eye().click()
    await settle()
    // Coupons skip the two-decimal format of the points: 888 stays 888, and a zero balance reads 0
    // instead of being blank.
    expect(balances()).toEqual(['5372.08', '1200.5', '888', '66', '0'])
    mounted!.element().querySelectorAll<HTMLButtonElement>('[data-testid="coupon-card"]')[3].click()
    await settle()
    expect(fake.navigationLog.at(-1)).toBe('push /pages/point/settlePoint')
  })

  it('shows empty balances when the record does not come', async () => {
    // The refused answer carries no data, so the cards have nothing to show once unmasked.
    fake.on('GET', '/wallet/detail', { code: 500, msg: '服务繁忙', data: null })
    mounted = await mountPage('/pages/point/index')
    eye().click()
    await settle()
    expect(balances()).toEqual(['', ''])
  })

  it('asks once, not again when shown after another page', async () => {
    await openWallet()
    // The settlement page loads these three on opening, so they are answered before the push.
    fake.on('GET', '/wallet/settlement/account', ok({}))
    fake.on('GET', '/wallet/settlement/invoice', ok(null))
    fake.on('GET', '/wallet/settlement/invoice/types', ok([]))
    const { back, push } = await import('@/shell/navigator')
    await push('/pages/point/settlePoint')
    await settle()
    await back()
    await settle()
    // Coming back shows the wallet page again, and the count of 1 proves that being shown does not
    // trigger a load.
    expect(fake.sent('/wallet/detail')).toHaveLength(1)
  })
})
