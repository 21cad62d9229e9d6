// Grows a stand-in database to a mall's size (see server/db/seed/large.ts):
//   npm run seed:large [-- <data dir>]    (default: VELMORA_DATA_DIR or data/)
// A fresh folder is migrated and given the demo data first. Never on a production database.
import { resolve } from 'node:path'
import { buildApp } from '../server/app.ts'
import { growToMallSize } from '../server/db/seed/large.ts'

if (process.env.VELMORA_MODE === 'production') throw new Error('the large seed is demo data: never in production mode')
const dataDir = resolve(process.argv[2] ?? process.env.VELMORA_DATA_DIR ?? 'data')
const started = performance.now()
const { app, ctx } = await buildApp({ dataDir, mode: 'development', logger: false })
try {
  const grown = growToMallSize(ctx.db)
  const seconds = ((performance.now() - started) / 1000).toFixed(1)
  process.stdout.write(
    `${dataDir}: ${grown.products} products, ${grown.orders} orders, ${grown.memberOrders} of the demo member ` +
      `(${grown.awaitingReceipt} awaiting receipt), in ${seconds} s\n`,
  )
} finally {
  await app.close()
}
