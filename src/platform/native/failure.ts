import type { PlatformFailure } from '../types'

import { failure } from '../failure'

export { failure }

/** The message of a plugin's rejection (an Error, or a record with `message`). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' ? message : ''
}

/** A plugin's rejection as the seam's failure record: `<operation>:fail <message>`, with its code. */
export function pluginFailure(operation: string, error: unknown, message?: string): PlatformFailure {
  const text = errorText(error)
  const code = (error as { code?: unknown } | null)?.code
  return failure(`${operation}:fail${text ? ` ${text}` : ''}`, {
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    message: message ?? text,
  })
}

/** Whether a picker's rejection means the member closed it. */
export const isCancel = (error: unknown) => /cancel/i.test(errorText(error))
