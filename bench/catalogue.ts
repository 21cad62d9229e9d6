import Database from 'better-sqlite3'
import { join } from 'node:path'

/**
 * The demo seed recommends a couple of dozen products; a live mall recommends hundreds. Copies the
 * recommended products (same pictures, later ranks) until the list has at least `minimum` entries,
 * so the home list can be scrolled through twenty pages.
 */
export function growRecommendations(dataDir: string, minimum: number): number {
  const db = new Database(join(dataDir, 'velmora.db'))
  try {
    const columns = (db.prepare('PRAGMA table_info(catalogue_products)').all() as { name: string }[])
      .map((c) => c.name)
      .filter((name) => name !== 'id')
    const count = () =>
      (
        db.prepare('SELECT count(*) AS n FROM catalogue_products WHERE recommend_rank IS NOT NULL').get() as {
          n: number
        }
      ).n
    const originals = count()
    if (originals === 0) return 0
    const list = columns.join(', ')
    const copied = columns.map((name) => (name === 'recommend_rank' ? 'recommend_rank + @offset' : name)).join(', ')
    const copy = db.prepare(`INSERT INTO catalogue_products (${list})
      SELECT ${copied} FROM catalogue_products WHERE recommend_rank IS NOT NULL AND recommend_rank < @limit`)
    const maxRank = (db.prepare('SELECT max(recommend_rank) AS r FROM catalogue_products').get() as { r: number }).r
    const step = maxRank + 1
    db.transaction(() => {
      for (let round = 1; count() < minimum; round++) copy.run({ offset: round * step, limit: step })
    })()
    return count()
  } finally {
    db.close()
  }
}
