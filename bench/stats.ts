/**
 * Turns a list of measurements into the figures the bench reports, with helpers that round them
 * for display.
 */
export interface Spread {
  median: number
  min: number
  max: number
  /** 25th and 75th percentiles: the spread without the odd outlier. */
  p25: number
  p75: number
  samples: number[]
}

/** The p-th percentile (0–100) of sorted values, interpolating between neighbours. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN
  // A fractional position: for 10, 20, 30, 40 and p = 25 the rank is 0.75, giving 10 + 10 × 0.75 =
  // 17.5.
  const rank = (p / 100) * (sorted.length - 1)
  const low = Math.floor(rank)
  const high = Math.ceil(rank)
  return sorted[low] + (sorted[high] - sorted[low]) * (rank - low)
}

export function spread(values: readonly number[]): Spread {
  // Sorts a copy, so samples keeps the order measured. The comparator matters: the default sort
  // compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b)
  return {
    median: percentile(sorted, 50),
    min: sorted[0] ?? Number.NaN,
    max: sorted.at(-1) ?? Number.NaN,
    p25: percentile(sorted, 25),
    p75: percentile(sorted, 75),
    samples: [...values],
  }
}

export const round = (value: number, digits = 0): number => {
  const f = 10 ** digits
  return Math.round(value * f) / f
}

export const kib = (bytes: number): number => round(bytes / 1024, 1)
