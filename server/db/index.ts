import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')
const MIGRATION_NAME = /^(\d{3})_[a-z0-9_]+\.sql$/

export function openDatabase(file: string): Database.Database {
  mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  return db
}

/** Applies, in number order, every migration not yet recorded; each in its own transaction. */
export function migrate(db: Database.Database, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    db
      .prepare<[], { name: string }>('SELECT name FROM schema_migrations')
      .all()
      .map((r) => r.name),
  )
  const files = readdirSync(dir)
    .filter((f) => MIGRATION_NAME.test(f))
    .sort()
  const numbers = new Map<string, string>()
  for (const file of files) {
    const n = file.slice(0, 3)
    const other = numbers.get(n)
    if (other) throw new Error(`two migrations share the number ${n}: ${other}, ${file}`)
    numbers.set(n, file)
  }
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const done: string[] = []
  for (const file of files) {
    if (applied.has(file)) continue
    const sql = readFileSync(join(dir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(file, Date.now())
    })()
    done.push(file)
  }
  return done
}

/** True while no member, config or agreement row exists: the seed runs only then. */
export function isEmptyDatabase(db: Database.Database): boolean {
  const row = db
    .prepare<[], { n: number }>(
      'SELECT (SELECT COUNT(*) FROM members) + (SELECT COUNT(*) FROM config) + (SELECT COUNT(*) FROM agreements) AS n',
    )
    .get()
  return (row?.n ?? 0) === 0
}
