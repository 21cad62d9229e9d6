import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { ok } from '../http/envelope.ts'

export default async function health(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/health', async () => {
    const row = ctx.sql<[], { n: number }>('SELECT COUNT(*) AS n FROM schema_migrations').get()
    return ok({ status: 'up', mode: ctx.mode, migrations: row?.n ?? 0 })
  })
}
