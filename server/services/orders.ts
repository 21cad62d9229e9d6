/*
 * Turns one purchase request into a paid order row. The request's form is checked first; then a
 * single write transaction looks for an earlier order under the same key, loads the product,
 * settles delivery and pay type, and takes stock, a safe-code pass and points around the insert of
 * the order. A refusal is a thrown BizError, which rolls back whatever that transaction had
 * already written. Amounts are whole cents from the product lookup to the stored row and become
 * points again only in the answer.
 */
import { randomInt } from 'node:crypto'
import type { ServerContext } from '../context.ts'
import { BizError } from '../http/envelope.ts'
import { statement } from '../db/statements.ts'
import { findAddress } from './addresses.ts'
import { merchantOffering } from './merchants.ts'
import { acceptedKinds, deductPoints, fromCents, isPointKind, toCents, type PointKind } from './points.ts'
import { spendSafeCodePass } from './security.ts'

export const ORDER_STATUS = { awaitingPickup: 2, awaitingShipment: 3 } as const
/** How long a pickup order waits at the merchant. */
export const PICKUP_DAYS = 7
/**
 * Counted in code points after trimming. The refusal text in createOrder spells out the 30 itself,
 * so the two must change together.
 */
export const MAX_REMARK = 30
export const MAX_COUNT = 9_999_999

export const NOT_FOR_SALE = '商品不存在或已下架'
export const OUT_OF_STOCK = '库存不足'
export const NOT_ENOUGH_POINTS = '积分余额不足'
export const UNKNOWN_ADDRESS = '收货地址不存在'
export const UNKNOWN_MERCHANT = '该自提点不提供此商品'
export const PAY_TYPE_REFUSED = '该商品不支持此支付方式'
export const REPEATED_KEY = '订单已提交，请勿重复提交'

/** A product as a purchase needs it. */
export interface ProductForSale {
  id: number
  name: string
  priceCents: number
  mainImg: string
  /**
   * Null means stock is not tracked: createOrder then neither checks nor reduces it.
   */
  stock: number | null
  /**
   * Purchases must be a multiple of this; null counts as 1, so any valid count passes.
   */
  buyCount: number | null
  supportExpress: boolean
  supportShop: boolean
  /**
   * Comma-separated kind codes as stored; acceptedKinds splits them and drops unknown or repeated
   * ones.
   */
  payTypes: string
}

interface ProductRow {
  id: number
  name: string
  price: number
  main_img: string
  stock: number | null
  buy_count: number | null
  support_express: number
  support_shop: number
  pay_types: string
}

/** The product when it is on the shelf; otherwise the member reads that it is gone. */
export function productForSale(ctx: ServerContext, id: number): ProductForSale {
  const row = statement<[number], ProductRow>(
    ctx.db,
    `SELECT id, name, price, main_img, stock, buy_count, support_express,
      support_shop, pay_types FROM catalogue_products WHERE id = ? AND on_shelf = 1`,
  ).get(id)
  if (!row) throw new BizError(NOT_FOR_SALE)
  return {
    id: row.id,
    name: row.name,
    priceCents: toCents(row.price),
    mainImg: row.main_img,
    stock: row.stock,
    buyCount: row.buy_count,
    supportExpress: row.support_express === 1,
    supportShop: row.support_shop === 1,
    payTypes: row.pay_types,
  }
}

/** The body of "/order/create", as the confirmation page sends it for one of the two methods. */
export interface OrderRequest {
  spuId: number
  count: number
  payType: string
  supportExpress?: boolean
  supportShop?: boolean
  memberAdderId?: number
  merchantAddrId?: number
  remark?: string
}

export interface CreatedOrder {
  id: number
  orderNo: string
  status: number
  payType: PointKind
  /**
   * In points, not cents: a stored total of 5970 is answered as 59.7.
   */
  totalPrice: number
  /** Pickup orders only. */
  pickupCode: string | null
  /**
   * Epoch milliseconds.
   */
  pickupDeadline: number | null
}

interface OrderRow {
  id: number
  order_no: string
  spu_id: number
  count: number
  status: number
  pay_type: PointKind
  total_cents: number
  delivery: 'express' | 'shop'
  address_id: number | null
  merchant_id: number | null
  pickup_code: string | null
  pickup_deadline: number | null
}

