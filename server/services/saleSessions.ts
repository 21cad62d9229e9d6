// The sale sessions behind the product list page: daily time windows, each with its products.
import type { ServerContext } from '../context.ts'

export interface SessionProduct {
  id: number
  name: string
  price: number
  mainImg: string
}

export interface SaleSession {
  id: number
  title: string
  /** "已开始" while the window is open, else "未开始" (a window over for today opens again tomorrow). */
  status: '已开始' | '未开始'
  /** Milliseconds until the window closes (open) or opens (not yet): what the countdown shows. */
  remainingMs: number
  products: SessionProduct[]
}

interface SessionRow {
  id: number
  title: string
  start_minute: number
  end_minute: number
}

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** Every session with its products, as they stand at `now`. */
export function listSessions(ctx: ServerContext, now = Date.now()): SaleSession[] {
  const midnight = new Date(now).setHours(0, 0, 0, 0)
  const rows = ctx
    .sql<[], SessionRow>('SELECT id, title, start_minute, end_minute FROM product_sessions ORDER BY sort_order, id')
    .all()
  const productsOf = ctx.sql<[number], SessionProduct>(
    `SELECT p.id, p.name, p.price, p.main_img AS mainImg FROM product_session_items i
      JOIN catalogue_products p ON p.id = i.product_id
      WHERE i.session_id = ? AND p.on_shelf = 1 ORDER BY i.sort_order, p.id`,
  )
  return rows.map((row) => {
    const start = midnight + row.start_minute * MINUTE
    const end = midnight + row.end_minute * MINUTE
    const open = now >= start && now < end
    const nextStart = now < start ? start : start + DAY
    return {
      id: row.id,
      title: row.title,
      status: open ? '已开始' : '未开始',
      remainingMs: open ? end - now : nextStart - now,
      products: productsOf.all(row.id),
    }
  })
}
