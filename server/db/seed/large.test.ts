// The demo data grown to a mall's shape (a small fixture of it): search and my orders answer what
// the plain definitions say — every matching row once, in the list's order, with exact totals —
// and the clock moves an overdue order once, on the read after it fell due.
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestApp } from '../../test/helpers.ts'
import { createSession } from '../../auth/session.ts'
import { findMemberByMobile } from '../../services/memberRecords.ts'
import type { Envelope } from '../../http/envelope.ts'
import type { ProductListItem } from '../../services/catalogue.ts'
import type { OrderListRecord } from '../../services/orderQueries.ts'
import { DEMO_MOBILE } from './core.ts'
import { growToMallSize, type MallSize } from './large.ts'

const t = useTestApp()
/**
 * These are totals to reach, demo rows included, not numbers to add. The 2,800 orders that are not
 * the demo member's are spread over the 30 buyers.
 */
const SIZE: MallSize = { products: 1500, orders: 4000, memberOrders: 1200, awaitingReceipt: 170, buyers: 30 }
let memberId = 0
let token = ''

interface ListPage<T> {
  records: T[]
  total?: number
}

/**
 * Checks the code inside the envelope, not the HTTP status, and shows the server's message when it
 * differs from 200.
 */
async function get<T>(url: string): Promise<T> {
  const answer = (await t.app.inject({ url: `/api${url}`, headers: { authorization: token } })).json<Envelope<T>>()
  expect(answer.code, answer.msg).toBe(200)
  return answer.data
}

/**
 * Reads pages of 50 until an empty one: 170 rows take four pages and a fifth, empty request. Rows
 * are kept as they come, so one repeated or skipped between pages breaks the caller's comparison.
 */
async function everyPage<T>(path: string, query: Record<string, string>): Promise<T[]> {
  const out: T[] = []
  for (let pageNum = 1; ; pageNum++) {
    const search = new URLSearchParams({ ...query, pageNum: String(pageNum), pageSize: '50' })
    const { records } = await get<ListPage<T>>(`${path}?${search}`)
    if (records.length === 0) return out
    out.push(...records)
  }
}

// The shelf change must come before the growth: growProducts copies on_shelf from its templates,
// so the copies of these two products are off the shelf as well.
beforeAll(() => {
  memberId = findMemberByMobile(t.ctx.db, DEMO_MOBILE)!.id
  token = createSession(t.ctx, memberId, { uc: 'test-device', um: 'Test-Phone', v: '1.1.7', p: 'android' })
  // Two products taken off the shelf, so the shelf's indexes have something to leave out.
  t.ctx.db.exec(
    "UPDATE catalogue_products SET on_shelf = 0 WHERE id IN (SELECT id FROM catalogue_products WHERE name LIKE '%收纳%' LIMIT 2)",
  )
  growToMallSize(t.ctx.db, SIZE)
})

describe('the grown database', () => {
  it('has the size asked for', () => {
    const n = (sql: string, ...p: unknown[]) => t.ctx.db.prepare<unknown[], { n: number }>(sql).get(...p)!.n
    expect(n('SELECT COUNT(*) AS n FROM catalogue_products')).toBe(SIZE.products)
    expect(n('SELECT COUNT(*) AS n FROM orders')).toBe(SIZE.orders)
    expect(n('SELECT COUNT(*) AS n FROM orders WHERE member_id = ?', memberId)).toBe(SIZE.memberOrders)
    // Exact as long as the number of copied orders is not a multiple of 37: (i * 37) % of then
    // takes each remainder once, and precisely `awaiting` of them fall below the limit. The last
    // test moves three of these orders on, so this count has to run before it.
    expect(n('SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND status = 4', memberId)).toBe(
      SIZE.awaitingReceipt,
    )
  })
})

interface ShelfRow extends ProductListItem {
  on_shelf: number
}

describe('search over the grown shelf', () => {
  // Reads the whole table past the API. The aliases match the field names of the answer, so rows
  // compare directly once on_shelf is dropped.
  const shelf = () =>
    t.ctx.db
      .prepare<[], ShelfRow>(
        'SELECT id, name, price, main_img AS mainImg, selling_point AS sellingPoint, on_shelf FROM catalogue_products',
      )
      .all()

  it.each([
    ['收纳', undefined],
    ['收纳', true],
    ['收纳', false],
    ['', undefined],
    ['', false],
    ['礼盒', true],
  ])('answers "%s" (priceAsc %s) as the plain filter and order do', async (keywords, priceAsc) => {
    // An empty keyword matches every product, since includes('') is true. Equal prices fall back
    // to ascending id in both directions: ids 4 and 9 at 30 and id 7 at 20 give 7, 4, 9 ascending
    // and 4, 9, 7 descending.
    const expected = shelf()
      .filter((p) => p.on_shelf === 1 && (p.name.includes(keywords) || p.sellingPoint.includes(keywords)))
      .sort((a, b) =>
        priceAsc === undefined ? a.id - b.id : (priceAsc ? a.price - b.price : b.price - a.price) || a.id - b.id,
      )
      .map(({ on_shelf: _, ...rest }) => rest)
    // More than one page of 50, so the paging is really exercised.
    expect(expected.length).toBeGreaterThan(50)
    // priceAsc is left out when undefined, because URLSearchParams would send the text
    // "undefined".
    const query: Record<string, string> = {
      keywords,
      ...(priceAsc === undefined ? {} : { priceAsc: String(priceAsc) }),
    }
    expect(await everyPage<ProductListItem>('/product/search', query)).toEqual(expected)
    const counted = await get<ListPage<ProductListItem>>(
      `/product/search?${new URLSearchParams({ ...query, withTotal: 'true' })}`,
    )
    expect(counted.total).toBe(expected.length)
  })
})

