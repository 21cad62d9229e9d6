// Coming back from a detail: a list shows what the detail changed (an order received, a message
// read) without a pull-down, and keeps its pages and its scroll offset.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { eventually, scrollToEnd } from './helpers/catalogue.ts'
import { shownPage, signInThroughApi, stored, useJourney } from './helpers/journey.ts'
import type { RunningServer } from './helpers/server.ts'

const MY_ORDER = shownPage('pages/orderpayment/myOrder')
const DETAIL = shownPage('pages/orderpayment/waitingShipment')
const MINE = shownPage('pages/my/my')
const CENTRE = shownPage('pages/notice/index')
// Shipped orders made for the journey, besides the seed's own: three pages under "待收货".
const MADE = 22

const journey = useJourney()

async function api<T>(server: RunningServer, path: string, token: string, body?: object): Promise<T> {
  const res = await fetch(`${server.url}/api${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: token, 'content-type': 'application/json' },
    ...(body ? { body: JSON.stringify(body) } : {}),
  })
  const answer = (await res.json()) as { code: number; msg: string; data: T }
  expect(answer, path).toMatchObject({ code: 200 })
  return answer.data
}

/** Orders for home delivery, paid through the back-end as another device would, then shipped. */
async function shippedOrders(server: RunningServer, token: string, count: number): Promise<void> {
  const [address] = await api<{ id: number }[]>(server, '/user/addr/list', token)
  let product: { id: number; buyCount: number | null; payTypes: string } | undefined
  for (let id = 1; id < 40 && !product; id++) {
    const res = await fetch(`${server.url}/api/product/detail/${id}`)
    const found = (
      (await res.json()) as { data: { supportExpress: number; payTypes: string; buyCount: number } | null }
    ).data
    if (found?.supportExpress) product = { id, buyCount: found.buyCount, payTypes: found.payTypes }
  }
  if (!product) throw new Error('no product for delivery')
  for (let i = 0; i < count; i++) {
    await api(server, '/member/safe/code/check', token, { safeCode: '123456' })
    const order = await api<{ id: number }>(server, '/order/create', token, {
      spuId: product.id,
      count: product.buyCount || 1,
      payType: product.payTypes.split(',')[0],
      supportExpress: true,
      memberAdderId: address.id,
      remark: '',
    })
    const shipped = await fetch(`${server.url}/__dev/orders/${order.id}/ship`, { method: 'POST' })
    expect(((await shipped.json()) as { code: number }).code).toBe(200)
  }
}

async function openAt(page: Page, path: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash
  }, `#${path}`)
}

/** The page numbers asked of a list's path from now on. */
function pagesAsked(page: Page, path: RegExp): () => number[] {
  const asked: number[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (path.test(url.pathname)) asked.push(Number(url.searchParams.get('pageNum')))
  })
  return () => [...asked]
}