const toCreated = (row: OrderRow): CreatedOrder => ({
  id: row.id,
  orderNo: row.order_no,
  status: row.status,
  payType: row.pay_type,
  totalPrice: fromCents(row.total_cents),
  pickupCode: row.pickup_code,
  pickupDeadline: row.pickup_deadline,
})

type Method = { kind: 'express'; addressId: number } | { kind: 'shop'; merchantId: number }

/**
 * Reduces the two optional flags and two optional ids to one tagged value, so later code cannot
 * meet a method without its id. An id sent for the method not chosen is ignored.
 */
function methodOf(request: OrderRequest): Method {
  const express = request.supportExpress === true
  const shop = request.supportShop === true
  // Equal flags mean either both methods or neither was chosen; both cases are refused.
  if (express === shop) throw new BizError('请选择配送方式')
  if (express) {
    if (request.memberAdderId === undefined) throw new BizError('请先选择地址')
    return { kind: 'express', addressId: request.memberAdderId }
  }
  if (request.merchantAddrId === undefined) throw new BizError('请先选择地址')
  return { kind: 'shop', merchantId: request.merchantAddrId }
}

/** A repeated request (same key) must ask for the same purchase to be answered with its order. */
function sameRequest(row: OrderRow, request: OrderRequest, method: Method): boolean {
  // The remark and the price are not compared, so a repeat with another remark still gets the
  // first order, with its original remark and total.
  return (
    row.spu_id === request.spuId &&
    row.count === request.count &&
    row.pay_type === request.payType &&
    row.delivery === method.kind &&
    (method.kind === 'express' ? row.address_id === method.addressId : row.merchant_id === method.merchantId)
  )
}

/**
 * Draws until no order, whatever its status, holds the code. It runs inside createOrder's write
 * transaction, so no other writer can take the code between this check and the insert.
 */
function newPickupCode(ctx: ServerContext): string {
  const taken = statement<[string], { id: number }>(ctx.db, 'SELECT id FROM orders WHERE pickup_code = ?')
  for (;;) {
    // The upper bound is exclusive, so the code has exactly eight digits and no leading zero that
    // a number conversion could lose.
    const code = String(randomInt(10_000_000, 100_000_000))
    if (!taken.get(code)) return code
  }
}

/**
 * Millisecond time followed by six padded random digits: a draw of 42 is appended as "000042".
 */
const newOrderNo = (now: number): string => `${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`

/**
 * Creates and pays an order in one transaction: every check, the points, the stock and the order
 * row commit together or not at all. `requestKey` names one purchase of the client: a repeated
 * request with it answers the order already made instead of paying again.
 */
