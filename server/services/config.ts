import type { ServerContext } from '../context.ts'

/** The stored JSON text of a config key, or undefined. */
export function readConfig(ctx: ServerContext, key: string): string | undefined {
  return ctx.sql<[string], { value: string }>('SELECT value FROM config WHERE key = ?').get(key)?.value
}