describe('my orders of a long history', () => {
  // A null status selects the orders of every status. The id breaks ties between equal creation
  // times, so the order is fully determined.
  const history = (status: number | null) =>
    t.ctx.db
      .prepare<[{ memberId: number; status: number | null }], { id: number; status: number }>(
        `SELECT id, status FROM orders WHERE member_id = @memberId AND (@status IS NULL OR status = @status)
        ORDER BY created_at DESC, id DESC`,
      )
      .all({ memberId, status })

  it.each([[null], [1], [2], [4], [7]])('lists status %s newest first with its exact total', async (status) => {
    const expected = history(status)
    expect(expected.length).toBeGreaterThan(50)
    const listed = await everyPage<OrderListRecord>('/order/mine', { status: status === null ? '' : String(status) })
    expect(listed.map((o) => [o.id, o.status])).toEqual(expected.map((o) => [o.id, o.status]))
    const first = await get<ListPage<OrderListRecord>>(`/order/mine?status=${status ?? ''}`)
    expect(first.total).toBe(expected.length)
  })

  it('moves overdue orders once, on the read after they fell due, and keeps the counts exact', async () => {
    const now = Date.now()
    // Statuses 4 and 2 cannot overlap, so these are five different orders.
    const shipped = history(4).slice(0, 3)
    const pickups = history(2).slice(0, 2)
    const setDue = t.ctx.db.prepare('UPDATE orders SET auto_receive_at = ? WHERE id = ?')
    // Due one, two and three seconds ago: the distinct times let the check below tell an order's
    // own due time from the moment of the read.
    shipped.forEach((o, i) => setDue.run(now - (i + 1) * 1000, o.id))
    const setDeadline = t.ctx.db.prepare('UPDATE orders SET pickup_deadline = ? WHERE id = ?')
    pickups.forEach((o) => setDeadline.run(now - 1000, o.id))
    // Taken straight from the table before the first request, so the three overdue orders still
    // count here.
    const awaiting = history(4).length

    // total_changes() counts the rows written on this connection since it opened, so a difference
    // reveals any write, even one that stores the same value again.
    const changes = () => t.ctx.db.prepare<[], { n: number }>('SELECT total_changes() AS n').get()!.n
    const start = changes()
    await get('/order/mine?status=')
    const moved = t.ctx.db
      .prepare<[], { id: number; status: number; received_at: number | null; auto_receive_at: number | null }>(
        `SELECT id, status, received_at, auto_receive_at FROM orders WHERE id IN (${[...shipped, ...pickups].map((o) => o.id).join(',')}) ORDER BY id`,
      )
      .all()
    // every() also passes on an empty list; the next assertion makes sure that three orders did
    // reach status 5.
    expect(moved.filter((o) => o.status === 5).every((o) => o.received_at === o.auto_receive_at)).toBe(true)
    // Shipped orders end as 5 and pickups as 7. The default sort compares as text, which is fine
    // for single digits.
    expect(moved.map((o) => o.status).sort()).toEqual([5, 5, 5, 7, 7])
    const afterMove = changes()
    expect(afterMove).toBeGreaterThan(start)

    // Nothing else is due: later reads write nothing.
    await get('/order/mine?status=4')
    await get('/order/count')
    expect(changes()).toBe(afterMove)
    expect((await get<{ notReceiveCount: number }>('/order/count')).notReceiveCount).toBe(awaiting - 3)

    // Compares the kept counts of all members, not just the demo member's. Zero rows are filtered
    // out because GROUP BY yields no group for a status without orders.
    const kept = t.ctx.db
      .prepare<[], { member_id: number; status: number; n: number }>(
        'SELECT member_id, status, n FROM member_order_counts WHERE n > 0 ORDER BY member_id, status',
      )
      .all()
    const counted = t.ctx.db
      .prepare<[], { member_id: number; status: number; n: number }>(
        'SELECT member_id, status, COUNT(*) AS n FROM orders GROUP BY member_id, status ORDER BY member_id, status',
      )
      .all()
    expect(kept).toEqual(counted)
  })
})