export function createOrder(
  ctx: ServerContext,
  memberId: number,
  request: OrderRequest,
  requestKey: string | null,
  /** The session placing the order: only a safe-code pass it earned pays. */
  sessionId: number,
): CreatedOrder {
  const method = methodOf(request)
  const remark = (request.remark ?? '').trim()
  // Spreading the string counts code points, so an emoji stored as a surrogate pair counts once,
  // where .length would give 2.
  if ([...remark].length > MAX_REMARK) throw new BizError('只能在30个字符以内')
  // Run as immediate, this takes the write lock before the first read. Two simultaneous requests
  // with one key therefore go one after the other, and the second finds the first's order.
  return ctx.db
    .transaction((): CreatedOrder => {
      // Comes before the product, stock and pass checks, so a repeat is still answered after the
      // product has left the shelf, and it spends no second pass. Without a key, each call is a
      // new purchase.
      if (requestKey !== null) {
        const earlier = statement<[number, string], OrderRow>(
          ctx.db,
          'SELECT * FROM orders WHERE member_id = ? AND request_key = ?',
        ).get(memberId, requestKey)
        if (earlier) {
          if (!sameRequest(earlier, request, method)) throw new BizError(REPEATED_KEY)
          return toCreated(earlier)
        }
      }
      const product = productForSale(ctx, request.spuId)
      const { count } = request
      if (!Number.isSafeInteger(count) || count < 1 || count > MAX_COUNT) throw new BizError('购买数量不正确')
      const multiple = product.buyCount ?? 1
      // With a buyCount of 6, 12 passes, while 15 leaves 3 and is refused.
      if (count % multiple !== 0) throw new BizError(`每次至少购买${multiple}件，且数量需为${multiple}的倍数`)

      // One reading serves the order number, the pickup deadline and both created_at and paid_at,
      // so they agree.
      const now = Date.now()
      // Both branches fill the same keys, with null for the other method's columns, because the
      // insert below names every one of them as a parameter.
      let delivery: Record<string, unknown>
      if (method.kind === 'express') {
        if (!product.supportExpress) throw new BizError('该商品不支持物流配送')
        const address = findAddress(ctx, memberId, method.addressId)
        if (!address) throw new BizError(UNKNOWN_ADDRESS)
        // The address text is copied into the order, so the row keeps what was chosen even if the
        // address is edited later.
        delivery = {
          status: ORDER_STATUS.awaitingShipment,
          delivery: 'express',
          addressId: address.id,
          receiver: address.receiver,
          mobile: address.mobile,
          province: address.province,
          city: address.city,
          area: address.area,
          addr: address.addr,
          merchantId: null,
          merchantAddr: null,
          pickupCode: null,
          pickupDeadline: null,
        }
      } else {
        if (!product.supportShop) throw new BizError('该商品不支持到店自提')
        const merchant = merchantOffering(ctx, product.id, method.merchantId)
        if (!merchant) throw new BizError(UNKNOWN_MERCHANT)
        delivery = {
          status: ORDER_STATUS.awaitingPickup,
          delivery: 'shop',
          addressId: null,
          receiver: null,
          mobile: null,
          province: null,
          city: null,
          area: null,
          addr: null,
          merchantId: merchant.id,
          merchantAddr: merchant.addr,
          pickupCode: newPickupCode(ctx),
          pickupDeadline: now + PICKUP_DAYS * 24 * 3600_000,
        }
      }

      const payType = request.payType
      // The first test also narrows the plain string to PointKind, which the includes call and
      // deductPoints need.
      if (!isPointKind(payType) || !acceptedKinds(product.payTypes).includes(payType))
        throw new BizError(PAY_TYPE_REFUSED)
      // A price of 19.9 is 1990 cents here, so three pieces cost exactly 5970, with no
      // floating-point remainder.
      const totalCents = product.priceCents * count
      if (!Number.isSafeInteger(totalCents)) throw new BizError('购买数量不正确')

      // The stock condition sits in the UPDATE, so too little stock changes no row and can never
      // leave a negative number.
      const stocked = statement(
        ctx.db,
        'UPDATE catalogue_products SET stock = stock - @count WHERE id = @id AND stock IS NOT NULL AND stock >= @count',
      )
      if (product.stock !== null && stocked.run({ id: product.id, count }).changes !== 1)
        throw new BizError(OUT_OF_STOCK)
      // Throws when this session has no live pass. Since the pass is deleted in this transaction,
      // a later refusal for lack of points restores it along with the stock.
      spendSafeCodePass(ctx, memberId, sessionId)

      // Inserted before the points are taken because the ledger entry records the order's id.
      const orderId = Number(
        statement(
          ctx.db,
          `INSERT INTO orders (order_no, member_id, spu_id, spu_name, main_img, price_cents,
        count, total_cents, pay_type, status, delivery, address_id, receiver, mobile, province, city, area, addr,
        merchant_id, merchant_addr, pickup_code, pickup_deadline, remark, request_key, created_at, paid_at)
        VALUES (@orderNo, @memberId, @spuId, @spuName, @mainImg, @priceCents, @count, @totalCents, @payType, @status,
        @delivery, @addressId, @receiver, @mobile, @province, @city, @area, @addr, @merchantId, @merchantAddr,
        @pickupCode, @pickupDeadline, @remark, @requestKey, @now, @now)`,
        ).run({
          orderNo: newOrderNo(now),
          memberId,
          spuId: product.id,
          spuName: product.name,
          mainImg: product.mainImg,
          priceCents: product.priceCents,
          count,
          totalCents,
          payType,
          ...delivery,
          remark,
          requestKey,
          now,
        }).lastInsertRowid,
      )
      // deductPoints reports a short balance by returning false, so the throw is what undoes the
      // order row, the stock and the pass.
      if (!deductPoints(ctx, memberId, payType, totalCents, `order:${orderId}`, orderId))
        throw new BizError(NOT_ENOUGH_POINTS)

      // Read back so that the first answer and any repeat are both built from the stored row by
      // toCreated.
      const row = statement<[number], OrderRow>(ctx.db, 'SELECT * FROM orders WHERE id = ?').get(orderId)
      if (!row) throw new BizError('下单失败，请稍后再试')
      return toCreated(row)
    })
    .immediate()
}
