import type Database from 'better-sqlite3'

// Statements are prepared once per database and SQL text. The texts are fixed strings of the
// services; every outside value travels as a bound parameter.
const cache = new WeakMap<Database.Database, Map<string, Database.Statement>>()

export function statement<P extends unknown[] | object = unknown[], R = unknown>(
  db: Database.Database,
  sql: string,
): Database.Statement<P, R> {
  let byText = cache.get(db)
  if (!byText) {
    byText = new Map()
    cache.set(db, byText)
  }
  let prepared = byText.get(sql)
  if (!prepared) {
    prepared = db.prepare(sql)
    byText.set(sql, prepared)
  }
  return prepared as unknown as Database.Statement<P, R>
}
