/*
 * Buys the same product three times in one signed-in session: for delivery, for pickup, and with a
 * reload and a step back after paying. Around each purchase the balance is read from the API and
 * must fall by exactly price times count. The tests must run in order: the first signs in and
 * loads the product, and the other two start from the payment result page the one before left
 * open.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { RunningServer } from './helpers/server.ts'
import { HOME, LOGIN, logInWithPassword, shownPage, stored, useJourney } from './helpers/journey.ts'
import { expectAccessible } from './helpers/axe.ts'
import { CONFIRM, RESULT, buyFromDetail, openProduct, paySafely } from './helpers/buying.ts'

const ADDRESSES = shownPage('pages/my/address')
const EDITOR = shownPage('pages/my/addressEditor')
const MERCHANTS = shownPage('pages/orderpayment/consigneeList')

/**
 * The price is in whole currency units and is turned into cents for comparison. A null buyCount is
 * counted as one piece, and payTypes is a comma-separated list whose first entry names the balance
 * checked.
 */
interface Detail {
  id: number
  name: string
  price: number
  buyCount: number | null
  payTypes: string
}

/**
 * Success is read from the code inside the JSON body, not from the HTTP status; another code fails
 * the test here, before its data is used.
 */
async function api<T>(server: RunningServer, path: string, token = ''): Promise<T> {
  const res = await fetch(`${server.url}/api${path}`, { headers: { authorization: token } })
  const body = (await res.json()) as { code: number; data: T }
  expect(body.code).toBe(200)
  return body.data
}

/** The member's balance of a kind, in cents, as the confirmation page lists it. */
async function balanceCents(server: RunningServer, page: Page, productId: number, kind: string): Promise<number> {
  // The token is read from the page's storage on each call, so the member must be signed in by
  // then.
  const types = await api<{ value: string; balance: number }[]>(
    server,
    `/product/pay/types/${productId}`,
    String(await stored(page, 'token')),
  )
  // Rounding removes floating-point error: 19.99 * 100 gives 1998.9999999999998, which becomes
  // 1999. A kind that is not in the list throws.
  return Math.round(types.find((t) => t.value === kind)!.balance * 100)
}

