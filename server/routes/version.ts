/*
 * Answers the version list for one platform and app type, passing both addresses of every record
 * through withOrigin with the current request before ok wraps the result.
 */
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/app.ts'
import type { ServerContext } from '../context.ts'
import { ok } from '../http/envelope.ts'
import { route } from '../http/contract.ts'
import { withOrigin } from '../http/origin.ts'
import { listVersions, type VersionRecord } from '../services/appVersions.ts'

export default async function versionRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  route(app, api.versions, async (request) => {
    // The spread builds new objects, so the records that listVersions returned are not altered.
    const records = listVersions(ctx.db, request.params.platform, request.query.appType).map((v): VersionRecord => ({
      ...v,
      appUrl: withOrigin(v.appUrl, request),
      wgtUrl: withOrigin(v.wgtUrl, request),
    }))
    return ok(records)
  })
}
