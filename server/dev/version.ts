import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { BizError, ok } from '../http/envelope.ts'
import { withOrigin } from '../http/origin.ts'
import {
  insertVersion,
  listVersions,
  PLATFORMS,
  withdrawDemoOffers,
  type PlatformName,
} from '../services/appVersions.ts'

interface OfferBody {
  platform: PlatformName | 'all'
  version: string
  smallVersion: number
  forceUpgrade: boolean
  content: string
}

const DEFAULT_OFFER = { version: '1.1.8', smallVersion: 118 }

function readOffer(body: unknown): OfferBody {
  const b = (body !== null && typeof body === 'object' ? body : {}) as Record<string, unknown>
  const platform = b.platform ?? 'all'
  if (platform !== 'all' && !PLATFORMS.includes(platform as PlatformName)) throw new BizError('参数错误：platform')
  const version = b.version ?? DEFAULT_OFFER.version
  if (typeof version !== 'string' || !/^\d{1,3}(\.\d{1,3}){0,3}$/.test(version)) throw new BizError('参数错误：version')
  const smallVersion =
    b.smallVersion ?? (b.version === undefined ? DEFAULT_OFFER.smallVersion : Number(version.replace(/\./g, '')))
  if (
    typeof smallVersion !== 'number' ||
    !Number.isInteger(smallVersion) ||
    smallVersion < 1 ||
    smallVersion > 99_999_999
  ) {
    throw new BizError('参数错误：smallVersion')
  }
  const forceUpgrade = b.forceUpgrade ?? false
  if (typeof forceUpgrade !== 'boolean') throw new BizError('参数错误：forceUpgrade')
  const content =
    b.content ??
    `<p>Velmora ${version} 新版本来了：</p><p>1. 首页浏览更流畅<br>2. 订单物流信息更清晰<br>3. 修复已知问题</p>`
  if (typeof content !== 'string' || content.length > 5000) throw new BizError('参数错误：content')
  return { platform: platform as OfferBody['platform'], version, smallVersion, forceUpgrade, content }
}

// Offers a newer app version (optional or mandatory) so the update dialog can be shown, and takes it
// back. Only one demo offer exists at a time; seeded versions are never touched.
export default async function versionDevRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post('/version/offer', async (request) => {
    const offer = readOffer(request.body)
    const platforms = offer.platform === 'all' ? PLATFORMS : [offer.platform]
    ctx.db.transaction(() => {
      withdrawDemoOffers(ctx.db)
      for (const platform of platforms) insertVersion(ctx.db, { ...offer, platform, demoOffer: true })
    })()
    return ok(
      platforms.map((platform) => {
        const [v] = listVersions(ctx.db, platform, undefined, 1)
        return { ...v, appUrl: withOrigin(v.appUrl, request), wgtUrl: withOrigin(v.wgtUrl, request) }
      }),
    )
  })

  app.delete('/version/offer', async () => ok({ removed: withdrawDemoOffers(ctx.db) }))
}
