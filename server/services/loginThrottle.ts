import type { ServerContext } from '../context.ts'
import { BizError } from '../http/envelope.ts'

export interface ThrottleLimits {
  /** Failed logins within `windowMs` that lock the number. */
  maxFailures: number
  windowMs: number
  lockMs: number
}

export const defaultThrottleLimits: ThrottleLimits = {
  maxFailures: 5,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
}

const limitsByContext = new WeakMap<ServerContext, ThrottleLimits>()

/** Overrides the limits of one server (tests use it to reach a limit quickly). */
export function setThrottleLimits(ctx: ServerContext, limits: Partial<ThrottleLimits>): void {
  limitsByContext.set(ctx, { ...limitsOf(ctx), ...limits })
}

const limitsOf = (ctx: ServerContext) => limitsByContext.get(ctx) ?? defaultThrottleLimits

export function lockedMessage(remainingMs: number): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil(remainingMs / 60_000))}分钟后再试`
}

interface FailureRow {
  failures: number
  first_failed_at: number
  locked_until: number | null
}

/**
 * Call before checking a password or code. The attempt is counted as a failure at once, in one
 * synchronous transaction, and only a success takes it back: the check itself is asynchronous, so
 * counting afterwards would let a burst of concurrent guesses all pass a lock that is not set yet.
 */
export function reserveLoginAttempt(ctx: ServerContext, mobile: string): void {
  const { maxFailures, windowMs, lockMs } = limitsOf(ctx)
  const now = Date.now()
  const reserve = ctx.db.transaction(() => {
    const row = ctx.db
      .prepare<[string], FailureRow>('SELECT failures, first_failed_at, locked_until FROM login_failures WHERE mobile = ?')
      .get(mobile)
    if (row?.locked_until != null && row.locked_until > now) throw new BizError(lockedMessage(row.locked_until - now))
    const fresh = !row || now - row.first_failed_at >= windowMs || row.locked_until != null
    const failures = fresh ? 1 : row.failures + 1
    const firstFailedAt = fresh ? now : row.first_failed_at
    const lockedUntil = failures >= maxFailures ? now + lockMs : null
    ctx.db
      .prepare(`INSERT INTO login_failures (mobile, failures, first_failed_at, locked_until) VALUES (?, ?, ?, ?)
        ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures,
          first_failed_at = excluded.first_failed_at, locked_until = excluded.locked_until`)
      .run(mobile, failures, firstFailedAt, lockedUntil)
  })
  reserve.immediate()
}

/** A proven login clears the number's failures. */
export function clearLoginFailures(ctx: ServerContext, mobile: string): void {
  ctx.db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
}

/** The recorded failures of a number (0 when none). */
export function failureCount(ctx: ServerContext, mobile: string): number {
  const row = ctx.db.prepare<[string], { failures: number }>('SELECT failures FROM login_failures WHERE mobile = ?').get(mobile)
  return row?.failures ?? 0
}
