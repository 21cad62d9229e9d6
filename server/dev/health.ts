import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { ok } from '../http/envelope.ts'
import { appliedMigrations } from '../services/health.ts'

export default async function health(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/health', async () => ok({ status: 'up', mode: ctx.mode, migrations: appliedMigrations(ctx) }))
}
