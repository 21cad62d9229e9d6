// The points wallet: opened from the mine tab, the balances masked and revealed, lowered to the cent
// by purchases; the coupon cards leading to settlement, where a member converts part of the residue
// against a PDF invoice.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { RunningServer } from './helpers/server.ts'
import { shownPage, signInThroughApi, stored, toastShown, useJourney } from './helpers/journey.ts'
import { expectAccessible } from './helpers/axe.ts'
import { buyFromDetail, openProduct, paySafely } from './helpers/buying.ts'

const WALLET = shownPage('pages/point/index')
const SETTLE = shownPage('pages/point/settlePoint')

/**
 * Only the fields these cases read. `payTypes` is a comma-separated list whose order matters, and
 * a null `buyCount` is counted as one piece when the cost is worked out.
 */
interface Detail {
  id: number
  name: string
  price: number
  buyCount: number | null
  payTypes: string
  supportExpress: number
  stock: number | null
}

/**
 * Calls the server directly, past the app, to get figures the screen can be compared with. The
 * answer's own `code` decides success, and its `msg` becomes the text of the failed assertion.
 */
async function api<T>(server: RunningServer, path: string, token = ''): Promise<T> {
  const res = await fetch(`${server.url}/api${path}`, { headers: { authorization: token } })
  const body = (await res.json()) as { code: number; msg: string; data: T }
  expect(body.code, body.msg).toBe(200)
  return body.data
}

/** The first product sold for delivery whose first pay type is `kind` (the confirmation page ticks it). */
async function productPaidWith(server: RunningServer, kind: string): Promise<Detail> {
  // Tries ids one by one from 1, so the lowest matching id wins. It reads the answer itself
  // instead of using `api`, which would fail the case at the first id without a product; here such
  // an id is skipped.
  for (let id = 1; id <= 70; id++) {
    const res = await fetch(`${server.url}/api/product/detail/${id}`)
    const body = (await res.json()) as { code: number; data: Detail }
    // Only the first pay type counts: 'TH_POINT,GW_POINT' matches TH_POINT and not GW_POINT.
    if (body.code === 200 && body.data.payTypes.split(',')[0] === kind && body.data.supportExpress === 1)
      return body.data
  }
  throw new Error(`no product paid with ${kind}`)
}

/**
 * Changes the hash alone, so the app moves to another page without a reload. The target is passed
 * as an argument because the function runs in the browser and cannot see this scope.
 */
const goTo = (page: Page, hash: string) =>
  page.evaluate((target) => {
    location.hash = target
  }, hash)

/** Opens the wallet as a link does and reveals the balances: 购物积分 and 提货积分 as shown. */
async function revealedBalances(page: Page): Promise<string[]> {
  await goTo(page, '#/pages/point/index')
  const wallet = page.locator(WALLET)
  // The mask is checked only after the data has loaded, so the stars are known to hide real
  // balances and not an empty page.
  await wallet.locator('[data-loaded="true"]').waitFor()
  await expect.poll(() => wallet.getByTestId('balance').allTextContents()).toEqual(['**', '**'])
  await wallet.getByRole('button', { name: '显示积分' }).click()
  // Revealing is polled, as the text may change after the click. '**' fails the pattern while
  // '120.50' passes it, so the texts returned below are ready for `cents`.
  await expect
    .poll(async () => (await wallet.getByTestId('balance').allTextContents()).every((t) => /^\d+\.\d+$/.test(t)))
    .toBe(true)
  return wallet.getByTestId('balance').allTextContents()
}

/**
 * Whole cents keep the sums exact: '19.99' times 100 gives 1998.9999999999998 in floating point,
 * and rounding makes it 1999.
 */
const cents = (text: string) => Math.round(Number(text) * 100)

