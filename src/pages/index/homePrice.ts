/**
 * The home list's own price text: digits and "." only, always two decimals, never rounded
 * (3.456 shows 3.45). Other lists use splitAmount instead.
 */
export function homePrice(value: number | string | null | undefined): string {
  if (value === undefined || value === null || value === '') return '0.00'
  const [integer, fraction] = String(value)
    .replace(/[^\d.]/g, '')
    .split('.')
  const decimals = (fraction ?? '').slice(0, 2).padEnd(2, '0')
  return `${integer}.${decimals}`
}

/** The figure as the tile draws it: the large integer part and the small "." with decimals. */
export function homePriceParts(value: number | string | null | undefined): { integer: string; decimals: string } {
  const text = homePrice(value)
  const dot = text.indexOf('.')
  return { integer: text.slice(0, dot), decimals: text.slice(dot) }
}
