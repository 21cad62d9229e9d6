import type Database from 'better-sqlite3'
import { DEMO_MOBILE } from './core.ts'

// Grows a demo database to a mall's size, so that the stand-in's costs can be measured where a real
// mall's would show: copies of the demo products (same names and pictures, prices spread around the
// original), members who bought, and a long order history for the demo member. Everything is one
// INSERT … SELECT per table in one transaction, so 300,000 rows take seconds.

export interface MallSize {
  products: number
  orders: number
  /** Of `orders`, the demo member's. */
  memberOrders: number
  /** Of `memberOrders`, shipped and not yet received (their confirmation time still ahead). */
  awaitingReceipt: number
  /** Members the other orders are spread over. */
  buyers: number
}

export const MALL_SIZE: MallSize = {
  products: 100_000,
  orders: 200_000,
  memberOrders: 20_000,
  awaitingReceipt: 2_860,
  buyers: 900,
}

const DAY = 24 * 3600_000

export interface GrownCounts {
  products: number
  orders: number
  memberOrders: number
  awaitingReceipt: number
}

const count = (db: Database.Database, sql: string, ...params: unknown[]): number =>
  (db.prepare(sql).get(...params) as { n: number }).n

function columnsOf(db: Database.Database, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
    .map((c) => c.name)
    .filter((name) => name !== 'id')
}

/** Copies every column but those given, which are computed by the expressions given. */
function copyList(columns: string[], computed: Record<string, string>): { list: string; values: string } {
  return {
    list: columns.join(', '),
    values: columns.map((name) => computed[name] ?? `t.${name}`).join(', '),
  }
}

// A sequence 1..n without the series extension (not built into every SQLite).
const SEQUENCE = 'WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < @n)'

function growProducts(db: Database.Database, target: number): void {
  const missing = target - count(db, 'SELECT COUNT(*) AS n FROM catalogue_products')
  if (missing <= 0) return
  db.exec(
    'CREATE TEMP TABLE product_templates AS SELECT ROW_NUMBER() OVER (ORDER BY id) - 1 AS k, * FROM catalogue_products',
  )
  const templates = count(db, 'SELECT COUNT(*) AS n FROM product_templates')
  const { list, values } = copyList(columnsOf(db, 'catalogue_products'), {
    // Prices spread from 70 % to 130 % of the original, so a price order interleaves the copies.
    price: 'ROUND(t.price * (0.7 + ((seq.i * 7919) % 61) / 100.0), 1)',
    recommend_rank: 'NULL',
    sort_order: 't.sort_order + seq.i',
    created_at: 't.created_at - seq.i * 1000',
  })
  db.prepare(
    `${SEQUENCE} INSERT INTO catalogue_products (${list})
      SELECT ${values} FROM seq JOIN product_templates t ON t.k = seq.i % @templates`,
  ).run({ n: missing, templates })
  db.exec('DROP TABLE temp.product_templates')
}

