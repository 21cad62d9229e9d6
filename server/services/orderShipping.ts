import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomInt } from 'node:crypto'
import type { ServerContext } from '../context.ts'
import { BizError } from '../http/envelope.ts'
import { statement } from '../db/statements.ts'
import { applyOrderClock, ORDER_NOT_FOUND } from './orderQueries.ts'
import type { PointKind } from './points.ts'
import { addLogisticsMessage } from './msgNotice.ts'

/** How long a shipped order waits for the member before it counts as received. */
export const AUTO_RECEIVE_DAYS = 10
/**
 * In milliseconds (86,400,000), the unit of Date.now() and of the order time columns.
 */
const DAY = 24 * 3600_000

/**
 * A key is stored as express_com, prefixes the waybill and, in lower case, names the logo file.
 * Renaming one leaves existing orders with the former code and icon address.
 */
export const COURIERS = {
  SF: { name: '顺丰速运', colour: '#1a1a1a' },
  ZTO: { name: '中通快递', colour: '#2a5caa' },
  YTO: { name: '圆通速递', colour: '#5b2c83' },
} as const
export type CourierCode = keyof typeof COURIERS
/**
 * Object.hasOwn looks at the table's own keys, so 'toString' is refused where the `in` operator
 * would accept it. The match is case-sensitive: 'SF' passes, 'sf' does not.
 */
export const isCourierCode = (value: unknown): value is CourierCode =>
  typeof value === 'string' && Object.hasOwn(COURIERS, value)

