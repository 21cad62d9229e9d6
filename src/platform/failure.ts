import type { PlatformFailure } from './types'

/** The seam's failure record: what every device operation rejects with, `<operation>:fail <why>`. */
export const failure = (errMsg: string, extra: Omit<PlatformFailure, 'errMsg'> = {}): PlatformFailure => ({
  errMsg,
  ...extra,
})