function growBuyers(db: Database.Database, buyers: number, now: number): number[] {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO members (mobile, nickname, invite_code, level_cn, created_at)
      VALUES (?, ?, ?, '普通会员', ?)`,
  )
  for (let i = 0; i < buyers; i++) {
    insert.run(`170${String(i).padStart(8, '0')}`, `买家${i + 1}`, `LG${String(i).padStart(6, '0')}`, now - i * DAY)
  }
  return (
    db
      .prepare("SELECT id FROM members WHERE invite_code GLOB 'LG[0-9][0-9][0-9][0-9][0-9][0-9]' ORDER BY id")
      .all() as { id: number }[]
  ).map((r) => r.id)
}

/**
 * Inserts `n` copies of the demo orders for the member(s) given by `memberOf` (an SQL expression of
 * seq.i): `awaiting` of every `of` are copies of a shipped order, the rest of the others; order
 * numbers and pickup codes stay unique by `prefix`.
 */
function copyOrders(
  db: Database.Database,
  n: number,
  memberOf: string,
  receiptEvery: { awaiting: number; of: number },
  prefix: string,
  now: number,
): void {
  if (n <= 0) return
  const columns = columnsOf(db, 'orders')
  // Shipped copies wait for receipt with their confirmation time days ahead; the others keep the
  // status of their template, pickups with their deadline still ahead unless expired.
  const shipped = `((seq.i * 37) % @of) < @awaiting`
  const { list, values } = copyList(columns, {
    order_no: `'${prefix}' || printf('%010d', seq.i)`,
    member_id: memberOf,
    created_at: '@now - seq.i * 600000',
    pickup_code: `CASE WHEN t.pickup_code IS NULL THEN NULL ELSE '${prefix}' || printf('%010d', seq.i) END`,
    pickup_deadline: `CASE WHEN t.pickup_deadline IS NULL THEN NULL WHEN t.status = 7 THEN @now - seq.i * 600000 + 7 * ${DAY}
      ELSE @now + 2 * ${DAY} + (seq.i % 1000) * 60000 END`,
    paid_at: 'CASE WHEN t.paid_at IS NULL THEN NULL ELSE @now - seq.i * 600000 + 60000 END',
    shipped_at: `CASE WHEN t.status = 4 THEN @now - seq.i * 60000 ELSE t.shipped_at END`,
    auto_receive_at: `CASE WHEN t.status = 4 THEN @now + ${DAY} + (seq.i % 8640) * 60000 ELSE t.auto_receive_at END`,
    request_key: 'NULL',
  })
  db.prepare(
    `${SEQUENCE} INSERT INTO orders (${list})
      SELECT ${values} FROM seq JOIN temp.order_templates t
        ON t.receipt = (CASE WHEN ${shipped} THEN 1 ELSE 0 END)
        AND t.k = seq.i % (SELECT COUNT(*) FROM temp.order_templates o WHERE o.receipt = t.receipt)`,
  ).run({ n, now, ...receiptEvery })
}

/**
 * Grows the demo database of `db` to `size`: products first, then buyers and orders. Runs in one
 * transaction; a database already that large is left as it is.
 */
export function growToMallSize(db: Database.Database, size: MallSize = MALL_SIZE, now = Date.now()): GrownCounts {
  const demo = db.prepare("SELECT id FROM members WHERE mobile = ? AND status = 'active'").get(DEMO_MOBILE) as
    { id: number } | undefined
  if (!demo) throw new Error('the database holds no demo member: start the stand-in once on it first')
  db.transaction(() => {
    growProducts(db, size.products)
    const templates = count(db, 'SELECT COUNT(*) AS n FROM orders')
    if (templates === 0) throw new Error('the database holds no demo orders to copy')
    // Templates: shipped orders (receipt 1) and all the others (receipt 0), each numbered from 0.
    db.exec(`CREATE TEMP TABLE order_templates AS
      SELECT (status = 4) AS receipt, ROW_NUMBER() OVER (PARTITION BY status = 4 ORDER BY id) - 1 AS k, *
      FROM orders`)
    const ownMissing = size.memberOrders - count(db, 'SELECT COUNT(*) AS n FROM orders WHERE member_id = ?', demo.id)
    const ownShipped = count(db, 'SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND status = 4', demo.id)
    copyOrders(
      db,
      ownMissing,
      String(demo.id),
      { awaiting: Math.max(0, size.awaitingReceipt - ownShipped), of: Math.max(1, ownMissing) },
      'LM',
      now,
    )
    const buyers = growBuyers(db, size.buyers, now)
    const othersMissing = size.orders - count(db, 'SELECT COUNT(*) AS n FROM orders')
    if (buyers.length > 0 && buyers.at(-1)! - buyers[0] + 1 !== buyers.length)
      throw new Error('the buyers of an earlier run are not numbered in one run')
    if (buyers.length > 0)
      copyOrders(db, othersMissing, `${buyers[0]} + seq.i % ${buyers.length}`, { awaiting: 1, of: 10 }, 'LB', now)
    db.exec('DROP TABLE temp.order_templates')
  })()
  return {
    products: count(db, 'SELECT COUNT(*) AS n FROM catalogue_products'),
    orders: count(db, 'SELECT COUNT(*) AS n FROM orders'),
    memberOrders: count(db, 'SELECT COUNT(*) AS n FROM orders WHERE member_id = ?', demo.id),
    awaitingReceipt: count(db, 'SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND status = 4', demo.id),
  }
}
