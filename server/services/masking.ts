// How other members' names and numbers are shown: never in full.

/** "138****8000": the first run of 3 + 4 + 4 digits keeps its first three and last four. */
export function maskMobile(mobile: string): string {
  return mobile.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

/** The first character, then one "*" for each of the others (at least one). */
export function maskName(name: string): string {
  const chars = Array.from(name)
  if (chars.length === 0) return ''
  return chars[0] + '*'.repeat(Math.max(1, chars.length - 1))
}
