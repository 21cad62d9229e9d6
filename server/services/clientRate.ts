// Rate limits per client address, for requests that reveal something even when refused (whether a
// number is registered). Hits are counted in the database so that every worker and restart agrees.
import type { ServerContext } from '../context.ts'
import { BizError } from '../http/envelope.ts'

export interface RateLimit {
  /** Requests allowed per window. */
  max: number
  windowMs: number
}

export type RateKind = 'registered_lookup'

export const defaultRateLimits: Record<RateKind, RateLimit> = {
  // The app looks a number up once per registration or SMS login; a person never needs 20 a minute.
  registered_lookup: { max: 20, windowMs: 60_000 },
}

export const TOO_MANY_REQUESTS = '操作太频繁，请稍后再试'

const limitsByContext = new WeakMap<ServerContext, Record<RateKind, RateLimit>>()

/** Overrides a limit of one server (tests use it to reach the limit quickly, or not at all). */
export function setRateLimit(ctx: ServerContext, kind: RateKind, limit: RateLimit): void {
  limitsByContext.set(ctx, { ...(limitsByContext.get(ctx) ?? defaultRateLimits), [kind]: limit })
}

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
