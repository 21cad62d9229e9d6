// What one member may upload: so many files an hour and so many bytes a day, and never so much that
// the disk fills up (the database must keep room to sign members in). Uploads in progress count too,
// so a burst of parallel uploads meets the limits as a series would.
import { statfsSync } from 'node:fs'
import type { ServerContext } from '../context.ts'
import { BizError } from '../http/envelope.ts'

export const UPLOADS_TOO_OFTEN = '上传太频繁，请稍后再试'
export const DAILY_QUOTA_REACHED = '今日上传已达上限'
export const DISK_FULL = '存储空间不足，请稍后再试'

/** Whether a write failed for want of disk space. */
export const isDiskFull = (error: unknown): boolean =>
  error instanceof Error && ['ENOSPC', 'EDQUOT'].includes((error as NodeJS.ErrnoException).code ?? '')

const HOUR_MS = 3600_000
/** Free space is looked up again after this many bytes of one upload. */
const DISK_CHECK_BYTES = 4 * 1024 * 1024

interface InFlight {
  count: number
  bytes: number
}

const inFlightByContext = new WeakMap<ServerContext, Map<number, InFlight>>()

function inFlightOf(ctx: ServerContext): Map<number, InFlight> {
  let map = inFlightByContext.get(ctx)
  if (!map) inFlightByContext.set(ctx, (map = new Map<number, InFlight>()))
  return map
}

const startOfToday = (now: number) => new Date(now).setHours(0, 0, 0, 0)

/** Free bytes on the media folder's disk (Infinity when the system cannot tell). */
export function freeBytes(ctx: ServerContext): number {
  try {
    const stats = statfsSync(ctx.mediaDir)
    return Number(stats.bavail) * Number(stats.bsize)
  } catch {
    return Infinity
  }
}

let freeBytesProbe: (ctx: ServerContext) => number = freeBytes

/** Replaces the free-space lookup (tests stand in a full disk with it); answers the previous one. */
export function setFreeBytesProbe(probe: (ctx: ServerContext) => number): (ctx: ServerContext) => number {
  const previous = freeBytesProbe
  freeBytesProbe = probe
  return previous
}

/** One upload being received: grow it by each chunk, release it once it is stored or refused. */
export interface UploadTicket {
  grow(bytes: number): void
  release(): void
}

/** Call before receiving an upload of the member; throws BizError when no upload may start now. */
export function openUploadTicket(ctx: ServerContext, memberId: number, now = Date.now()): UploadTicket {
  const { uploadsPerHour, uploadBytesPerDay, minFreeBytes } = ctx.settings
  const flights = inFlightOf(ctx)
  const mine = flights.get(memberId) ?? { count: 0, bytes: 0 }
  // The chat's media (its owner is the member's chat user id, the id as text) share the quotas.
  const owner = String(memberId)
  const lastHour =
    ctx
      .sql<[number, number, string, number], { n: number }>(
        `SELECT (SELECT COUNT(*) FROM uploads WHERE member_id = ? AND created_at > ?)
              + (SELECT COUNT(*) FROM chat_uploads WHERE owner = ? AND created_at > ?) AS n`,
      )
      .get(memberId, now - HOUR_MS, owner, now - HOUR_MS)?.n ?? 0
  if (lastHour + mine.count >= uploadsPerHour) throw new BizError(UPLOADS_TOO_OFTEN)
  const today =
    ctx
      .sql<[number, number, string, number], { bytes: number | null }>(
        `SELECT (SELECT COALESCE(SUM(size), 0) FROM uploads WHERE member_id = ? AND created_at >= ?)
              + (SELECT COALESCE(SUM(size), 0) FROM chat_uploads WHERE owner = ? AND created_at >= ?) AS bytes`,
      )
      .get(memberId, startOfToday(now), owner, startOfToday(now))?.bytes ?? 0
  if (today + mine.bytes >= uploadBytesPerDay) throw new BizError(DAILY_QUOTA_REACHED)
  const receiving = () => [...flights.values()].reduce((sum, f) => sum + f.bytes, 0)
  if (freeBytesProbe(ctx) - receiving() < minFreeBytes) throw new BizError(DISK_FULL)

  mine.count += 1
  flights.set(memberId, mine)
  let grown = 0
  let sinceDiskCheck = 0
  let released = false
  return {
    grow(bytes) {
      grown += bytes
      mine.bytes += bytes
      sinceDiskCheck += bytes
      if (today + mine.bytes > uploadBytesPerDay) throw new BizError(DAILY_QUOTA_REACHED)
      if (sinceDiskCheck >= DISK_CHECK_BYTES) {
        sinceDiskCheck = 0
        if (freeBytesProbe(ctx) < minFreeBytes) throw new BizError(DISK_FULL)
      }
    },
    release() {
      if (released) return
      released = true
      mine.count -= 1
      mine.bytes -= grown
      if (mine.count === 0) flights.delete(memberId)
    },
  }
}
