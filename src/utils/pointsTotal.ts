/**
 * Unit price × quantity as the screens show it, fixed to two decimals (19.9 × 3 gives "59.70").
 * The price is scaled to whole cents first, so binary fractions cannot tip the result.
 */
export function pointsTotal(price: number | string, quantity: number): string {
  const cents = Math.round(Math.round((Number(price) || 0) * 100) * quantity)
  return (cents / 100).toFixed(2)
}
