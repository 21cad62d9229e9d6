import type { ServerContext } from '../../context.ts'
import { isEmptyDatabase } from '../index.ts'
import * as core from './core.ts'
import * as catalogue from './catalogue.ts'
import * as buying from './buying.ts'
import * as orders from './orders.ts'
import * as msgNotice from './msgNotice.ts'
import * as fans from './fans.ts'
import * as wallet from './wallet.ts'

export interface SeedArea {
  seed(ctx: ServerContext): void
}

/** Seed areas in the order they run: one import and one entry per area (core first). */
export const seedAreas: SeedArea[] = [core, catalogue, buying, orders, msgNotice, fans, wallet]

/** Fills an empty database with the demo data, all areas in one transaction. Never in production mode. */
export function runSeed(ctx: ServerContext): boolean {
  if (ctx.mode === 'production' || !isEmptyDatabase(ctx.db)) return false
  ctx.db.transaction(() => {
    for (const area of seedAreas) area.seed(ctx)
  })()
  return true
}
