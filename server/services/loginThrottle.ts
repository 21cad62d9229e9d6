import type { ServerContext } from '../context.ts'
import { BizError } from '../http/envelope.ts'

export interface ThrottleLimits {
  /** Failed password logins of one number within `windowMs` that lock the number for password login. */
  maxFailures: number
  /** Failed logins from one client address, whatever the number, within `windowMs` that lock the address. */
  maxAddressFailures: number
  windowMs: number
  lockMs: number
}

export const defaultThrottleLimits: ThrottleLimits = {
  maxFailures: 5,
  maxAddressFailures: 30,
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

// Both ledgers have the same shape: one keyed by number, one by client address.
const LEDGERS = {
  mobile: { table: 'login_failures', key: 'mobile' },
  address: { table: 'login_address_failures', key: 'client' },
} as const
type Ledger = keyof typeof LEDGERS

function lockOf(ctx: ServerContext, ledger: Ledger, key: string, now: number): number | null {
  const { table, key: column } = LEDGERS[ledger]
  const row = ctx
    .sql<[string], FailureRow>(`SELECT failures, first_failed_at, locked_until FROM ${table} WHERE ${column} = ?`)
    .get(key)
  return row?.locked_until != null && row.locked_until > now ? row.locked_until : null
}

function countFailure(ctx: ServerContext, ledger: Ledger, key: string, max: number, now: number): void {
  const { windowMs, lockMs } = limitsOf(ctx)
  const { table, key: column } = LEDGERS[ledger]
  const row = ctx
    .sql<[string], FailureRow>(`SELECT failures, first_failed_at, locked_until FROM ${table} WHERE ${column} = ?`)
    .get(key)
  const fresh = !row || now - row.first_failed_at >= windowMs || row.locked_until != null
  const failures = fresh ? 1 : row.failures + 1
  const firstFailedAt = fresh ? now : row.first_failed_at
  const lockedUntil = failures >= max ? now + lockMs : null
  ctx
    .sql(
      `INSERT INTO ${table} (${column}, failures, first_failed_at, locked_until) VALUES (?, ?, ?, ?)
      ON CONFLICT (${column}) DO UPDATE SET failures = excluded.failures,
        first_failed_at = excluded.first_failed_at, locked_until = excluded.locked_until`,
    )
    .run(key, failures, firstFailedAt, lockedUntil)
}

export interface LoginAttempt {
  mobile: string
  /** The client address the attempt comes from. */
  client: string
  /**
   * Password logins count against the number; code logins do not, so a stranger's wrong passwords
   * can slow down guessing on a number but never keep its owner from signing in by SMS (the code
   * itself allows only a few tries, and the sendings per number are capped).
   */
  byPassword: boolean
}

/**
 * Call before checking a password or code. The attempt is counted as a failure at once, in one
 * synchronous transaction, and only a success takes it back: the check itself is asynchronous, so
 * counting afterwards would let a burst of concurrent guesses all pass a lock that is not set yet.
 */
export function reserveLoginAttempt(ctx: ServerContext, attempt: LoginAttempt): void {
  const { maxFailures, maxAddressFailures } = limitsOf(ctx)
  const now = Date.now()
  const reserve = ctx.db.transaction(() => {
    const numberLock = attempt.byPassword ? lockOf(ctx, 'mobile', attempt.mobile, now) : null
    const until = Math.max(numberLock ?? 0, lockOf(ctx, 'address', attempt.client, now) ?? 0)
    if (until > now) throw new BizError(lockedMessage(until - now))
    if (attempt.byPassword) countFailure(ctx, 'mobile', attempt.mobile, maxFailures, now)
    countFailure(ctx, 'address', attempt.client, maxAddressFailures, now)
  })
  reserve.immediate()
}

/**
 * A proven login clears the number's failures and takes back the address's reserved one (only that
 * one: an address that also owns an account must not wipe its record of guesses at other numbers).
 */
export function settleLoginSuccess(ctx: ServerContext, attempt: Pick<LoginAttempt, 'mobile' | 'client'>): void {
  ctx.db.transaction(() => {
    ctx.sql('DELETE FROM login_failures WHERE mobile = ?').run(attempt.mobile)
    ctx
      .sql(
        'UPDATE login_address_failures SET failures = MAX(0, failures - 1) WHERE client = ? AND locked_until IS NULL',
      )
      .run(attempt.client)
  })()
}

/** The recorded failures of a number (0 when none). */
export function failureCount(ctx: ServerContext, mobile: string): number {
  return (
    ctx.sql<[string], { failures: number }>('SELECT failures FROM login_failures WHERE mobile = ?').get(mobile)
      ?.failures ?? 0
  )
}

/** The recorded failures of a client address (0 when none). */
export function addressFailureCount(ctx: ServerContext, client: string): number {
  return (
    ctx.sql<[string], { failures: number }>('SELECT failures FROM login_address_failures WHERE client = ?').get(client)
      ?.failures ?? 0
  )
}
