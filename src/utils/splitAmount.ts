/** A points amount prepared for the two-size price display. */
export interface SplitAmount {
  /** Integer part with its sign; the name is the one every screen reads. */
  interger: string
  /** "." and the decimal digits as given, or ".00". */
  decimal: string
}

const plainDecimal = /^-?\d+\.\d+$/

export function splitAmount(amount: number | string | null | undefined): SplitAmount | undefined {
  if (amount === undefined || amount === null) return undefined
  const text = String(amount)
  if (plainDecimal.test(text)) {
    const dot = text.indexOf('.')
    return { interger: text.slice(0, dot), decimal: text.slice(dot) }
  }
  const dot = text.indexOf('.')
  return { interger: dot < 0 ? text : text.slice(0, dot), decimal: '.00' }
}