describe('lists on the return from a detail', () => {
  it('my orders: an order received on its detail leaves "待收货" on the return, with the pages and scroll kept', async () => {
    const { page } = journey.phone
    const { server } = journey
    const { token } = await signInThroughApi(page, server)
    await shippedOrders(server, token, MADE)
    const waiting = (await api<{ total: number }>(server, '/order/mine?pageNum=1&pageSize=10&status=4', token)).total
    expect(waiting).toBeGreaterThan(20)

    await openAt(page, '/pages/orderpayment/myOrder?status=4')
    const list = page.locator(MY_ORDER)
    await expect.poll(() => list.getByRole('tab', { selected: true }).textContent()).toBe('待收货')
    const rows = list.getByTestId('order-row')
    await eventually(() => rows.count()).toBeGreaterThanOrEqual(10)
    while ((await list.getByText('没有更多数据了').count()) === 0) {
      await scrollToEnd(page, list)
      await eventually(
        async () => (await rows.count()) > 10 || (await list.getByText('没有更多数据了').count()) > 0,
      ).toBe(true)
    }
    expect(await rows.count()).toBe(waiting)

    // An order halfway down the third page's neighbour, scrolled to the middle of the screen.
    const chosen = rows.nth(15)
    await chosen.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    const offset = await list.evaluate((el) => el.scrollTop)
    expect(offset).toBeGreaterThan(500)
    // The row just above it, at the top of the screen: where the member's eyes are.
    const above = (await rows.nth(14).boundingBox())!.y
    const asked = pagesAsked(page, /\/api\/order\/mine$/)
    await chosen.locator('.order-row__title').click()

    const detail = page.locator(DETAIL)
    await detail.getByRole('button', { name: '确认收货' }).waitFor()
    const orderId = Number(new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('id'))
    await detail.getByRole('button', { name: '确认收货' }).click()
    await page.getByText('是否要确认收货？').waitFor()
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await detail.getByRole('button', { name: '确认收货' }).waitFor({ state: 'detached' })
    expect((await api<{ status: number }>(server, `/order/detail/${orderId}`, token)).status).toBe(5)
    // Meanwhile another device confirms an order of the first page, far above the screen.
    const shipped = await api<{ records: { id: number }[] }>(
      server,
      '/order/mine?pageNum=1&pageSize=10&status=4',
      token,
    )
    await api(server, `/order/confirm/receive/${shipped.records[2].id}`, token, {})

    await page.goBack()
    await list.waitFor()
    // The three pages are asked again together, and the list shows both orders gone, in place: the row
    // that was above the opened one has not moved on the screen.
    const left = waiting - 2
    await eventually(() => rows.count()).toBe(left)
    expect(asked().sort()).toEqual([1, 2, 3])
    expect(await list.locator('.order-row__status').allTextContents()).toEqual(
      Array.from({ length: left }, () => '待收货'),
    )
    await eventually(async () => Math.abs((await rows.nth(13).boundingBox())!.y - above)).toBeLessThan(4)
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(500)
    await list.getByText('没有更多数据了').waitFor()

    // The mine tab counts it too.
    await openAt(page, '/pages/my/my')
    const mine = page.locator(MINE)
    await mine.waitFor()
    const badge = mine.getByRole('button', { name: /待收货/ }).locator('.van-badge')
    await eventually(() => badge.textContent()).toBe(String(left))
  })

  it('messages: a logistics message opened shows as read on the return, without a pull-down', async () => {
    const { page } = journey.phone
    const { server } = journey
    const token = String(await stored(page, 'token'))
    const [order] = (
      await api<{ records: { id: number }[] }>(server, '/order/mine?pageNum=1&pageSize=10&status=4', token)
    ).records
    for (let i = 0; i < 12; i++) {
      const res = await fetch(`${server.url}/__dev/msg/logistics`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ orderId: order.id, code: 'EXPRESS', title: '运输中', content: `快件到达第${i}站` }),
      })
      expect(res.status).toBe(200)
    }
    await openAt(page, '/pages/notice/index')
    const centre = page.locator(CENTRE)
    await centre.getByRole('button', { name: '物流' }).click()
    const row = centre.getByRole('button', { name: /快件到达第0站/ })
    // The oldest message is on the second page: the list pages on to it.
    await eventually(async () => {
      if ((await row.count()) === 0) await scrollToEnd(page, centre)
      return row.count()
    }).toBe(1)
    expect(await row.getByLabel('未读').count()).toBe(1)
    const shown = await centre.locator('.logistics').count()
    expect(shown).toBeGreaterThan(10)

    await row.click()
    await page.locator(DETAIL).waitFor()
    await page.goBack()
    await centre.waitFor()
    await eventually(() => row.getByLabel('未读').count()).toBe(0)
    expect(await centre.locator('.logistics').count()).toBe(shown)
    expect(
      await centre
        .getByRole('button', { name: /快件到达第1站/ })
        .getByLabel('未读')
        .count(),
    ).toBe(1)
  })
})
