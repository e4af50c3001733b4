/**
 * The database of a running backend, opened beside it for tests that drive the
 * backend from outside (the browser journeys): to read the SMS codes it sent
 * and to arrange data it then serves. Either engine, through the interface the
 * rules use: the SQLite file in the backend's data folder, or its PostgreSQL
 * database. Writes reach the backend's answer cache as the backend's own do:
 * on SQLite the file's data version moves with any connection's commit, on
 * PostgreSQL every write to the catalogue's tables announces itself on the change channel.
 */
import BetterSqlite3 from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import pg from 'pg'
import { type Db, one } from '../db/database.ts'
import { isPostgresUrl } from '../db/open.ts'
import { PgDb } from '../db/postgres.ts'
import { SqliteDb } from '../db/sqlite.ts'

export interface BackendDatabase {
  /** the backend's data folder (its SQLite file unless `databaseUrl` is given) */
  dataDir: string
  /** the backend's PostgreSQL database */
  databaseUrl?: string
}

/** Opens an existing backend's database (never creates or migrates one). */
export function openBackendDb(where: BackendDatabase): Db {
  if (isPostgresUrl(where.databaseUrl)) return new PgDb(where.databaseUrl, { max: 2 })
  const raw = new BetterSqlite3(join(where.dataDir, 'quorvex.sqlite'), { fileMustExist: true, timeout: 5000 })
  raw.pragma('foreign_keys = ON')
  return new SqliteDb(raw)
}

export interface SmsCode {
  code: string
  /** the outbox message's id: a later code is one after it */
  id: number
}

/** The newest SMS code sent to `phone` after message `afterId`, waiting up to `waitMs` for it. */
export async function smsCodeFrom(db: Db, phone: string, afterId = 0, waitMs = 10_000): Promise<SmsCode> {
  const until = Date.now() + waitMs
  for (let i = 0; i < 200; i++) {
    const row = await one<{ id: number; body: string }>(
      db,
      'SELECT id, body FROM sms_outbox WHERE phone = ? AND id > ? ORDER BY id DESC LIMIT 1',
      phone,
      afterId,
    )
    const code = row?.body.match(/\d{6}/)?.[0]
    if (row && code) return { code, id: Number(row.id) }
    if (Date.now() >= until) break
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS code reached ${phone}`)
}

/** The id of the newest message to `phone` in the outbox (0: none). */
export async function lastSmsId(db: Db, phone: string): Promise<number> {
  return Number((await one<{ id: number | null }>(db, 'SELECT MAX(id) AS id FROM sms_outbox WHERE phone = ?', phone))?.id ?? 0)
}

export interface ScratchDatabase {
  url: string
  drop(): Promise<void>
}

/** A new empty database on the PostgreSQL server of `adminUrl` (a superuser's address), and its removal. */
export async function createScratchDatabase(adminUrl: string, prefix: string): Promise<ScratchDatabase> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: adminUrl })
    await c.connect()
    try {
      await c.query(sql)
    } finally {
      await c.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(adminUrl)
  url.pathname = '/' + name
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
