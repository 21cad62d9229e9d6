// Buying: the options a product offers and order creation, refusals and races included.
import { describe, expect, it } from 'vitest'
import { createMemberSession, useTestApp } from '../test/helpers.ts'
import { statement } from '../db/statements.ts'
import { balanceCents, setBalanceCents } from '../services/points.ts'
import { createAddress } from '../services/addresses.ts'
import { insertMerchant, offerAtMerchant } from '../services/merchants.ts'
import { NEED_SAFE_CODE, safeCodeFailures, safeCodeLockedMessage, setSafeCodeLimits } from '../services/security.ts'
import { createSession } from '../auth/session.ts'

const t = useTestApp()
const { call } = t

let productSeq = 0
/** A product of our own, so that tests do not share stock. */
function product(
  fields: {
    price?: number
    stock?: number | null
    buyCount?: number | null
    shop?: boolean
    express?: boolean
    payTypes?: string
    onShelf?: boolean
  } = {},
): number {
  productSeq += 1
  return Number(
    statement(
      t.ctx.db,
      `INSERT INTO catalogue_products (category_id, name, price, main_img, stock, buy_count,
      support_express, support_shop, pay_types, on_shelf, created_at)
      VALUES ((SELECT id FROM catalogue_categories LIMIT 1), ?, ?, '/p.png', ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      `测试商品${productSeq}`,
      fields.price ?? 19.9,
      fields.stock === undefined ? 100 : fields.stock,
      fields.buyCount ?? null,
      fields.express === false ? 0 : 1,
      fields.shop ? 1 : 0,
      fields.payTypes ?? 'TH_POINT,GW_POINT',
      fields.onShelf === false ? 0 : 1,
      Date.now(),
    ).lastInsertRowid,
  )
}

const SAFE = '246810'

/** A member with a safe code, an address and `cents` of TH_POINT. */
function buyer(cents = 1_000_000) {
  const session = createMemberSession(t.ctx, { safeCode: SAFE })
  setBalanceCents(t.ctx, session.member.id, 'TH_POINT', cents)
  const addressId = createAddress(t.ctx, session.member.id, {
    receiver: '王五',
    mobile: '13812345678',
    provinceId: 310000,
    cityId: 310100,
    areaId: 310104,
    addr: '某路1号',
    isDefault: true,
  })
  return { ...session, addressId }
}

const passCheck = (token: string) => call('POST', '/member/safe/code/check', token, { safeCode: SAFE })

const delivery = (spuId: number, addressId: number, count = 1, payType = 'TH_POINT') => ({
  spuId,
  count,
  payType,
  supportExpress: true,
  memberAdderId: addressId,
  remark: '',
})

const ordersOf = (memberId: number) =>
  statement<[number], { n: number }>(t.ctx.db, 'SELECT COUNT(*) AS n FROM orders WHERE member_id = ?').get(memberId)
    ?.n ?? 0

const stockOf = (id: number) =>
  statement<[number], { stock: number | null }>(t.ctx.db, 'SELECT stock FROM catalogue_products WHERE id = ?').get(id)
    ?.stock

describe('what a product offers', () => {
  it("lists the accepted kinds in their order with the member's own balances", async () => {
    const b = buyer(123_456)
    const id = product({ payTypes: 'GW_POINT,TH_POINT' })
    const answer = await call<{ name: string; value: string; balance: number }[]>(
      'GET',
      `/product/pay/types/${id}`,
      b.token,
    )
    expect(answer.data).toEqual([
      { name: '购物积分', value: 'GW_POINT', balance: 0 },
      { name: '提货积分', value: 'TH_POINT', balance: 1234.56 },
    ])
  })

  it('lists the merchants of a pickup product only', async () => {
    const b = buyer()
    const pickup = product({ shop: true })
    const other = product({ shop: false })
    const m = insertMerchant(t.ctx, '测试门店', '测试路1号')
    offerAtMerchant(t.ctx, pickup, m)
    offerAtMerchant(t.ctx, other, m)
    expect((await call('GET', `/product/merchant/addr/${pickup}`, b.token)).data).toEqual([
      { id: m, addr: '测试路1号' },
    ])
    expect((await call('GET', `/product/merchant/addr/${other}`, b.token)).data).toEqual([])
  })
})

describe('creating an order', () => {
  it('takes exactly price × quantity in cents and the stock, and records the delivery order as awaiting shipment', async () => {
    const b = buyer(10_000)
    const id = product({ price: 19.9, stock: 5 })
    await passCheck(b.token)
    const answer = await call<{ status: number; totalPrice: number; pickupCode: null }>(
      'POST',
      '/order/create',
      b.token,
      delivery(id, b.addressId, 3),
    )
    expect(answer).toMatchObject({ code: 200, data: { status: 3, totalPrice: 59.7, pickupCode: null } })
    expect(balanceCents(t.ctx, b.member.id, 'TH_POINT')).toBe(10_000 - 5_970)
    expect(stockOf(id)).toBe(2)
  })

  it('gives a pickup order a unique eight-digit code and a deadline', async () => {
    const b = buyer()
    const id = product({ shop: true })
    const m = insertMerchant(t.ctx, '门店', '自提路2号')
    offerAtMerchant(t.ctx, id, m)
    const codes = new Set<string>()
    for (let i = 0; i < 3; i++) {
      await passCheck(b.token)
      const answer = await call<{ status: number; pickupCode: string; pickupDeadline: number }>(
        'POST',
        '/order/create',
        b.token,
        { spuId: id, count: 1, payType: 'TH_POINT', supportShop: true, merchantAddrId: m, remark: '' },
      )
      expect(answer.data.status).toBe(2)
      expect(answer.data.pickupCode).toMatch(/^\d{8}$/)
      expect(answer.data.pickupDeadline).toBeGreaterThan(Date.now())
      codes.add(answer.data.pickupCode)
    }
    expect(codes.size).toBe(3)
  })

  // Each row: what to set up, the body, the refusal; nothing may change.
  it.each([
    ['a balance short by one cent', { cents: 1_989 }, {}, '积分余额不足'],
    ['more than the stock', { stock: 2 }, { count: 3 }, '库存不足'],
    [
      'a quantity that is not a multiple of the purchase multiple',
      { buyCount: 5 },
      { count: 7 },
      '每次至少购买5件，且数量需为5的倍数',
    ],
    ['a kind the product does not accept', {}, { payType: 'TJ' }, '该商品不支持此支付方式'],
    ['a product off the shelf', { onShelf: false }, {}, '商品不存在或已下架'],
    ["another member's address", {}, { foreignAddress: true }, '收货地址不存在'],
    ['delivery for a pickup-only product', { express: false, shop: true }, {}, '该商品不支持物流配送'],
    ['a note over 30 characters', {}, { remark: '字'.repeat(31) }, '只能在30个字符以内'],
    ['both methods at once', {}, { supportShop: true, merchantAddrId: 1 }, '请选择配送方式'],
  ] as const)('refuses %s and changes nothing', async (_label, setup, change, message) => {
    const b = buyer('cents' in setup ? setup.cents : 1_000_000)
    const id = product({
      price: 19.9,
      stock: 'stock' in setup ? setup.stock : 10,
      buyCount: 'buyCount' in setup ? setup.buyCount : null,
      onShelf: !('onShelf' in setup),
      express: !('express' in setup),
      shop: 'shop' in setup,
    })
    const { foreignAddress, ...fields } = { foreignAddress: false, ...change }
    const addressId = foreignAddress ? buyer().addressId : b.addressId
    await passCheck(b.token)
    const before = { balance: balanceCents(t.ctx, b.member.id, 'TH_POINT'), stock: stockOf(id) }
    const answer = await call('POST', '/order/create', b.token, { ...delivery(id, addressId), ...fields })
    expect(answer).toMatchObject({ code: 9999, msg: message })
    expect({ balance: balanceCents(t.ctx, b.member.id, 'TH_POINT'), stock: stockOf(id) }).toEqual(before)
    expect(ordersOf(b.member.id)).toBe(0)
  })

  // Counts and ids are whole JSON numbers: nothing else may be read as one (a text "1e1" as 10, true as 1).
  it.each([
    ['count', '1e1'],
    ['count', '10'],
    ['count', true],
    ['count', 1.5],
    ['count', 0],
    ['count', null],
    ['count', [1]],
    ['spuId', 'self'],
    ['spuId', true],
    ['memberAdderId', 'address'],
    ['memberAdderId', true],
    ['memberAdderId', 1.5],
  ] as const)('refuses %s given as %j with 9999 and changes nothing', async (field, value) => {
    const b = buyer()
    const id = product({ stock: 10 })
    await passCheck(b.token)
    const before = { balance: balanceCents(t.ctx, b.member.id, 'TH_POINT'), stock: stockOf(id) }
    const own = { self: id, address: b.addressId } as Record<string, number>
    const sent = typeof value === 'string' && value in own ? String(own[value]) : value
    const answer = await call('POST', '/order/create', b.token, { ...delivery(id, b.addressId), [field]: sent })
    expect(answer).toMatchObject({ code: 9999, msg: `参数错误：${field}` })
    expect({ balance: balanceCents(t.ctx, b.member.id, 'TH_POINT'), stock: stockOf(id) }).toEqual(before)
    expect(ordersOf(b.member.id)).toBe(0)
  })

  it('refuses a merchant that does not offer this product', async () => {
    const b = buyer()
    const id = product({ shop: true })
    const elsewhere = product({ shop: true })
    const m = insertMerchant(t.ctx, '别家门店', '别处路3号')
    offerAtMerchant(t.ctx, elsewhere, m)
    await passCheck(b.token)
    const answer = await call('POST', '/order/create', b.token, {
      spuId: id,
      count: 1,
      payType: 'TH_POINT',
      supportShop: true,
      merchantAddrId: m,
      remark: '',
    })
    expect(answer).toMatchObject({ code: 9999, msg: '该自提点不提供此商品' })
    expect(ordersOf(b.member.id)).toBe(0)
  })

  it('pays only after a passed safe-code check, one order per pass', async () => {
    const b = buyer()
    const id = product()
    expect(await call('POST', '/order/create', b.token, delivery(id, b.addressId))).toMatchObject({
      code: 9999,
      msg: '请先验证安全码',
    })
    await passCheck(b.token)
    expect((await call('POST', '/order/create', b.token, delivery(id, b.addressId))).code).toBe(200)
    expect(await call('POST', '/order/create', b.token, delivery(id, b.addressId))).toMatchObject({
      code: 9999,
      msg: '请先验证安全码',
    })
    expect(ordersOf(b.member.id)).toBe(1)
  })

  it('answers a repeated request with the same key with the order it made, paying once', async () => {
    const b = buyer(100_000)
    const id = product({ price: 10 })
    await passCheck(b.token)
    const key = { 'idempotency-key': 'purchase-key-0001' }
    const answers = await Promise.all(
      [1, 2, 3].map(() => call<{ id: number }>('POST', '/order/create', b.token, delivery(id, b.addressId), key)),
    )
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1)
    expect(ordersOf(b.member.id)).toBe(1)
    expect(balanceCents(t.ctx, b.member.id, 'TH_POINT')).toBe(99_000)
    const changed = await call('POST', '/order/create', b.token, delivery(id, b.addressId, 2), key)
    expect(changed).toMatchObject({ code: 9999, msg: '订单已提交，请勿重复提交' })
  })

  it('lets exactly one of many concurrent orders spend the last points', async () => {
    const b = buyer(1_990)
    const id = product({ price: 19.9, stock: null })
    for (let i = 0; i < 3; i++) await passCheck(b.token)
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => call('POST', '/order/create', b.token, delivery(id, b.addressId))),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(
      answers.filter((a) => a.code === 9999).every((a) => a.msg === '积分余额不足' || a.msg === '请先验证安全码'),
    ).toBe(true)
    expect(balanceCents(t.ctx, b.member.id, 'TH_POINT')).toBe(0)
    expect(ordersOf(b.member.id)).toBe(1)
  })

  it('lets concurrent buyers take the last item once', async () => {
    const id = product({ stock: 1 })
    const buyers = [buyer(), buyer(), buyer()]
    for (const b of buyers) await passCheck(b.token)
    const answers = await Promise.all(
      buyers.map((b) => call('POST', '/order/create', b.token, delivery(id, b.addressId))),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.msg === '库存不足')).toHaveLength(2)
    expect(stockOf(id)).toBe(0)
  })
})

describe('the safe-code check', () => {
  it('lets only the session that entered the code pay with its pass', async () => {
    const b = buyer(10_000)
    const id = product({ price: 1, stock: 5 })
    const otherDevice = createSession(t.ctx, b.member.id, { uc: 'second-phone' })
    await passCheck(b.token)
    expect(await call('POST', '/order/create', otherDevice, delivery(id, b.addressId))).toMatchObject({
      code: 9999,
      msg: NEED_SAFE_CODE,
    })
    // Logging out ends the pass with the session.
    const leaving = createSession(t.ctx, b.member.id)
    await passCheck(leaving)
    expect((await call('POST', '/member/logout', leaving)).code).toBe(200)
    expect(t.ctx.sql('SELECT COUNT(*) AS n FROM safe_code_passes WHERE member_id = ?').get(b.member.id)).toEqual({
      n: 1,
    })
    expect((await call('POST', '/order/create', b.token, delivery(id, b.addressId))).code).toBe(200)
    expect(stockOf(id)).toBe(4)
  })

  it('answers a wrong code with 安全码错误 and locks after repeated failures, the right code included', async () => {
    setSafeCodeLimits(t.ctx, { maxFailures: 3 })
    const b = buyer()
    for (let i = 0; i < 2; i++)
      expect(await call('POST', '/member/safe/code/check', b.token, { safeCode: '000000' })).toMatchObject({
        code: 9999,
        msg: '安全码错误',
      })
    expect(safeCodeFailures(t.ctx, b.member.id)).toBe(2)
    expect(await call('POST', '/member/safe/code/check', b.token, { safeCode: '000000' })).toMatchObject({
      code: 9999,
      msg: '安全码错误',
    })
    expect(await passCheck(b.token)).toMatchObject({ code: 9999, msg: safeCodeLockedMessage(15 * 60_000) })
    setSafeCodeLimits(t.ctx, { maxFailures: 5 })
  })

  it('clears the failures after a right code', async () => {
    const b = buyer()
    await call('POST', '/member/safe/code/check', b.token, { safeCode: '111111' })
    expect((await passCheck(b.token)).code).toBe(200)
    expect(safeCodeFailures(t.ctx, b.member.id)).toBe(0)
  })

  it('refuses a member without a safe code', async () => {
    const { token } = createMemberSession(t.ctx)
    expect(await call('POST', '/member/safe/code/check', token, { safeCode: '123456' })).toMatchObject({
      code: 9999,
      msg: '未设置安全码',
    })
  })
})
