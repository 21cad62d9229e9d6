/** A value from outside (the back-end, a chat peer) as display text: numbers as digits, nothing else guessed at. */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return ''
}
