import type { ServerContext } from '../context.ts'
import { BizError } from '../http/envelope.ts'

export interface ThrottleLimits {
  /** Failed password logins of one number within `windowMs` that lock the number for password login. */
  maxFailures: number
  /**
   * Failed logins from one client address, whatever the number, within `windowMs` after which the
   * address is slowed: its attempts are spaced `slowSpacingMs` apart (never locked, since many members
   * may share one address), and one that would wait longer than `maxWaitMs` is refused for now.
   */
  maxAddressFailures: number
  slowSpacingMs: number
  maxWaitMs: number
  windowMs: number
  lockMs: number
}

export const defaultThrottleLimits: ThrottleLimits = {
  maxFailures: 5,
  maxAddressFailures: 30,
  slowSpacingMs: 1000,
  maxWaitMs: 5000,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
}

export const SLOWED = '登录尝试过于频繁，请稍后再试'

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

// When each slowed address may next try (memory only: a restart forgets the spacing, not the failures).
const nextSlots = new WeakMap<ServerContext, Map<string, number>>()

function slotsOf(ctx: ServerContext): Map<string, number> {
  let slots = nextSlots.get(ctx)
  if (!slots) nextSlots.set(ctx, (slots = new Map<string, number>()))
  return slots
}

function addressFailures(ctx: ServerContext, client: string, now: number): number {
  const row = ctx
    .sql<[string], FailureRow>(
      'SELECT failures, first_failed_at, locked_until FROM login_address_failures WHERE client = ?',
    )
    .get(client)
  return row && now - row.first_failed_at < limitsOf(ctx).windowMs ? row.failures : 0
}

/**
 * Call before checking a password or code; answers how long to wait before the check. The attempt
 * is counted as a failure at once, in one synchronous transaction, and only a success takes it back:
 * the check itself is asynchronous, so counting afterwards would let a burst of concurrent guesses
 * all pass a lock that is not set yet.
 */
export function reserveLoginAttempt(ctx: ServerContext, attempt: LoginAttempt): number {
  const { maxFailures, maxAddressFailures, slowSpacingMs, maxWaitMs } = limitsOf(ctx)
  const now = Date.now()
  const reserve = ctx.db.transaction((): number => {
    const numberLock = attempt.byPassword ? lockOf(ctx, 'mobile', attempt.mobile, now) : null
    if (numberLock !== null) throw new BizError(lockedMessage(numberLock - now))
    let wait = 0
    if (addressFailures(ctx, attempt.client, now) >= maxAddressFailures) {
      const slots = slotsOf(ctx)
      const slot = Math.max(now, slots.get(attempt.client) ?? 0)
      wait = slot - now
      if (wait > maxWaitMs) throw new BizError(SLOWED)
      slots.set(attempt.client, slot + slowSpacingMs)
      if (slots.size > 10_000) for (const [client, at] of slots) if (at <= now) slots.delete(client)
    }
    if (attempt.byPassword) countFailure(ctx, 'mobile', attempt.mobile, maxFailures, now)
    countFailure(ctx, 'address', attempt.client, Infinity, now)
    return wait
  })
  return reserve.immediate()
}

/**
 * A proven login clears the number's failures and takes back the address's reserved one (only that
 * one: an address that also owns an account must not wipe its record of guesses at other numbers).
 */
export function settleLoginSuccess(ctx: ServerContext, attempt: Pick<LoginAttempt, 'mobile' | 'client'>): void {
  ctx.db.transaction(() => {
    ctx.sql('DELETE FROM login_failures WHERE mobile = ?').run(attempt.mobile)
    ctx.sql('UPDATE login_address_failures SET failures = MAX(0, failures - 1) WHERE client = ?').run(attempt.client)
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
