// After the purchase: the member's order list, detail, logistics, receipt and counts, and the
// clock and the dev moves that change an order's status.
import { describe, expect, it } from 'vitest'
import { createMemberSession, useTestApp } from '../test/helpers.ts'
import { statement } from '../db/statements.ts'
import { findMemberByMobile } from '../services/memberRecords.ts'
import { insertOrderFixture, type OrderFixture } from '../services/orderShipping.ts'

const t = useTestApp()
const DAY = 24 * 3600_000

interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

async function call<T = unknown>(method: 'GET' | 'POST', url: string, token?: string): Promise<Envelope<T>> {
  const res = await t.app.inject({ method, url, headers: token ? { authorization: token } : {} })
  expect(res.statusCode).toBe(200)
  return res.json<Envelope<T>>()
}
const api = <T = unknown>(method: 'GET' | 'POST', url: string, token: string) => call<T>(method, `/api${url}`, token)
const dev = <T = unknown>(url: string) => call<T>('POST', `/__dev${url}`)

const product = { id: 1, name: '测试商品', mainImg: '/p.png', priceCents: 1990 }
const address = {
  id: 1,
  receiver: '王五',
  mobile: '13812345678',
  province: '上海市',
  city: '上海市',
  area: '徐汇区',
  addr: '某路1号',
}

function order(memberId: number, status: OrderFixture['status'], fields: Partial<OrderFixture> = {}): number {
  const shop = status === 2 || status === 6 || status === 7
  return insertOrderFixture(t.ctx, {
    memberId,
    product,
    count: 3,
    payType: 'TH_POINT',
    status,
    createdAt: Date.now() - DAY,
    delivery: shop
      ? {
          kind: 'shop',
          merchant: { id: 1, addr: '自提路2号' },
          pickupCode: String(Math.floor(10_000_000 + Math.random() * 89_999_999)),
          pickupDeadline: Date.now() + DAY,
        }
      : { kind: 'express', address },
    ...fields,
  })
}

const statusOf = (id: number) =>
  statement<[number], { status: number }>(t.ctx.db, 'SELECT status FROM orders WHERE id = ?').get(id)?.status

interface ListPage {
  records: { id: number; status: number; statusCn: string; price: number; count: number; payType: string }[]
  total: number
}

describe('the order list', () => {
  it("lists only the member's own orders, newest first, with a stable order among equal times", async () => {
    const me = createMemberSession(t.ctx)
    const other = createMemberSession(t.ctx)
    const at = Date.now() - DAY
    const ids = [
      order(me.member.id, 3, { createdAt: at }),
      order(me.member.id, 4, { createdAt: at }),
      order(me.member.id, 5, { createdAt: at - 1 }),
    ]
    order(other.member.id, 3)
    const page = (await api<ListPage>('GET', '/order/mine?pageNum=1&pageSize=10&status=', me.token)).data
    expect(page.records.map((r) => r.id)).toEqual([ids[1], ids[0], ids[2]])
    expect(page.records[0]).toMatchObject({ status: 4, statusCn: '待收货', price: 19.9, count: 3, payType: '提货积分' })
  })

  it('filters by status and pages until an empty page', async () => {
    const me = createMemberSession(t.ctx)
    for (let i = 0; i < 12; i++) order(me.member.id, 3, { createdAt: Date.now() - DAY - i * 1000 })
    order(me.member.id, 5)
    const pages = []
    for (let n = 1; n <= 3; n++)
      pages.push(
        (await api<ListPage>('GET', `/order/mine?pageNum=${n}&pageSize=5&status=3&loading=false&more=true`, me.token))
          .data,
      )
    expect(pages.map((p) => p.records.length)).toEqual([5, 5, 2])
    expect(new Set(pages.flatMap((p) => p.records.map((r) => r.id))).size).toBe(12)
    expect(pages.flatMap((p) => p.records).every((r) => r.status === 3)).toBe(true)
    expect((await api<ListPage>('GET', '/order/mine?pageNum=4&pageSize=5&status=3', me.token)).data.records).toEqual([])
    expect((await api<ListPage>('GET', '/order/mine?status=0', me.token)).data.total).toBe(13)
  })

  it.each(['8', '-1', 'x', '1.5'])('refuses the status %s', async (status) => {
    const me = createMemberSession(t.ctx)
    expect(await api('GET', `/order/mine?status=${status}`, me.token)).toMatchObject({
      code: 9999,
      msg: '参数错误：status',
    })
  })

  it('counts what awaits payment, shipment and receipt', async () => {
    const me = createMemberSession(t.ctx)
    for (const s of [1, 3, 3, 4, 4, 4, 5, 2] as const) order(me.member.id, s)
    expect((await api('GET', '/order/count', me.token)).data).toEqual({
      notPayCount: 1,
      notDeliverCount: 2,
      notReceiveCount: 3,
    })
  })
})

