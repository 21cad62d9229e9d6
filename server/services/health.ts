import type { ServerContext } from '../context.ts'

/** How many migrations the database has applied (the dev health route reports it). */
export const appliedMigrations = (ctx: ServerContext): number =>
  ctx.sql<[], { n: number }>('SELECT COUNT(*) AS n FROM schema_migrations').get()?.n ?? 0
