import { randomInt } from 'node:crypto'
import type { ServerContext } from '../../context.ts'
import { findMemberByMobile } from '../../services/memberRecords.ts'
import { statement } from '../statements.ts'
import { insertOrderFixture, type OrderFixture } from '../../services/orderShipping.ts'
import { toCents, type PointKind } from '../../services/points.ts'
import { DEMO_MOBILE, PLAIN_MOBILE } from './core.ts'

const DAY = 24 * 3600_000

interface ProductRow {
  id: number
  name: string
  main_img: string
  price: number
}

interface AddressRow {
  id: number
  receiver: string
  mobile: string
  province: string
  city: string
  area: string
  addr: string
}

type Status = OrderFixture['status']

// The demo member's history, newest first: every status at least once and more than one page in all.
const DEMO_ORDERS: {
  status: Status
  daysAgo: number
  count: number
  payType: PointKind
  remark?: string
  expressRemark?: string
  fee?: number
}[] = [
  { status: 4, daysAgo: 1, count: 2, payType: 'TH_POINT', expressRemark: '易碎品，请轻拿轻放' },
  { status: 2, daysAgo: 1.5, count: 1, payType: 'GW_POINT' },
  { status: 3, daysAgo: 2, count: 1, payType: 'TH_POINT', remark: '请尽快发货，谢谢' },
  { status: 1, daysAgo: 2.5, count: 1, payType: 'GW_POINT' },
  { status: 4, daysAgo: 3, count: 1, payType: 'TBB', fee: 800 },
  { status: 3, daysAgo: 4, count: 3, payType: 'TH_POINT' },
  { status: 2, daysAgo: 5, count: 2, payType: 'TH_POINT' },
  { status: 5, daysAgo: 9, count: 1, payType: 'GW_POINT', remark: '周末送货' },
  { status: 6, daysAgo: 12, count: 1, payType: 'TH_POINT' },
  { status: 7, daysAgo: 20, count: 1, payType: 'TQ_POINT' },
  { status: 5, daysAgo: 25, count: 2, payType: 'TH_POINT' },
  { status: 6, daysAgo: 30, count: 2, payType: 'GW_POINT' },
  { status: 7, daysAgo: 40, count: 1, payType: 'TH_POINT' },
]

const PICKUP_STATUSES = new Set<Status>([2, 6, 7])

export function seed(ctx: ServerContext): void {
  const express = statement<[], ProductRow>(
    ctx.db,
    'SELECT id, name, main_img, price FROM catalogue_products WHERE support_express = 1 ORDER BY id LIMIT 12',
  ).all()
  const pickup = statement<[], ProductRow & { merchant_id: number; addr: string }>(
    ctx.db,
    `SELECT p.id, p.name, p.main_img, p.price,
      m.id AS merchant_id, m.addr FROM catalogue_products p
      JOIN product_merchants pm ON pm.product_id = p.id JOIN merchants m ON m.id = pm.merchant_id
      WHERE p.support_shop = 1 GROUP BY p.id ORDER BY p.id LIMIT 12`,
  ).all()
  if (express.length === 0 || pickup.length === 0) return
  const now = Date.now()
  let sequence = 0
  const pickupCode = () => `${randomInt(1000, 10_000)}${String(++sequence).padStart(4, '0')}`

  const ordersFor = (mobile: string, plan: typeof DEMO_ORDERS) => {
    const member = findMemberByMobile(ctx.db, mobile)
    if (!member) return
    const address = statement<[number], AddressRow>(
      ctx.db,
      `SELECT id, receiver, mobile, province, city, area, addr FROM member_addresses
        WHERE member_id = ? ORDER BY is_default DESC, id LIMIT 1`,
    ).get(member.id)
    if (!address) return
    plan.forEach((o, i) => {
      const createdAt = Math.round(now - o.daysAgo * DAY)
      const shop = PICKUP_STATUSES.has(o.status)
      const p = shop ? pickup[i % pickup.length] : express[i % express.length]
      insertOrderFixture(ctx, {
        memberId: member.id,
        product: { id: p.id, name: p.name, mainImg: p.main_img, priceCents: toCents(p.price) },
        count: o.count,
        payType: o.payType,
        status: o.status,
        createdAt,
        delivery: shop
          ? {
              kind: 'shop',
              merchant: { id: (p as (typeof pickup)[number]).merchant_id, addr: (p as (typeof pickup)[number]).addr },
              pickupCode: pickupCode(),
              // Expired orders passed their deadline; the others still have days left.
              pickupDeadline: o.status === 7 ? createdAt + 7 * DAY : Math.max(createdAt + 7 * DAY, now + 2 * DAY),
            }
          : { kind: 'express', address },
        remark: o.remark,
        expressRemark: o.expressRemark,
        feeCents: o.fee,
        courier: i % 2 === 0 ? 'SF' : 'ZTO',
      })
    })
  }
  ordersFor(DEMO_MOBILE, DEMO_ORDERS)
  ordersFor(PLAIN_MOBILE, [{ status: 3, daysAgo: 1, count: 1, payType: 'TH_POINT' }])
}
