/*
 * Makes an order with a 120-character address and a logistics message with a 92-character waybill,
 * then measures in the browser whether either runs out of its box. The data is made over HTTP with
 * the token of the phone's own sign-in, so the pages opened afterwards belong to the same member.
 * The order comes first because both the detail page and the message need its id.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import type { RunningServer } from './helpers/server.ts'
import { shownPage, signInThroughApi, useJourney } from './helpers/journey.ts'

/**
 * Sends a POST when a body is given and a GET otherwise, and returns only the data field. An
 * answer whose code is not 200 fails the test with the server's own message.
 */
async function api<T>(server: RunningServer, path: string, token: string, body?: object): Promise<T> {
  const res = await fetch(`${server.url}/api${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  })
  const answer = (await res.json()) as { code: number; msg: string; data: T }
  expect(answer, answer.msg).toMatchObject({ code: 200 })
  return answer.data
}

/** How far anything inside the card reaches past its right edge, in px (0 when all stays inside). */
const spill = (card: Locator) =>
  card.evaluate((el) => {
    // Two measures are combined: the card's own scroll overflow, and the right edge of each
    // descendant against the card's. The second finds an element that sticks out even where the
    // scroll width does not grow.
    const edge = el.getBoundingClientRect().right
    let most = el.scrollWidth - el.clientWidth
    for (const inner of el.querySelectorAll('*')) most = Math.max(most, inner.getBoundingClientRect().right - edge)
    return Math.max(0, Math.round(most))
  })

describe('long unbroken text stays inside its card', () => {
  const journey = useJourney()

  it('wraps a 120-character address in the order detail and a long waybill in a logistics message', async () => {
    const { server } = journey
    const { page } = journey.phone
    const { token } = await signInThroughApi(page, server)
    // The repeat gives 121 characters with the A, and the slice drops the last 9, so the text ends
    // in 9012345678.
    const addr = `A${'0123456789'.repeat(12)}`.slice(0, 120)
    const addressId = await api<number | { id: number }>(server, '/user/addr/create', token, {
      receiver: '长地址',
      mobile: '13612345678',
      provinceId: 310000,
      cityId: 310100,
      areaId: 310104,
      addr,
      isDefault: false,
    })
    // The answer may be the bare id or an object holding it.
    const memberAdderId = typeof addressId === 'number' ? addressId : addressId.id
    const product = await api<{ id: number; payTypes: string; buyCount: number | null }>(
      server,
      '/product/detail/1',
      '',
    )
    await api(server, '/member/safe/code/check', token, { safeCode: '123456' })
    const order = await api<{ id: number }>(server, '/order/create', token, {
      spuId: product.id,
      count: product.buyCount || 1,
      payType: product.payTypes.split(',')[0],
      supportExpress: true,
      memberAdderId,
      remark: '',
    })

    await page.goto(`${server.url}/#/pages/orderpayment/waitingShipment?id=${order.id}&count=1&watchExpress=false`)
    const card = page.locator(shownPage('pages/orderpayment/waitingShipment')).locator('.detail__address')
    // The card is measured only once the end of the address is rendered; an empty card would give
    // 0 too.
    await card.getByText(addr.slice(-10)).waitFor()
    expect(await spill(card)).toBe(0)

    const waybill = `SF${'9'.repeat(90)}`
    await fetch(`${server.url}/__dev/msg/logistics`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderId: order.id, title: '运输中', content: `顺丰速运 ${waybill}` }),
    })
    await page.goto(`${server.url}/#/pages/notice/index`)
    const centre = page.locator(shownPage('pages/notice/index'))
    await centre.getByRole('button', { name: '物流' }).click()
    // The waybill is only letters and digits, so it needs no escaping in the pattern.
    const row = centre.getByRole('button', { name: new RegExp(waybill) })
    await row.waitFor()
    expect(await spill(row)).toBe(0)
  })
})
