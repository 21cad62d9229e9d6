import type Database from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import type { ServerMode, Settings } from './settings.ts'
import type { Statements } from './db/statements.ts'

export interface ServerContext {
  db: Database.Database
  /** Prepared statements of `db`, each SQL text prepared once (services use this, not `db.prepare`). */
  sql: Statements
  settings: Settings
  mode: ServerMode
  dataDir: string
  /** Uploaded and generated files, served at "/media/<relative path>". */
  mediaDir: string
  /** The server's logger (redacts tokens, passwords and codes). */
  log: FastifyBaseLogger
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext
  }
}
