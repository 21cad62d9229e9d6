/** Completes after `seconds` with the value it was given. */
export function delaySeconds(seconds: number): <T = void>(value?: T) => Promise<T> {
  return <T = void>(value?: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value as T), seconds * 1000))
}
