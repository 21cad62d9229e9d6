/*
 * Registers one GET route that lists the stored versions of a platform for the app code in the
 * query. Both URLs of a record pass through `withOrigin` with the request before the answer goes
 * out.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { BizError, ok } from '../http/envelope.ts'
import { withOrigin } from '../http/origin.ts'
import { listVersions, PLATFORMS, type PlatformName, type VersionRecord } from '../services/appVersions.ts'
import { asQuery, readAppCode } from '../http/query.ts'

/**
 * The cast only satisfies the typed `includes`; the run-time lookup decides, so a missing
 * parameter is simply not found.
 */
const isPlatform = (value: unknown): value is PlatformName => PLATFORMS.includes(value as PlatformName)

export default async function versionRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/app/version/list/:platform', async (request) => {
    const { platform } = asQuery(request.params)
    if (!isPlatform(platform)) throw new BizError('不支持的平台')
    const appType = readAppCode(asQuery(request.query), 'appType')
    const records = listVersions(ctx.db, platform, appType).map((v): VersionRecord => ({
      ...v,
      appUrl: withOrigin(v.appUrl, request),
      wgtUrl: withOrigin(v.wgtUrl, request),
    }))
    return ok(records)
  })
}
