// Rate limits per client address (or per member, keyed "member:<id>"), for requests that reveal
// something even when refused (whether a number is registered) or that cost something (an SMS). Hits are counted in the database so that every worker and restart agrees.
import type { ServerContext } from '../context.ts'
import { BizError } from '../http/envelope.ts'

export interface RateLimit {
  /** Requests allowed per window. */
  max: number
  windowMs: number
}

export type RateKind =
  'registered_lookup' | 'member_lookup' | 'member_lookup_daily' | 'member_lookup_address' | 'sms_address' | 'sms_member'

const HOUR_MS = 3600_000

export const defaultRateLimits: Record<RateKind, RateLimit> = {
  // The app looks a number up once per registration or SMS login; a person never needs 20 a minute.
  registered_lookup: { max: 20, windowMs: 60_000 },
  // Looking up an inviter by number or invite code: a member types a few, never hundreds.
  member_lookup: { max: 10, windowMs: 60_000 },
  member_lookup_daily: { max: 100, windowMs: 24 * HOUR_MS },
  member_lookup_address: { max: 30, windowMs: 60_000 },
  // SMS sendings to any numbers, beside the caps per number: per client address and per member.
  sms_address: { max: 20, windowMs: HOUR_MS },
  sms_member: { max: 10, windowMs: HOUR_MS },
}

export const TOO_MANY_REQUESTS = '操作太频繁，请稍后再试'

const limitsByContext = new WeakMap<ServerContext, Record<RateKind, RateLimit>>()

/** Overrides a limit of one server (tests use it to reach the limit quickly, or not at all). */
export function setRateLimit(ctx: ServerContext, kind: RateKind, limit: RateLimit): void {
  limitsByContext.set(ctx, { ...(limitsByContext.get(ctx) ?? defaultRateLimits), [kind]: limit })
}

/** The key a per-member limit counts under. */
export const memberKey = (memberId: number): string => `member:${memberId}`

/** Counts one request of the address; throws `BizError(refusal)` once the address is over its limit. */
export function takeRate(ctx: ServerContext, kind: RateKind, client: string, refusal = TOO_MANY_REQUESTS): void {
  const { max, windowMs } = (limitsByContext.get(ctx) ?? defaultRateLimits)[kind]
  const now = Date.now()
  const take = ctx.db.transaction(() => {
    const hits =
      ctx
        .sql<[string, string, number], { n: number }>(
          'SELECT COUNT(*) AS n FROM client_hits WHERE client = ? AND kind = ? AND at > ?',
        )
        .get(client, kind, now - windowMs)?.n ?? 0
    if (hits >= max) return false
    ctx.sql('DELETE FROM client_hits WHERE kind = ? AND at <= ?').run(kind, now - windowMs)
    ctx.sql('INSERT INTO client_hits (client, kind, at) VALUES (?, ?, ?)').run(client, kind, now)
    return true
  })
  if (!take.immediate()) throw new BizError(refusal)
}
