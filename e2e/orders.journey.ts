// After the purchase: a pickup order's QR code, and a delivery order followed from shipment to receipt.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import jsQR from 'jsqr'
import { seriousViolations } from './helpers/axe.ts'
import { LOGIN, logInWithPassword, shownPage, stored, useJourney } from './helpers/journey.ts'
import type { RunningServer } from './helpers/server.ts'

const MY_ORDER = shownPage('pages/orderpayment/myOrder')
const DETAIL = shownPage('pages/orderpayment/waitingShipment')
const PRODUCT = shownPage('pages/product/detail')
const CONFIRM = shownPage('pages/orderpayment/confirmOrder')
const MERCHANTS = shownPage('pages/orderpayment/consigneeList')
const RESULT = shownPage('pages/notice/errorOrSuccess')

/**
 * Shared by both tests. The second never logs in and relies on the token the first one left in
 * storage, so it cannot run alone.
 */
const journey = useJourney({ at: '/#/pages/login/index' })

interface Envelope<T> {
  code: number
  data: T
}

/** A member API call with the token the app holds. */
async function api<T>(server: RunningServer, page: Page, path: string): Promise<T> {
  // Needs a logged-in page: with nothing stored, String(null) would send the text 'null' as the
  // token.
  const token = String(await stored(page, 'token'))
  const res = await fetch(`${server.url}/api${path}`, { headers: { authorization: token } })
  const body = (await res.json()) as Envelope<T>
  expect(body.code).toBe(200)
  return body.data
}

/** Opens a page the way an address typed into the browser does: the app relaunches there. */
async function openAt(page: Page, path: string): Promise<void> {
  // The # is added here, so callers pass a path with a leading slash: '/pages/a' becomes
  // '#/pages/a'.
  await page.evaluate((hash) => {
    location.hash = hash
  }, `#${path}`)
}

/** The QR code drawn on the page, read back from its pixels. */
async function readQrCode(page: Page, selector: string): Promise<string | null> {
  const picture = await page.locator(selector).evaluate(async (img: HTMLImageElement) => {
    // Waits until the picture is decoded, because its natural width and height, used below for the
    // canvas, are zero before it has loaded.
    await img.decode()
    // Enlarges the picture for the decoder: 40 pixels across become 160. With smoothing switched
    // off below, the modules keep sharp edges instead of grey borders.
    const scale = 4
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth * scale
    canvas.height = img.naturalHeight * scale
    const g = canvas.getContext('2d')!
    // White goes underneath first, since transparent areas would otherwise be read as black and
    // hide the code's light modules.
    g.fillStyle = '#fff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.imageSmoothingEnabled = false
    g.drawImage(img, 0, 0, canvas.width, canvas.height)
    const data = g.getImageData(0, 0, canvas.width, canvas.height)
    return { width: data.width, height: data.height, pixels: Array.from(data.data) }
  })
  // Gives null when no code is found, so the caller's comparison fails with a plain mismatch
  // instead of an exception.
  return jsQR(Uint8ClampedArray.from(picture.pixels), picture.width, picture.height)?.data ?? null
}

interface ProductSummary {
  id: number
}

interface ListPage {
  records: { id: number; status: number }[]
}

