import type { ServerContext } from '../context.ts'
import { BizError } from '../http/envelope.ts'
import { statement } from '../db/statements.ts'
import { formatTime, type Page, type Paging } from '../http/query.ts'
import { maskMobile } from './addresses.ts'
import { fromCents, pointKindName, type PointKind } from './points.ts'

/** The order status table: the names the member reads for each status. */
export const ORDER_STATUS_NAMES: Readonly<Record<number, string>> = {
  1: '待付款',
  2: '待核销',
  3: '待发货',
  4: '待收货',
  5: '已完成',
  6: '已核销',
  7: '已过期',
}

export const ORDER_NOT_FOUND = '订单不存在'
export const ALREADY_RECEIVED = '订单已确认收货'
export const NOT_RECEIVABLE = '该订单当前不能确认收货'

/**
 * Moves the member's orders whose time has come: a pickup past its deadline expires (7), a shipped
 * order past its automatic-confirmation time is received (5). Run before every read, so a status
 * always follows the clock rather than a flag someone must remember to set. Each is one index seek
 * while nothing is due; only due orders are written, once.
 */
export function applyOrderClock(ctx: ServerContext, memberId: number, now = Date.now()): void {
  const due = statement<[{ memberId: number; now: number }], { pickup: number; receipt: number }>(
    ctx.db,
    `SELECT
      EXISTS (SELECT 1 FROM orders WHERE member_id = @memberId AND status = 2 AND pickup_deadline <= @now) AS pickup,
      EXISTS (SELECT 1 FROM orders WHERE member_id = @memberId AND status = 4 AND auto_receive_at <= @now) AS receipt`,
  ).get({ memberId, now })
  if (due?.pickup)
    statement(
      ctx.db,
      `UPDATE orders SET status = 7
        WHERE member_id = @memberId AND status = 2 AND pickup_deadline <= @now`,
    ).run({ memberId, now })
  if (due?.receipt)
    statement(
      ctx.db,
      `UPDATE orders SET status = 5, received_at = auto_receive_at
        WHERE member_id = @memberId AND status = 4 AND auto_receive_at <= @now`,
    ).run({ memberId, now })
}

/** The member's orders, of one status or all: kept per member and status, so never a count of a history. */
function orderTotal(ctx: ServerContext, memberId: number, status: number | null): number {
  const row =
    status === null
      ? statement<[number], { n: number | null }>(
          ctx.db,
          'SELECT SUM(n) AS n FROM member_order_counts WHERE member_id = ?',
        ).get(memberId)
      : statement<[number, number], { n: number | null }>(
          ctx.db,
          'SELECT n FROM member_order_counts WHERE member_id = ? AND status = ?',
        ).get(memberId, status)
  return row?.n ?? 0
}

/** One row of "/order/mine". */
export interface OrderListRecord {
  id: number
  orderNo: string
  mainImg: string
  spuName: string
  /** Unit price, points. */
  price: number
  count: number
  status: number
  statusCn: string
  /** The name of the kind of points it was paid with (the list shows it as it stands). */
  payType: string
  createdAt: string
}

interface ListRow {
  id: number
  order_no: string
  main_img: string
  spu_name: string
  price_cents: number
  count: number
  status: number
  pay_type: PointKind
  created_at: number
}

const LIST_COLUMNS = 'id, order_no, main_img, spu_name, price_cents, count, status, pay_type, created_at'

/** The member's orders, newest first (ties by id, so pages never overlap), optionally of one status. */
export function listOrders(
  ctx: ServerContext,
  memberId: number,
  status: number | null,
  paging: Paging,
): Page<OrderListRecord> {
  return ctx.db.transaction((): Page<OrderListRecord> => {
    applyOrderClock(ctx, memberId)
    // Two texts rather than "@status IS NULL OR …", so each walks its own index in list order.
    const rows =
      status === null
        ? statement<[{ memberId: number; limit: number; offset: number }], ListRow>(
            ctx.db,
            `SELECT ${LIST_COLUMNS} FROM orders INDEXED BY orders_by_member_newest WHERE member_id = @memberId
              ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
          ).all({ memberId, limit: paging.pageSize, offset: paging.offset })
        : statement<[{ memberId: number; status: number; limit: number; offset: number }], ListRow>(
            ctx.db,
            `SELECT ${LIST_COLUMNS} FROM orders INDEXED BY orders_by_member_status_newest
              WHERE member_id = @memberId AND status = @status
              ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
          ).all({ memberId, status, limit: paging.pageSize, offset: paging.offset })
    const total = orderTotal(ctx, memberId, status)
    return {
      records: rows.map((row) => ({
        id: row.id,
        orderNo: row.order_no,
        mainImg: row.main_img,
        spuName: row.spu_name,
        price: fromCents(row.price_cents),
        count: row.count,
        status: row.status,
        statusCn: ORDER_STATUS_NAMES[row.status] ?? '',
        payType: pointKindName(row.pay_type),
        createdAt: formatTime(row.created_at),
      })),
      total,
      pageNum: paging.pageNum,
      pageSize: paging.pageSize,
    }
  })()
}

export interface OrderCounts {
  notPayCount: number
  notDeliverCount: number
  notReceiveCount: number
}

export function countOrders(ctx: ServerContext, memberId: number): OrderCounts {
  return ctx.db.transaction((): OrderCounts => {
    applyOrderClock(ctx, memberId)
    const counts = statement<[number], { status: number; n: number }>(
      ctx.db,
      'SELECT status, n FROM member_order_counts WHERE member_id = ? AND status IN (1, 3, 4)',
    ).all(memberId)
    const of = (status: number) => counts.find((c) => c.status === status)?.n ?? 0
    return { notPayCount: of(1), notDeliverCount: of(3), notReceiveCount: of(4) }
  })()
}

