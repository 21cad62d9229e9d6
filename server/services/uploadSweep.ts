// Uploads nothing refers to a day after they arrived (an avatar never saved, an invoice never
// submitted) are removed with their files, so abandoned uploads cannot pile up on the disk.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerContext } from '../context.ts'

export const UNUSED_UPLOAD_MS = 24 * 3600_000
const SWEEP_EVERY_MS = 3600_000
const BATCH = 500
// Only names the upload itself made are ever removed.
const UPLOAD_PATH = /^\/uploads\/\d{6}\/[0-9a-f]{32}\.[a-z0-9]{2,5}$/

/** Removes the unused uploads older than a day; answers how many went. */
export function sweepUnusedUploads(ctx: ServerContext, now = Date.now()): number {
  let removed = 0
  for (;;) {
    const rows = ctx
      .sql<[number], { id: number; path: string }>(
        `SELECT id, path FROM uploads u WHERE created_at <= ?
        AND NOT EXISTS (SELECT 1 FROM members m WHERE m.avatar = u.path)
        AND NOT EXISTS (SELECT 1 FROM settlement_invoices s WHERE s.upload_path = u.path)
        ORDER BY id LIMIT ${BATCH}`,
      )
      .all(now - UNUSED_UPLOAD_MS)
    for (const row of rows) {
      // The row goes first: a file without its row is only unreachable, a row without its file is a broken link.
      ctx.sql('DELETE FROM uploads WHERE id = ?').run(row.id)
      if (UPLOAD_PATH.test(row.path)) rmSync(join(ctx.mediaDir, row.path.slice(1)), { force: true })
      removed += 1
    }
    if (rows.length < BATCH) return removed
  }
}

/** Sweeps now and every hour until the returned stop is called. */
export function startUploadSweep(ctx: ServerContext): () => void {
  const sweep = () => {
    try {
      const removed = sweepUnusedUploads(ctx)
      if (removed > 0) ctx.log.info({ removed }, 'unused uploads removed')
    } catch (error) {
      ctx.log.warn({ err: error }, 'upload sweep failed')
    }
  }
  sweep()
  const timer = setInterval(sweep, SWEEP_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}