describe('wallet journey', () => {
  const journey = useJourney()

  it('reveals the balances, and shows them lowered to the cent after buying with each', async () => {
    const { server } = journey
    const { page } = journey.phone
    await signInThroughApi(page, server)
    // The app starts afresh as the signed-in member, whose home opens with the mall's notice: the
    // member closes it first. One load only, so that no second one navigates away from the answer read.
    await page.goto('about:blank')
    // The wait is set up before the navigation, otherwise the answer could arrive with nobody
    // listening. It tells whether the notice will show, so the case neither guesses nor waits for
    // a popup that never comes.
    const noticeAnswer = page.waitForResponse((res) => res.url().includes('/api/notice/search'))
    await page.goto(`${server.url}/#/pages/index/index`)
    if ((await (await noticeAnswer).json()).data?.showModal === true) {
      await page.locator('.notice-modal').getByRole('button', { name: '关闭' }).click()
      // The popup must be gone before the tab under it is clicked.
      await page.locator('.notice-modal').waitFor({ state: 'hidden' })
    }
    await page.getByRole('tab', { name: '我的' }).click()
    // Without `exact`, any button whose name merely contains 积分 would match too.
    await page.locator(shownPage('pages/my/my')).getByRole('button', { name: '积分', exact: true }).click()
    await page.locator(WALLET).getByText('我的积分').waitFor()
    await page.locator(WALLET).getByText('账户安全保障中').waitFor()
    const [shopping, pickup] = await revealedBalances(page)
    await expectAccessible(page)

    const token = String(await stored(page, 'token'))
    const detail = await api<Record<string, number>>(server, '/wallet/detail', token)
    // The order is fixed: shopping points first, pickup points second. Both sides are rounded to
    // cents, since the page gives text and the server gives numbers.
    expect([cents(shopping), cents(pickup)]).toEqual([
      Math.round(detail.gwPoint * 100),
      Math.round(detail.thPoint * 100),
    ])

    // The confirmation page ticks the first pay type, so each of these two products draws on its
    // own balance, and a charge to the wrong one shows up below.
    const byPickupPoints = await productPaidWith(server, 'TH_POINT')
    const byShoppingPoints = await productPaidWith(server, 'GW_POINT')
    for (const product of [byPickupPoints, byShoppingPoints]) {
      await openProduct(page, product.id, product.name)
      await buyFromDetail(page)
      await paySafely(page, '123456')
    }

    // The price is rounded before it is multiplied: 19.99 bought three at a time is 1999 × 3 =
    // 5997 cents. A null count means one piece.
    const total = (p: Detail) => Math.round(p.price * 100) * (p.buyCount ?? 1)
    const [shoppingAfter, pickupAfter] = await revealedBalances(page)
    expect(cents(shoppingAfter)).toBe(cents(shopping) - total(byShoppingPoints))
    expect(cents(pickupAfter)).toBe(cents(pickup) - total(byPickupPoints))
  })

  it('converts coupon balance against a PDF invoice: amount, type, file, copied data, and the residue lowered', async () => {
    const { server } = journey
    const { page } = journey.phone
    // Reading the clipboard back further down needs this permission, granted for the server's
    // origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    // Nothing is loaded here: only the hash changes, so the app must already be open in this page,
    // with its token stored.
    await goTo(page, '#/pages/point/index?group=2')
    const wallet = page.locator(WALLET)
    await wallet.getByText('淘乐贝').waitFor()
    await expectAccessible(page)
    await wallet.getByTestId('coupon-card').first().click()

    const settle = page.locator(SETTLE)
    await settle.getByText('Velmora（上海）供应链管理有限公司').waitFor()
    await expectAccessible(page)
    const amount = settle.getByRole('textbox', { name: '转换数量' })
    // Typed key by key so that the field's own handling runs on each one. The third decimal is
    // dropped, not rounded: 12.345 stays at 12.34.
    await amount.click()
    await page.keyboard.type('12.345')
    await expect.poll(() => amount.inputValue()).toBe('12.34')
    // Emptying the field with `fill` leaves it focused, so the next keys land in it.
    await amount.fill('')
    await page.keyboard.type('12.5')
    await expect.poll(() => amount.inputValue()).toBe('12.5')

    await settle.getByRole('button', { name: /发票类型/ }).click()
    const picker = page.getByRole('dialog', { name: '选择发票类型' })
    await picker.getByRole('radio', { name: '电子普通发票' }).click()
    await expectAccessible(page)
    await picker.getByRole('button', { name: '确认' }).click()
    // The button's name carries the chosen type, which shows that the picker handed its choice
    // back to the form.
    await settle.getByRole('button', { name: '发票类型 电子普通发票' }).waitFor()

    await settle.getByRole('button', { name: '上传发票' }).click()
    // Listening starts before the click that opens the chooser, or the event would be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '打开文件' }).click()
    await (
      await chooser
    ).setFiles({
      name: '发票.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n'.padEnd(300, ' ')),
    })
    await expect.poll(() => settle.getByTestId('invoice-file').count()).toBe(1)
    await expectAccessible(page)

    await settle.getByRole('button', { name: '复制信息' }).click()
    await toastShown(page, '内容已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '公司名称: Velmora（上海）供应链管理有限公司;纳税人识别号: 91310104MA1FR8XK2Q;公司地址: 上海市徐汇区漕溪北路398号汇智大厦12楼;' +
        '联系电话: 021-64381234;开户行及账号: 中国建设银行上海徐汇支行-31050161373600001234;发票内容: 预付货款;',
    )

    await settle.getByRole('button', { name: '提交' }).click()
    // The date depends on the day of the run, so only its shape is checked.
    await toastShown(page, /^提交成功，预计将于\d{4}-\d{2}-\d{2}前完成到账$/)
    await expect.poll(() => settle.getByTestId('invoice-file').count()).toBe(0)
    // 全部 fills in whatever is left: 587.5 after converting 12.5, so 600 before. The server's
    // account is then read to confirm that the page did not just subtract by itself.
    await settle.getByRole('button', { name: '全部' }).click()
    await expect.poll(() => amount.inputValue()).toBe('587.5')
    const account = await api<{ residue: number }>(
      server,
      '/wallet/settlement/account',
      String(await stored(page, 'token')),
    )
    expect(account.residue).toBe(587.5)
  })

  it.each([
    ['pages/point/withdraw', '转出数量'],
    ['pages/point/recharge', '选择充值金额'],
    ['pages/point/record', '近15日'],
    ['pages/orderpayment/index', '选择支付方式'],
    ['pages/orderpayment/paySuccess', '支付成功'],
    ['pages/orderpayment/evaluationDetails', '有视频/图'],
  ])('opens %s as a banner link would, readable by everyone', async (path, text) => {
    const { page } = journey.phone
    await goTo(page, `#/${path}`)
    await page.locator(shownPage(path)).getByText(text).first().waitFor()
    await expectAccessible(page)
  })

  it("opens the two pages without data: one empty block, and the deployment's picture twice, square and full width", async () => {
    const { page } = journey.phone
    await goTo(page, '#/pages/bussiness/index')
    // The block is empty and may have no visible box, so the wait asks only that it exists.
    await page.locator(shownPage('pages/bussiness/index')).locator('.bussiness').waitFor({ state: 'attached' })
    await expectAccessible(page)
    await goTo(page, '#/pages/test/test')
    const pictures = page.locator(shownPage('pages/test/test')).locator('img')
    await expect.poll(() => pictures.count()).toBe(2)
    // `naturalWidth` stays 0 until a picture has loaded, and also when it fails, so two `img`
    // elements alone prove nothing.
    await expect
      .poll(() => pictures.evaluateAll((list) => list.map((img) => (img as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true])
    const boxes = await pictures.evaluateAll((list) =>
      list.map((img) => {
        const r = img.getBoundingClientRect()
        return {
          width: Math.round(r.width),
          height: Math.round(r.height),
          column: Math.round(img.parentElement!.getBoundingClientRect().width),
        }
      }),
    )
    // Each side must equal the parent's width: in a column of 375, the picture is 375 by 375.
    for (const box of boxes) expect(box).toEqual({ width: box.column, height: box.column, column: box.column })
    await expectAccessible(page)
  })
})
