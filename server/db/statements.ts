import type Database from 'better-sqlite3'

/**
 * Prepares each SQL text once and hands back the same statement afterwards. Services call it on
 * every request, so a hot route pays for a map lookup, not a parse. Only fixed texts of our own
 * code reach it; outside values travel as bound parameters.
 */
export type Statements = <P extends unknown[] | object = unknown[], R = unknown>(
  sql: string,
) => Database.Statement<P, R>

const caches = new WeakMap<Database.Database, Statements>()

/** The one statement cache of a database (the context's `sql`; helpers given only `db` use it too). */
export function statementCache(db: Database.Database): Statements {
  let cache = caches.get(db)
  if (!cache) {
    cache = newCache(db)
    caches.set(db, cache)
  }
  return cache
}

function newCache(db: Database.Database): Statements {
  const prepared = new Map<string, Database.Statement>()
  return <P extends unknown[] | object = unknown[], R = unknown>(sql: string) => {
    let statement = prepared.get(sql)
    if (!statement) {
      statement = db.prepare(sql)
      prepared.set(sql, statement)
    }
    return statement as unknown as Database.Statement<P, R>
  }
}

/** One statement of `db`'s cache, for services that are handed the database rather than the context. */
export function statement<P extends unknown[] | object = unknown[], R = unknown>(
  db: Database.Database,
  sql: string,
): Database.Statement<P, R> {
  return statementCache(db)<P, R>(sql)
}