describe('buying journey', () => {
  const journey = useJourney({ at: '/#/pages/login/index' })
  let product: Detail

  it('buys for delivery to a new address picked with the area picker; the points go down by exactly the total', async () => {
    const { server } = journey
    const { page } = journey.phone
    await page.locator(LOGIN).getByText('密码登录').first().waitFor()
    await logInWithPassword(page, '13800138000', 'velmora123')
    product = await api<Detail>(server, '/product/detail/1')
    const kind = product.payTypes.split(',')[0]
    const before = await balanceCents(server, page, product.id, kind)

    await openProduct(page, product.id, product.name)
    await expectAccessible(page)
    await buyFromDetail(page)
    const confirm = page.locator(CONFIRM)
    await confirm.getByText('漕溪北路88号').waitFor()
    await expectAccessible(page)

    await confirm.locator('.confirm__place').click()
    const list = page.locator(ADDRESSES)
    await list.getByText('新增收货地址').click()
    const editor = page.locator(EDITOR)
    await editor.getByPlaceholder('收货人姓名').fill('旅程测试')
    await editor.getByPlaceholder('收货人手机号').fill('13612345678')
    await editor.getByText('省/市/区县/乡镇').click()
    await page.getByRole('listbox', { name: '省份' }).selectOption({ label: '河北省' })
    // City and district are not chosen by hand: both lists must have followed the new province
    // before 确认 is tapped, or the address could be put together from an earlier choice.
    await page.getByRole('listbox', { name: '城市' }).getByRole('option', { name: '石家庄市' }).waitFor()
    await page.getByRole('listbox', { name: '区县' }).getByRole('option', { name: '长安区' }).waitFor()
    await expectAccessible(page)
    await page.getByRole('button', { name: '确认' }).click()
    await editor.getByText('河北省 石家庄市 长安区').waitFor()
    await editor.getByPlaceholder('楼层门牌（如：1单元6层601室）').fill('中山东路1号')
    await expectAccessible(page)
    await editor.getByRole('button', { name: '保存' }).click()
    await page.getByText('新增成功').waitFor()

    // The list joins region and street without the spaces the editor puts between province, city
    // and district.
    await list.getByText('河北省石家庄市长安区中山东路1号').click()
    await confirm.getByText('河北省石家庄市长安区中山东路1号').waitFor()
    await confirm.getByText('旅程测试').waitFor()
    await paySafely(page, '123456')
    await expectAccessible(page)

    const count = product.buyCount ?? 1
    // The unit price is rounded to cents before multiplying, so the rest is whole-number
    // arithmetic: 19.99 for two pieces is 1999 * 2 = 3998.
    const total = Math.round(product.price * 100) * count
    expect(await balanceCents(server, page, product.id, kind)).toBe(before - total)
  })

  it('buys for pickup at a merchant chosen on the merchant list', async () => {
    const { server } = journey
    const { page } = journey.phone
    await page.locator(RESULT).getByRole('button', { name: '返回首页' }).click()
    await page.locator(HOME).waitFor()
    const kind = product.payTypes.split(',')[0]
    // Read afresh, because the purchase before this one has already lowered the balance.
    const before = await balanceCents(server, page, product.id, kind)

    await openProduct(page, product.id, product.name)
    await buyFromDetail(page)
    const confirm = page.locator(CONFIRM)
    await confirm.getByRole('tab', { name: '到店自提' }).click()
    // Tapped before a merchant is chosen: pickup must ask for a place rather than go on to
    // payment.
    await confirm.getByRole('button', { name: '确认支付' }).click()
    await page.getByText('请先选择地址').waitFor()
    await confirm.locator('.confirm__place').click()
    const merchants = page.locator(MERCHANTS)
    const first = merchants.getByRole('radio').first()
    // Kept before the list closes, to check that the confirmation page shows this same merchant.
    const addr = (await first.textContent())!.trim()
    await first.click()
    await expectAccessible(page)
    await merchants.getByRole('button', { name: '确定' }).click()
    await confirm.getByText(addr).waitFor()
    await paySafely(page, '123456')

    const total = Math.round(product.price * 100) * (product.buyCount ?? 1)
    expect(await balanceCents(server, page, product.id, kind)).toBe(before - total)
  })

  it('pays once: after a reload of "支付成功", back shows "订单已提交" with the order, and nothing is charged again', async () => {
    const { server } = journey
    const { page } = journey.phone
    await page.locator(RESULT).getByRole('button', { name: '返回首页' }).click()
    await page.locator(HOME).waitFor()
    const kind = product.payTypes.split(',')[0]
    const before = await balanceCents(server, page, product.id, kind)

    await openProduct(page, product.id, product.name)
    await buyFromDetail(page)
    await page.locator(CONFIRM).getByText('剩余').first().waitFor()
    await paySafely(page, '123456')
    const result = page.locator(RESULT)
    // The order number must be on screen before the reload, so that the reload meets a finished
    // payment.
    await result.getByText('订单号').waitFor()
    await page.reload()
    await result.getByText('支付成功').waitFor()
    // This balance serves twice: it must show one charge after the reload, and it is the figure
    // that must not change after going back.
    const paid = await balanceCents(server, page, product.id, kind)
    expect(paid).toBe(before - Math.round(product.price * 100) * (product.buyCount ?? 1))

    await page.goBack()
    const confirm = page.locator(CONFIRM)
    await confirm.getByText('订单已提交').waitFor()
    await expect.poll(() => confirm.getByRole('button', { name: '确认支付' }).isDisabled()).toBe(true)
    // A forced click skips Playwright's wait for the button to become enabled, which would
    // otherwise time out on a disabled one. It shows that even a tap that gets through opens no
    // security code prompt.
    await confirm.getByRole('button', { name: '确认支付' }).click({ force: true })
    expect(await page.getByText('输入安全码').isVisible()).toBe(false)
    expect(await balanceCents(server, page, product.id, kind)).toBe(paid)

    await confirm.getByRole('button', { name: '查看订单' }).click()
    await page.locator(shownPage('pages/orderpayment/waitingShipment')).waitFor()
  })
})