/** The courier's logo under the media folder (drawn once), as the address the app shows unchanged. */
function courierIcon(ctx: ServerContext, com: CourierCode): string {
  const file = join(ctx.mediaDir, 'express', `${com.toLowerCase()}.svg`)
  // Existence is the sole test, so a colour changed in COURIERS shows only once the old svg has
  // been removed from the media folder.
  if (!existsSync(file)) {
    mkdirSync(join(ctx.mediaDir, 'express'), { recursive: true })
    const { colour } = COURIERS[com]
    writeFileSync(
      file,
      `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
        `<rect width="64" height="64" rx="14" fill="${colour}"/>` +
        `<text x="32" y="40" font-family="sans-serif" font-size="20" font-weight="bold" fill="#fff" text-anchor="middle">${com}</text></svg>`,
    )
  }
  return `/media/express/${com.toLowerCase()}.svg`
}

/**
 * The columns are nullable because pickup orders store no delivery address.
 */
interface TrackPlace {
  city: string | null
  area: string | null
  receiver: string | null
}

/** Hours after pickup at which the parcel is out for delivery. */
const OUT_FOR_DELIVERY_HOURS = 30

/**
 * A plausible journey of a parcel picked up at `from`, oldest event first. `hourMs` is how long one of
 * its hours lasts: shorter when the order was placed less than the journey's length ago.
 */
function trackingEvents(
  place: TrackPlace,
  courier: string,
  from: number,
  delivered: boolean,
  hourMs = 3600_000,
): { status: string; context: string; at: number }[] {
  const here = `${place.city ?? ''}${place.area ?? ''}`
  const hours = (h: number) => from + Math.round(h * hourMs)
  const events = [
    { status: '已揽收', context: `【上海市】${courier} 已收取快件，揽收员：张师傅`, at: from },
    { status: '运输中', context: '【上海市】快件已到达 上海转运中心', at: hours(4) },
    { status: '运输中', context: `【上海市】快件已从 上海转运中心 发出，正在发往 ${here}营业部`, at: hours(10) },
    {
      status: '派送中',
      context: `【${here}】快件交给李师傅，正在派送途中（联系电话：138****5678）`,
      at: hours(OUT_FOR_DELIVERY_HOURS),
    },
  ]
  if (delivered)
    events.push({
      status: '已签收',
      context: `【${here}】已签收，签收人：${place.receiver ?? '本人'}，感谢使用${courier}`,
      at: hours(OUT_FOR_DELIVERY_HOURS + 3),
    })
  return events
}

/**
 * The upper bound is exclusive, so the number has at most twelve digits, and padding keeps the
 * length fixed: 1234 for SF gives SF000000001234.
 */
const newWaybill = (com: CourierCode): string => `${com}${String(randomInt(0, 10 ** 12)).padStart(12, '0')}`

interface ShippableRow extends TrackPlace {
  id: number
  member_id: number
  spu_name: string
  main_img: string
  status: number
  delivery: 'express' | 'shop'
  paid_at: number
}

/**
 * Hands a delivery order awaiting shipment to a courier (3 → 4): the waybill, the tracking history
 * so far and the automatic-confirmation time, then the member's logistics message.
 */
export function shipOrder(
  ctx: ServerContext,
  orderId: number,
  com: CourierCode = 'SF',
  now = Date.now(),
): { id: number; com: CourierCode; nu: string } {
  const icon = courierIcon(ctx, com)
  const shipped = ctx.db
    .transaction(() => {
      const row = statement<[number], ShippableRow>(
        ctx.db,
        `SELECT id, member_id, spu_name, main_img, status, delivery, city, area, receiver,
          COALESCE(paid_at, created_at) AS paid_at FROM orders WHERE id = ?`,
      ).get(orderId)
      if (!row) throw new BizError(ORDER_NOT_FOUND)
      if (row.status !== 3) throw new BizError('只有待发货的订单可以发货')
      const nu = newWaybill(com)
      // The parcel is out for delivery now, so its history so far lies in the past, but never before the
      // order was paid: an order of a few minutes ago travels in those minutes.
      const from = Math.min(now, Math.max(now - OUT_FOR_DELIVERY_HOURS * 3600_000, row.paid_at))
      const hourMs = (now - from) / OUT_FOR_DELIVERY_HOURS
      statement(
        ctx.db,
        `UPDATE orders SET status = 4, express_com = @com, express_name = @name, express_no = @nu, express_icon = @icon,
        shipped_at = @now, auto_receive_at = @autoAt WHERE id = @id AND status = 3`,
      ).run({ id: row.id, com, name: COURIERS[com].name, nu, icon, now: from, autoAt: from + AUTO_RECEIVE_DAYS * DAY })
      addTracks(ctx, row.id, trackingEvents(row, COURIERS[com].name, from, false, hourMs))
      // The member learns of it in the same transaction: no shipment without its message.
      addLogisticsMessage(ctx, row.member_id, row.id, {
        code: 'DDFH',
        title: '订单已发货',
        spuName: row.spu_name,
        content: `${COURIERS[com].name} ${nu}`,
        imgUrl: row.main_img,
        at: now,
      })
      return { id: row.id, com, nu }
    })
    .immediate()
  return shipped
}

/**
 * Expects events oldest first: orderExpress breaks ties in time by the higher id, so insertion
 * order decides which of two simultaneous events counts as newer.
 */
function addTracks(
  ctx: ServerContext,
  orderId: number,
  events: { status: string; context: string; at: number }[],
): void {
  const insert = statement(ctx.db, 'INSERT INTO order_tracks (order_id, status, context, at) VALUES (?, ?, ?, ?)')
  for (const e of events) insert.run(orderId, e.status, e.context, e.at)
}

/** The merchant hands over a pickup order (2 → 6); an expired one can no longer be collected. */
export function collectPickup(ctx: ServerContext, orderId: number, now = Date.now()): { id: number } {
  return ctx.db
    .transaction(() => {
      // The clock works per member while the merchant supplies only an order id, so the owner has
      // to be looked up first.
      const owner = statement<[number], { member_id: number }>(ctx.db, 'SELECT member_id FROM orders WHERE id = ?').get(
        orderId,
      )
      if (!owner) throw new BizError(ORDER_NOT_FOUND)
      // Must run before the status is read: an order whose deadline equals or precedes `now` turns
      // from 2 to 7 here and is refused below, even if nobody has opened it since it expired.
      applyOrderClock(ctx, owner.member_id, now)
      const row = statement<[number], { status: number }>(ctx.db, 'SELECT status FROM orders WHERE id = ?').get(orderId)
      if (row?.status === 7) throw new BizError('该订单已过期，不能核销')
      if (row?.status !== 2) throw new BizError('只有待核销的订单可以核销')
      statement(ctx.db, 'UPDATE orders SET status = 6, collected_at = ? WHERE id = ? AND status = 2').run(now, orderId)
      return { id: orderId }
    })
    .immediate()
}

/** An order written directly in a given state (the demo seed and tests); nothing is paid for it. */
export interface OrderFixture {
  memberId: number
  product: { id: number; name: string; mainImg: string; priceCents: number }
  count: number
  payType: PointKind
  /**
   * Statuses 2 and 4 still follow the clock: a past pickup deadline, or a shipping time ten or
   * more days ago, makes the member's next read turn them into 7 or 5.
   */
  status: 1 | 2 | 3 | 4 | 5 | 6 | 7
  createdAt: number
  delivery:
    | {
        kind: 'express'
        address: {
          id: number
          receiver: string
          mobile: string
          province: string
          city: string
          area: string
          addr: string
        }
      }
    | { kind: 'shop'; merchant: { id: number; addr: string }; pickupCode: string; pickupDeadline: number }
  remark?: string
  expressRemark?: string
  feeCents?: number
  /** For status 4 and 5: when it was shipped. */
  shippedAt?: number
  courier?: CourierCode
}

/**
 * Writes the row without checking stock or taking points, and returns the new order id. The caller
 * must pick a status that fits the delivery kind, since the combination is not checked.
 */
export function insertOrderFixture(ctx: ServerContext, f: OrderFixture): number {
  const express = f.delivery.kind === 'express' ? f.delivery.address : null
  const shop = f.delivery.kind === 'shop' ? f.delivery : null
  // Doubles as the switch for all courier data: when it is null, the waybill, logo,
  // automatic-receipt time and tracking stay empty. Only delivery orders in status 4 or 5 get a
  // value, by default one day after creation.
  const shipped = (f.status === 4 || f.status === 5) && express ? (f.shippedAt ?? f.createdAt + DAY) : null
  const com = f.courier ?? 'SF'
  const autoAt = shipped === null ? null : shipped + AUTO_RECEIVE_DAYS * DAY
  const id = Number(
    statement(
      ctx.db,
      `INSERT INTO orders (order_no, member_id, spu_id, spu_name, main_img, price_cents, count,
      total_cents, pay_type, status, delivery, address_id, receiver, mobile, province, city, area, addr, merchant_id, merchant_addr,
      pickup_code, pickup_deadline, remark, created_at, paid_at, fee_cents, express_com, express_name, express_no, express_icon,
      express_remark, shipped_at, auto_receive_at, received_at, collected_at)
      VALUES (@orderNo, @memberId, @spuId, @spuName, @mainImg, @priceCents, @count, @totalCents, @payType, @status, @delivery,
      @addressId, @receiver, @mobile, @province, @city, @area, @addr, @merchantId, @merchantAddr, @pickupCode, @pickupDeadline,
      @remark, @createdAt, @paidAt, @feeCents, @com, @expressName, @expressNo, @expressIcon, @expressRemark, @shippedAt,
      @autoAt, @receivedAt, @collectedAt)`,
    ).run({
      orderNo: `${f.createdAt}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`,
      memberId: f.memberId,
      spuId: f.product.id,
      spuName: f.product.name,
      mainImg: f.product.mainImg,
      priceCents: f.product.priceCents,
      count: f.count,
      totalCents: f.product.priceCents * f.count,
      payType: f.payType,
      status: f.status,
      delivery: f.delivery.kind,
      addressId: express?.id ?? null,
      receiver: express?.receiver ?? null,
      mobile: express?.mobile ?? null,
      province: express?.province ?? null,
      city: express?.city ?? null,
      area: express?.area ?? null,
      addr: express?.addr ?? null,
      merchantId: shop?.merchant.id ?? null,
      merchantAddr: shop?.merchant.addr ?? null,
      pickupCode: shop?.pickupCode ?? null,
      pickupDeadline: shop?.pickupDeadline ?? null,
      remark: f.remark ?? '',
      createdAt: f.createdAt,
      paidAt: f.status === 1 ? null : f.createdAt + 60_000,
      feeCents: f.feeCents ?? 0,
      com: shipped === null ? null : com,
      expressName: shipped === null ? null : COURIERS[com].name,
      expressNo: shipped === null ? null : newWaybill(com),
      expressIcon: shipped === null ? null : courierIcon(ctx, com),
      expressRemark: f.expressRemark ?? '',
      shippedAt: shipped,
      autoAt,
      receivedAt: f.status === 5 && shipped !== null ? shipped + 2 * DAY : null,
      collectedAt: f.status === 6 ? f.createdAt + DAY : null,
    }).lastInsertRowid,
  )
  // Tracks need the order id, so they follow the insert. For status 5 the signing event at 33
  // hours precedes received_at, which is set 48 hours after shipping.
  if (shipped !== null && express) {
    addTracks(ctx, id, trackingEvents(express, COURIERS[com].name, shipped, f.status === 5))
  }
  return id
}
