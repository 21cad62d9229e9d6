import type { ServerContext } from '../context.ts'
import { statement } from '../db/statements.ts'

/** A pickup place as the merchant list shows it; `id` travels back as `merchantAddrId`. */
export interface MerchantAddr {
  id: number
  addr: string
}

/** Where the product can be picked up (none for a product without pickup). */
export function merchantAddrsOf(ctx: ServerContext, productId: number): MerchantAddr[] {
  return statement<[number], MerchantAddr>(
    ctx.db,
    `SELECT m.id, m.addr FROM product_merchants pm
      JOIN merchants m ON m.id = pm.merchant_id
      JOIN catalogue_products p ON p.id = pm.product_id
      WHERE pm.product_id = ? AND m.enabled = 1 AND p.support_shop = 1
      ORDER BY pm.sort_order, m.id`,
  ).all(productId)
}

/** The merchant when it offers the product for pickup, else undefined. */
export function merchantOffering(ctx: ServerContext, productId: number, merchantId: number): MerchantAddr | undefined {
  return statement<[number, number], MerchantAddr>(
    ctx.db,
    `SELECT m.id, m.addr FROM product_merchants pm
      JOIN merchants m ON m.id = pm.merchant_id
      WHERE pm.product_id = ? AND pm.merchant_id = ? AND m.enabled = 1`,
  ).get(productId, merchantId)
}

export function insertMerchant(ctx: ServerContext, name: string, addr: string): number {
  return Number(
    statement(ctx.db, 'INSERT INTO merchants (name, addr, created_at) VALUES (?, ?, ?)').run(name, addr, Date.now())
      .lastInsertRowid,
  )
}

export function offerAtMerchant(ctx: ServerContext, productId: number, merchantId: number, sortOrder = 0): void {
  statement(
    ctx.db,
    'INSERT OR IGNORE INTO product_merchants (product_id, merchant_id, sort_order) VALUES (?, ?, ?)',
  ).run(productId, merchantId, sortOrder)
}
