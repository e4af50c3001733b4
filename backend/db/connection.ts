import BetterSqlite3, { type Database } from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { migrate } from './schema.ts'

export type { Database }

/** Opens the SQLite file of a data folder and migrates it; the rules reach it through SqliteDb (sqlite.ts). */
export function openDatabase(dataDir: string): { db: Database; isNew: boolean } {
  mkdirSync(dataDir, { recursive: true })
  const db = new BetterSqlite3(resolve(dataDir, 'quorvex.sqlite'))
  db.pragma('journal_mode = WAL')
  // FULL: a commit is on disk before it is answered, so a power loss cannot take back a paid order
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // 64 MB of pages kept in the process (the default is 2 MB): a whole list of thousands of holdings
  // looks up thousands of catalogue rows spread over the file
  db.pragma('cache_size = -65536')
  const isNew = (db.pragma('user_version', { simple: true }) as number) === 0
  migrate(db)
  return { db, isNew }
}
