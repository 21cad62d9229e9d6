import type { Platform } from './types'

export type * from './types'
export { afterFirstScreen } from './afterFirstScreen'

let current: Platform | null = null

/** Installs the implementation the app runs on: the web one in main.ts, the fake one in tests. */
export function installPlatform(platform: Platform): void {
  current = platform
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