describe('orders', () => {
  it('buys for pickup, then opens 去核销 on my orders and shows a QR code of the pickup code', async () => {
    const { page } = journey.phone
    const { server } = journey
    await page.locator(LOGIN).waitFor()
    await logInWithPassword(page, '13800138000', 'velmora123')

    // A product offered for pickup.
    const { records } = await api<{ records: ProductSummary[] }>(
      server,
      page,
      '/product/recommends?pageNum=1&pageSize=50',
    )
    // Asks for the details product by product and stops at the first that offers pickup, among the
    // 50 recommended at most.
    let pickupId: number | undefined
    for (const p of records) {
      const detail = await api<{ supportShop: number }>(server, page, `/product/detail/${p.id}`)
      if (detail.supportShop === 1) {
        pickupId = p.id
        break
      }
    }
    // Without this check a fruitless search would open a page with id=undefined and fail later,
    // far from the cause.
    expect(pickupId).toBeDefined()
    await openAt(page, `/pages/product/detail?id=${pickupId}`)
    await page.locator(PRODUCT).getByRole('button', { name: '立即购买' }).click()
    // The exact match is needed because 立即购买, clicked just before, also contains 购买.
    await page.locator(PRODUCT).getByRole('button', { name: '购买', exact: true }).click()

    const confirm = page.locator(CONFIRM)
    await confirm.waitFor()
    // A product offering both methods starts on delivery: choose pickup until the page says so.
    const pickupTab = confirm.getByRole('tab', { name: '到店自提' })
    // The click sits inside the poll, so a choice that does not take hold is made again on the
    // next round. Checking aria-selected avoids clicking a tab that is already chosen.
    await expect
      .poll(async () => {
        if ((await pickupTab.getAttribute('aria-selected')) !== 'true') await pickupTab.click()
        return confirm.getByRole('button', { name: '选择提货地址' }).count()
      })
      .toBe(1)
    await confirm.getByRole('button', { name: '选择提货地址' }).click()
    const merchants = page.locator(MERCHANTS)
    await merchants.getByRole('radio').first().waitFor()
    expect(await seriousViolations(page, '[data-page="pages/orderpayment/consigneeList"]')).toEqual([])
    await merchants.getByRole('radio').first().click()
    await merchants.getByRole('button', { name: '确定' }).click()
    await confirm.waitFor()
    await confirm.getByRole('button', { name: '确认支付' }).click()
    await page.locator('.safe-code-popup input').fill('123456')
    await page.locator(RESULT).getByText('支付成功').waitFor()

    // The new order is the newest awaiting pickup.
    const [newest] = (await api<ListPage>(server, page, '/order/mine?pageNum=1&pageSize=10&status=2')).records
    const { verifyCode } = await api<{ verifyCode: string }>(server, page, `/order/detail/${newest.id}`)
    // The code is handled as text throughout, which keeps any leading zeros.
    expect(verifyCode).toMatch(/^\d{8}$/)

    await openAt(page, '/pages/orderpayment/myOrder?status=2')
    const list = page.locator(MY_ORDER)
    await expect.poll(() => list.getByRole('tab', { selected: true }).textContent()).toBe('待核销')
    await list.locator('[data-testid="order-row"]').first().waitFor()
    // Joined into one string so that a failure prints the violations line by line; an empty list
    // gives ''.
    expect((await seriousViolations(page, '[data-page="pages/orderpayment/myOrder"]')).join('\n')).toBe('')
    // Assumes the page lists the newest order first, as the API does. The check for verifyCode
    // below would expose a different row.
    await list.locator('[data-testid="order-row"]').first().getByRole('button', { name: '去核销' }).click()

    const detail = page.locator(DETAIL)
    await expect.poll(() => detail.locator('[data-testid="detail-title"]').textContent()).toBe('待到店使用')
    await detail.getByText(`核销码 ${verifyCode}`).waitFor()
    await detail.locator('[data-testid="pickup-qr"]').waitFor()
    // Closes the circle: the back-end's answer, the printed text and the drawn picture must all
    // carry the same code.
    expect(await readQrCode(page, `${DETAIL} [data-testid="pickup-qr"]`)).toBe(verifyCode)
    expect((await seriousViolations(page, '[data-page="pages/orderpayment/waitingShipment"]')).join('\n')).toBe('')
  })

  it('ships a delivery order, follows its logistics, confirms receipt and sees 已完成', async () => {
    const { page } = journey.phone
    const { server } = journey
    // The first test bought for pickup, so this order has to exist in the member's data already.
    // With no order in status 3, waiting.id would throw.
    const [waiting] = (await api<ListPage>(server, page, '/order/mine?pageNum=1&pageSize=10&status=3')).records
    // Plays the seller's part through a development endpoint, since shipping is not something the
    // member does in the app.
    const shipped = await fetch(`${server.url}/__dev/orders/${waiting.id}/ship`, { method: 'POST' })
    expect(((await shipped.json()) as Envelope<unknown>).code).toBe(200)

    const shippedOnes = (await api<ListPage>(server, page, '/order/mine?pageNum=1&pageSize=10&status=4')).records
    // The order's place in the API's list is used to find its row on the page, so both must sort
    // alike: index 2 means the third row.
    const index = shippedOnes.findIndex((o) => o.id === waiting.id)
    // A missing order gives -1, and nth(-1) would quietly pick the last row instead.
    expect(index).toBeGreaterThanOrEqual(0)

    await openAt(page, '/pages/orderpayment/myOrder?status=4')
    const list = page.locator(MY_ORDER)
    const row = () => list.locator('[data-testid="order-row"]').nth(index)
    await row().waitFor()
    await row().getByRole('button', { name: '查看物流' }).click()

    const detail = page.locator(DETAIL)
    await expect.poll(() => detail.locator('[data-testid="detail-title"]').textContent()).toBe('卖家已发货')
    await detail.getByText('查看更多物流明细').waitFor()
    // Folded, the timeline shows a single entry; unfolding it must bring at least three.
    expect(await detail.locator('[data-testid="timeline-entry"]').count()).toBe(1)
    await detail.getByText('查看更多物流明细').click()
    await expect.poll(() => detail.locator('[data-testid="timeline-entry"]').count()).toBeGreaterThan(2)
    await detail.getByText('发货时间').waitFor()
    expect((await seriousViolations(page, '[data-page="pages/orderpayment/waitingShipment"]')).join('\n')).toBe('')

    await page.goBack()
    await row().getByRole('button', { name: '确认收货' }).click()
    await page.getByText('是否要确认收货？').waitFor()
    await page.getByRole('button', { name: '确认', exact: true }).click()
    // Looks at the same position as before, so the confirmed order has to stay in place in the
    // list although its status has changed.
    await expect.poll(() => row().locator('.order-row__status').textContent()).toBe('已完成')
    expect(await row().getByRole('button').count()).toBe(0)
    const after = await api<{ status: number }>(server, page, `/order/detail/${waiting.id}`)
    // Confirms that the back-end moved the order on as well, from 3 through 4 to 5, and not just
    // the label.
    expect(after.status).toBe(5)
  })
})
