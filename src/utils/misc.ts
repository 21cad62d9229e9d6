const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** Not for secrets: an ordinary random source is enough for ids and nonces shown to nobody. */
export function randomString(length = 16): string {
  let text = ''
  for (let i = 0; i < length; i++) text += alphabet[Math.floor(Math.random() * alphabet.length)]
  return text
}

/** Completes after `seconds` with the value it was given. */
export function delaySeconds(seconds: number): <T = void>(value?: T) => Promise<T> {
  return <T = void>(value?: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value as T), seconds * 1000))
}

/** The text after the last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** A value from outside (the back-end, a chat peer) as display text: numbers as digits, nothing else guessed at. */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return ''
}