interface DetailRow extends ListRow {
  spu_id: number
  total_cents: number
  fee_cents: number
  delivery: 'express' | 'shop'
  receiver: string | null
  mobile: string | null
  province: string | null
  city: string | null
  area: string | null
  addr: string | null
  merchant_addr: string | null
  pickup_code: string | null
  pickup_deadline: number | null
  remark: string
  express_remark: string
  express_name: string | null
  express_no: string | null
  express_icon: string | null
  paid_at: number | null
  shipped_at: number | null
  auto_receive_at: number | null
}

/** The order detail as the detail page reads it. */
export interface OrderDetail {
  id: number
  orderNo: string
  status: number
  statusCn: string
  spuId: number
  spuName: string
  mainImg: string
  price: number
  count: number
  total: number
  fee: number
  /** A code of the point kinds table. */
  payType: PointKind
  createdAt: string
  payTime: string
  deliverTime: string
  remark: string
  expressRemark: string
  verifyCode: string | null
  verifyEndAt: string
  autoReceiveEndAt: number | null
  autoReceiveTime: string
  expressIcon: string
  expressName: string
  expressNo: string
  memberAddr: {
    receiver: string
    mobileMask: string
    province: string
    city: string
    area: string
    addr: string
  } | null
  merchantAddr: { address: string } | null
}

const timeText = (ms: number | null): string => (ms === null ? '' : formatTime(ms))

/** The member's own order, after the clock has moved it; another member's id is not found. */
function ownOrder(ctx: ServerContext, memberId: number, orderId: number): DetailRow {
  applyOrderClock(ctx, memberId)
  const row = statement<[number, number], DetailRow>(ctx.db, 'SELECT * FROM orders WHERE id = ? AND member_id = ?').get(
    orderId,
    memberId,
  )
  if (!row) throw new BizError(ORDER_NOT_FOUND)
  return row
}

export function orderDetail(ctx: ServerContext, memberId: number, orderId: number): OrderDetail {
  const row = ctx.db.transaction(() => ownOrder(ctx, memberId, orderId))()
  const shipping = row.status === 4
  return {
    id: row.id,
    orderNo: row.order_no,
    status: row.status,
    statusCn: ORDER_STATUS_NAMES[row.status] ?? '',
    spuId: row.spu_id,
    spuName: row.spu_name,
    mainImg: row.main_img,
    price: fromCents(row.price_cents),
    count: row.count,
    total: fromCents(row.total_cents),
    fee: fromCents(row.fee_cents),
    payType: row.pay_type,
    createdAt: formatTime(row.created_at),
    payTime: timeText(row.paid_at),
    deliverTime: timeText(row.shipped_at),
    remark: row.remark,
    expressRemark: row.express_remark,
    verifyCode: row.delivery === 'shop' ? row.pickup_code : null,
    verifyEndAt: timeText(row.pickup_deadline),
    // Only while it can still happen: a received order has nothing left to confirm.
    autoReceiveEndAt: shipping ? row.auto_receive_at : null,
    autoReceiveTime: shipping ? timeText(row.auto_receive_at) : '',
    expressIcon: row.express_icon ?? '',
    expressName: row.express_name ?? '',
    expressNo: row.express_no ?? '',
    memberAddr:
      row.delivery === 'express'
        ? {
            receiver: row.receiver ?? '',
            mobileMask: maskMobile(row.mobile ?? ''),
            province: row.province ?? '',
            city: row.city ?? '',
            area: row.area ?? '',
            addr: row.addr ?? '',
          }
        : null,
    merchantAddr: row.delivery === 'shop' ? { address: row.merchant_addr ?? '' } : null,
  }
}

export interface ExpressEvent {
  status: string
  time: string
  context: string
  expressName: string
  express_icon: string
}

export interface OrderExpress {
  com: string
  nu: string
  /** Newest first. */
  data: ExpressEvent[]
}

/** The courier and tracking events of the member's order; an order not shipped yet has none. */
export function orderExpress(ctx: ServerContext, memberId: number, orderId: number): OrderExpress {
  return ctx.db.transaction((): OrderExpress => {
    const row = ownOrder(ctx, memberId, orderId) as DetailRow & { express_com: string | null }
    const events = statement<[number], { status: string; context: string; at: number }>(
      ctx.db,
      'SELECT status, context, at FROM order_tracks WHERE order_id = ? ORDER BY at DESC, id DESC',
    ).all(row.id)
    return {
      com: row.express_com ?? '',
      nu: row.express_no ?? '',
      data: events.map((e) => ({
        status: e.status,
        time: formatTime(e.at),
        context: e.context,
        expressName: row.express_name ?? '',
        express_icon: row.express_icon ?? '',
      })),
    }
  })()
}

/**
 * The member confirms receipt of a shipped order (4 → 5). The condition sits in the UPDATE, so two
 * confirmations racing change the order once; the loser reads why it was refused.
 */
export function confirmReceive(ctx: ServerContext, memberId: number, orderId: number, now = Date.now()): true {
  return ctx.db
    .transaction((): true => {
      const row = ownOrder(ctx, memberId, orderId)
      const moved = statement(
        ctx.db,
        'UPDATE orders SET status = 5, received_at = ? WHERE id = ? AND member_id = ? AND status = 4',
      ).run(now, row.id, memberId)
      if (moved.changes === 1) return true
      throw new BizError(row.status === 5 ? ALREADY_RECEIVED : NOT_RECEIVABLE)
    })
    .immediate()
}
