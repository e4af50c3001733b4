import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { migrate } from './schema.ts'

export type { Database }

export function openDatabase(dataDir: string): { db: Database; isNew: boolean } {
  mkdirSync(dataDir, { recursive: true })
  const db = new BetterSqlite3(resolve(dataDir, 'quorvex.sqlite'))
  db.pragma('journal_mode = WAL')
  // FULL: a commit is on disk before it is answered, so a power loss cannot take back a paid order
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const isNew = (db.pragma('user_version', { simple: true }) as number) === 0
  migrate(db)
  return { db, isNew }
}

const cache = new WeakMap<Database, Map<string, Statement>>()

/** A prepared statement, prepared once per connection. */
export function stmt(db: Database, sql: string): Statement {
  let m = cache.get(db)
  if (!m) cache.set(db, (m = new Map()))
  let s = m.get(sql)
  if (!s) m.set(sql, (s = db.prepare(sql)))
  return s
}

export function one<T = any>(db: Database, sql: string, ...params: unknown[]): T | undefined {
  return stmt(db, sql).get(...params) as T | undefined
}

export function all<T = any>(db: Database, sql: string, ...params: unknown[]): T[] {
  return stmt(db, sql).all(...params) as T[]
}

export function run(db: Database, sql: string, ...params: unknown[]) {
  return stmt(db, sql).run(...params)
}

/** Runs fn in an IMMEDIATE transaction: the write lock is taken before the first read. */
export function tx<T>(db: Database, fn: () => T): T {
  return db.transaction(fn).immediate()
}

export function metaGet(db: Database, key: string): string | undefined {
  return one<{ value: string }>(db, 'SELECT value FROM meta WHERE key = ?', key)?.value
}

export function metaSet(db: Database, key: string, value: string): void {
  run(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', key, value)
}
