/** Every answer of the API: `code` 200 is success, 9999 a message the member should read. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const CODE_OK = 200
export const CODE_MESSAGE = 9999
export const CODE_SESSION_EXPIRED = 10001

export function ok<T>(data?: T): Envelope<T | null> {
  return { code: CODE_OK, msg: 'success', data: data === undefined ? null : data }
}

/** A refusal answered as HTTP 200 `{ code, msg, data }`; the default code makes the client toast `msg`. */
export class BizError extends Error {
  readonly code: number
  readonly data: unknown

  constructor(msg: string, code = CODE_MESSAGE, data?: unknown) {
    super(msg)
    this.name = 'BizError'
    this.code = code
    this.data = data === undefined ? null : data
  }
}

/** A missing, unknown or expired session token; the client then ends the session and shows the message. */
export class SessionExpired extends BizError {
  // A request without any token comes from someone who never logged in: there is no session to expire.
  constructor(msg: '登录已过期' | '请先登录' = '登录已过期') {
    super(msg, CODE_SESSION_EXPIRED)
    this.name = 'SessionExpired'
  }
}

export function fail(msg: string, code = CODE_MESSAGE, data: unknown = null): Envelope {
  return { code, msg, data }
}
