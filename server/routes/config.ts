import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/app.ts'
import type { ServerContext } from '../context.ts'
import { BizError, ok } from '../http/envelope.ts'
import { route } from '../http/contract.ts'
import { withOrigin } from '../http/origin.ts'
import { readConfig } from '../services/config.ts'

export default async function config(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  route(app, api.configValue, async (request) => {
    const value = readConfig(ctx, request.params.key)
    if (value === undefined) throw new BizError('配置不存在')
    // The payload is the stored JSON text itself; links in it follow the address the app uses.
    return ok(withOrigin(value, request))
  })
}
