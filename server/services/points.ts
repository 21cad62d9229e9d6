import type { ServerContext } from '../context.ts'
import { statement } from '../db/statements.ts'

import { isPointKind, pointKindName, type PointKindCode as PointKind } from '../../contract/tables.ts'

export { isPointKind, pointKindName, pointKinds } from '../../contract/tables.ts'
export type { PointKind }

/**
 * Points are kept as whole cents. Catalogue prices are stored with at most two decimals, so
 * rounding the scaled value gives the exact cents (19.9 × 100 is 1989.9999…, which rounds to 1990).
 */
export const toCents = (points: number): number => Math.round(points * 100)

/** Cents back to points for an answer: the nearest double of a two-decimal value, shown exactly. */
export const fromCents = (cents: number): number => cents / 100

export function balanceCents(ctx: ServerContext, memberId: number, kind: PointKind): number {
  return (
    statement<[number, string], { balance_cents: number }>(
      ctx.db,
      'SELECT balance_cents FROM member_points WHERE member_id = ? AND kind = ?',
    ).get(memberId, kind)?.balance_cents ?? 0
  )
}

/** Sets a balance (seed and tests). */
export function setBalanceCents(ctx: ServerContext, memberId: number, kind: PointKind, cents: number): void {
  statement(
    ctx.db,
    `INSERT INTO member_points (member_id, kind, balance_cents) VALUES (?, ?, ?)
      ON CONFLICT (member_id, kind) DO UPDATE SET balance_cents = excluded.balance_cents`,
  ).run(memberId, kind, cents)
}

/**
 * Takes `cents` from a balance only when it covers them; false leaves it untouched. The condition
 * sits in the UPDATE itself, so no reading of the balance can go stale in between.
 */
export function deductPoints(
  ctx: ServerContext,
  memberId: number,
  kind: PointKind,
  cents: number,
  reason: string,
  orderId: number | null,
): boolean {
  const taken = statement(
    ctx.db,
    `UPDATE member_points SET balance_cents = balance_cents - @cents
      WHERE member_id = @member AND kind = @kind AND balance_cents >= @cents`,
  ).run({ cents, member: memberId, kind })
  if (taken.changes !== 1) return false
  recordChange(ctx, memberId, kind, -cents, reason, orderId)
  return true
}

export function recordChange(
  ctx: ServerContext,
  memberId: number,
  kind: PointKind,
  changeCents: number,
  reason: string,
  orderId: number | null,
): void {
  statement(
    ctx.db,
    `INSERT INTO point_ledger (member_id, kind, change_cents, reason, order_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(memberId, kind, changeCents, reason, orderId, Date.now())
}

/** A pay type as the confirmation page lists it. */
export interface PayType {
  name: string
  value: PointKind
  /** The member's balance of this kind, in points. */
  balance: number
}

/** The kinds a product accepts (its stored codes, in their order), with the member's balances. */
export function payTypesOf(ctx: ServerContext, memberId: number, codes: string): PayType[] {
  return acceptedKinds(codes).map((kind) => ({
    name: pointKindName(kind),
    value: kind,
    balance: fromCents(balanceCents(ctx, memberId, kind)),
  }))
}

export function acceptedKinds(codes: string): PointKind[] {
  return [
    ...new Set(
      codes
        .split(',')
        .map((c) => c.trim())
        .filter(isPointKind),
    ),
  ]
}
