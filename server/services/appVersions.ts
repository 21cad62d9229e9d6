import type Database from 'better-sqlite3'
import { statement } from '../db/statements.ts'
import { ORIGIN_PLACEHOLDER } from '../http/origin.ts'

export const PLATFORMS = ['Android', 'IOS'] as const
export type PlatformName = (typeof PLATFORMS)[number]

/** One element of GET "/app/version/list/{platform}"; the client takes the first as the offer. */
export interface VersionRecord {
  id: number
  platform: PlatformName
  version: string
  smallVersion: number
  /** Release notes, HTML. */
  content: string
  forceUpgrade: boolean
  /** Android: media path of the full package; iOS: the link to open. */
  appUrl: string
  /** Android: media path of the resource package; iOS: the link to open. */
  wgtUrl: string
  releaseTime: number
}

export interface NewVersion {
  platform: PlatformName
  version: string
  smallVersion: number
  content: string
  forceUpgrade: boolean
  appType?: string | null
  demoOffer?: boolean
}

/**
 * Android packages are media paths the client appends directly to its media base, so they begin
 * with "/". iOS has no package to download from us: the link opens the web app at our origin.
 */
export function releaseLinks(platform: PlatformName, version: string): [appUrl: string, wgtUrl: string] {
  if (platform === 'IOS') return [`${ORIGIN_PLACEHOLDER}/`, `${ORIGIN_PLACEHOLDER}/`]
  return [`/updates/velmora-${version}.apk`, `/updates/velmora-${version}.wgt`]
}

export function insertVersion(db: Database.Database, v: NewVersion, releasedAt = Date.now()): number {
  const [appUrl, wgtUrl] = releaseLinks(v.platform, v.version)
  return Number(
    statement(
      db,
      `INSERT INTO app_versions
      (platform, app_type, version, small_version, content, force_upgrade, app_url, wgt_url, demo_offer, released_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      v.platform,
      v.appType ?? null,
      v.version,
      v.smallVersion,
      v.content,
      v.forceUpgrade ? 1 : 0,
      appUrl,
      wgtUrl,
      v.demoOffer ? 1 : 0,
      releasedAt,
    ).lastInsertRowid,
  )
}

/** Newest first (by version code); versions of another app are left out. */
export function listVersions(
  db: Database.Database,
  platform: PlatformName,
  appType: string | undefined,
  limit = 20,
): VersionRecord[] {
  return statement<
    [{ platform: string; app: string | null; limit: number }],
    Omit<VersionRecord, 'forceUpgrade'> & { forceUpgrade: number }
  >(
    db,
    `SELECT id, platform, version, small_version AS smallVersion, content, force_upgrade AS forceUpgrade,
        app_url AS appUrl, wgt_url AS wgtUrl, released_at AS releaseTime
      FROM app_versions WHERE platform = @platform AND (app_type IS NULL OR @app IS NULL OR app_type = @app)
      ORDER BY small_version DESC, id DESC LIMIT @limit`,
  )
    .all({ platform, app: appType ?? null, limit })
    .map((row) => ({ ...row, forceUpgrade: row.forceUpgrade === 1 }))
}

/** Removes every version offered for the demo; answers how many were removed. */
export function withdrawDemoOffers(db: Database.Database): number {
  return statement(db, 'DELETE FROM app_versions WHERE demo_offer = 1').run().changes
}