describe('one order', () => {
  it.each([
    ['GET', '/order/detail/'],
    ['GET', '/order/express/'],
    ['POST', '/order/confirm/receive/'],
  ] as const)("%s %s of another member's order answers not found and changes nothing", async (method, path) => {
    const owner = createMemberSession(t.ctx)
    const stranger = createMemberSession(t.ctx)
    const id = order(owner.member.id, 4)
    expect(await api(method, `${path}${id}`, stranger.token)).toMatchObject({
      code: 9999,
      msg: '订单不存在',
      data: null,
    })
    expect(statusOf(id)).toBe(4)
  })

  it('gives a delivery order its address and a pickup order its code, merchant and deadline', async () => {
    const me = createMemberSession(t.ctx)
    const delivery = (
      await api<Record<string, unknown>>('GET', `/order/detail/${order(me.member.id, 3, { remark: '尽快' })}`, me.token)
    ).data
    expect(delivery).toMatchObject({
      status: 3,
      spuName: '测试商品',
      price: 19.9,
      count: 3,
      total: 59.7,
      fee: 0,
      payType: 'TH_POINT',
      remark: '尽快',
      verifyCode: null,
      memberAddr: {
        receiver: '王五',
        mobileMask: '138****5678',
        province: '上海市',
        city: '上海市',
        area: '徐汇区',
        addr: '某路1号',
      },
      merchantAddr: null,
      autoReceiveEndAt: null,
    })
    expect(delivery.payTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const pickup = (await api<Record<string, unknown>>('GET', `/order/detail/${order(me.member.id, 2)}`, me.token)).data
    expect(pickup).toMatchObject({ status: 2, memberAddr: null, merchantAddr: { address: '自提路2号' } })
    expect(pickup.verifyCode).toMatch(/^\d{8}$/)
    expect(pickup.verifyEndAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('confirms receipt once: a second confirmation and an unshipped order are refused with the reason', async () => {
    const me = createMemberSession(t.ctx)
    const shipped = order(me.member.id, 4)
    const waiting = order(me.member.id, 3)
    const [first, second] = await Promise.all([
      api('POST', `/order/confirm/receive/${shipped}`, me.token),
      api('POST', `/order/confirm/receive/${shipped}`, me.token),
    ])
    expect(first).toMatchObject({ code: 200, data: true })
    expect(second).toMatchObject({ code: 9999, msg: '订单已确认收货' })
    expect(statusOf(shipped)).toBe(5)
    expect(await api('POST', `/order/confirm/receive/${waiting}`, me.token)).toMatchObject({
      code: 9999,
      msg: '该订单当前不能确认收货',
    })
    expect(statusOf(waiting)).toBe(3)
  })
})

describe('the clock', () => {
  it('expires a pickup order past its deadline: listed, filtered and shown as 已过期, and no longer collectable', async () => {
    const me = createMemberSession(t.ctx)
    const id = order(me.member.id, 2, {
      delivery: {
        kind: 'shop',
        merchant: { id: 1, addr: '自提路2号' },
        pickupCode: '87654321',
        pickupDeadline: Date.now() - 1000,
      },
    })
    const fresh = order(me.member.id, 2)
    expect((await api<ListPage>('GET', '/order/mine?status=2', me.token)).data.records.map((r) => r.id)).toEqual([
      fresh,
    ])
    expect((await api<ListPage>('GET', '/order/mine?status=7', me.token)).data.records).toMatchObject([
      { id, status: 7, statusCn: '已过期' },
    ])
    expect((await api('GET', `/order/detail/${id}`, me.token)).data).toMatchObject({
      status: 7,
      verifyCode: '87654321',
    })
    expect(await dev(`/orders/${id}/collect`)).toMatchObject({ code: 9999, msg: '该订单已过期，不能核销' })
    expect(await dev(`/orders/${fresh}/collect`)).toMatchObject({ code: 200 })
    expect(statusOf(fresh)).toBe(6)
    expect(await dev(`/orders/${fresh}/collect`)).toMatchObject({ code: 9999, msg: '只有待核销的订单可以核销' })
  })

  it('counts a shipped order as received once its automatic-confirmation time has passed', async () => {
    const me = createMemberSession(t.ctx)
    const id = order(me.member.id, 4, { createdAt: Date.now() - 20 * DAY, shippedAt: Date.now() - 11 * DAY })
    expect((await api('GET', `/order/detail/${id}`, me.token)).data).toMatchObject({
      status: 5,
      autoReceiveEndAt: null,
      autoReceiveTime: '',
    })
  })
})

describe('shipping through the dev route', () => {
  it('moves 3 to 4 with a courier, a waybill, a tracking history newest first and an automatic-confirmation time', async () => {
    const me = createMemberSession(t.ctx)
    const id = order(me.member.id, 3)
    const shipped = await dev<{ nu: string }>(`/orders/${id}/ship`)
    expect(shipped.code).toBe(200)
    const detail = (await api<Record<string, unknown>>('GET', `/order/detail/${id}`, me.token)).data
    expect(detail).toMatchObject({
      status: 4,
      expressName: '顺丰速运',
      expressNo: shipped.data.nu,
      expressIcon: '/media/express/sf.svg',
    })
    expect(detail.autoReceiveEndAt).toBeGreaterThan(Date.now())
    const express = (
      await api<{ com: string; nu: string; data: { status: string; time: string; context: string }[] }>(
        'GET',
        `/order/express/${id}`,
        me.token,
      )
    ).data
    expect(express).toMatchObject({ com: 'SF', nu: shipped.data.nu })
    expect(express.data.length).toBeGreaterThan(2)
    expect(express.data[0].status).toBe('派送中')
    expect([...express.data.map((e) => e.time)].sort().reverse()).toEqual(express.data.map((e) => e.time))
    expect((await t.app.inject({ method: 'GET', url: '/media/express/sf.svg' })).statusCode).toBe(200)
  })

  it("never dates a fresh order's timeline before the order was placed", async () => {
    const me = createMemberSession(t.ctx)
    const placed = Date.now() - 5 * 60_000
    const id = order(me.member.id, 3, { createdAt: placed })
    t.ctx.db.prepare('UPDATE orders SET paid_at = ? WHERE id = ?').run(placed, id)
    expect((await dev(`/orders/${id}/ship`)).code).toBe(200)
    const times = t.ctx.db.prepare('SELECT at FROM order_tracks WHERE order_id = ?').pluck().all(id) as number[]
    expect(times.length).toBeGreaterThan(2)
    expect(Math.min(...times)).toBeGreaterThanOrEqual(placed)
    expect(Math.max(...times)).toBeLessThanOrEqual(Date.now())
  })

  it.each([
    ['an order already shipped', 4, '只有待发货的订单可以发货'],
    ['a pickup order', 2, '只有待发货的订单可以发货'],
  ] as const)('refuses %s', async (_label, status, message) => {
    const me = createMemberSession(t.ctx)
    const id = order(me.member.id, status)
    expect(await dev(`/orders/${id}/ship`)).toMatchObject({ code: 9999, msg: message })
    expect(statusOf(id)).toBe(status)
  })

  it('refuses an unknown order and an unknown courier', async () => {
    expect(await dev('/orders/999999/ship')).toMatchObject({ code: 9999, msg: '订单不存在' })
    const me = createMemberSession(t.ctx)
    const id = order(me.member.id, 3)
    const res = await t.app.inject({ method: 'POST', url: `/__dev/orders/${id}/ship`, payload: { com: 'EMS' } })
    expect(res.json()).toMatchObject({ code: 9999, msg: '参数错误：com' })
  })
})

describe('the demo member', () => {
  it('has orders in every status, more than one page in all', async () => {
    const demo = findMemberByMobile(t.ctx.db, '13800138000')!
    const rows = statement<[number], { status: number }>(t.ctx.db, 'SELECT status FROM orders WHERE member_id = ?').all(
      demo.id,
    )
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]))
    expect(rows.length).toBeGreaterThan(10)
  })
})
